// The answer of every call: HTTP 200 with `{error_code, msg, data}`. `error_code` is always a
// four-digit text; the client compares it as a text.

export type ErrorCode = '0000' | '1001' | '2001' | '2003' | '3001' | '3003' | '4001' | '5001';

export const ERROR_CODES: readonly ErrorCode[] = ['0000', '1001', '2001', '2003', '3001', '3003', '4001', '5001'];

export interface Envelope<T = unknown> {
  error_code: ErrorCode;
  msg: string;
  data: T | null;
}

export const MESSAGES = {
  ok: '成功',
  noData: '暂无数据',
  noSession: '请先登录',
  needMobile: '请先绑定手机号',
  notFound: '您访问的内容不存在',
  serverError: '服务器开小差了，请稍后再试',
  badRequest: '请求格式不正确',
} as const;

/** Success: `data` is the payload. */
export function ok<T>(data: T): Envelope<T> {
  return { error_code: '0000', msg: MESSAGES.ok, data };
}

/** A refusal the buyer reads: a rule of the mall or a wrong input. */
export function refuse(msg: string): Envelope<never> {
  return { error_code: '1001', msg, data: null };
}

/** An empty page or an absent record. */
export function noData(msg: string = MESSAGES.noData): Envelope<never> {
  return { error_code: '3003', msg, data: null };
}

/** The call needs a session and the token is empty or names none. */
export function noSession(): Envelope<never> {
  return { error_code: '2003', msg: MESSAGES.noSession, data: null };
}

/** A WeChat session exists, but no mobile number is bound to its member yet. */
export function needMobile(): Envelope<never> {
  return { error_code: '3001', msg: MESSAGES.needMobile, data: null };
}

export function notFound(): Envelope<never> {
  return { error_code: '4001', msg: MESSAGES.notFound, data: null };
}

export function serverError(): Envelope<never> {
  return { error_code: '5001', msg: MESSAGES.serverError, data: null };
}
