// The console's calls to the service: `POST /admin/api/<name>` with a JSON body, the session in
// its cookie and, for every change, the session's CSRF token in a header. The token comes with
// the sign-in answer (and `me`, after a reload); the page keeps it in memory only.

import { reactive } from 'vue';

export interface Envelope<T> {
  error_code: string;
  msg: string;
  data: T | null;
}

export interface OperatorView {
  id: number;
  name: string;
  role: 'platform' | 'shop';
  shopId: number | null;
}

export interface Page<T> {
  total: number;
  page: number;
  pageSize: number;
  rows: T[];
}

export const session = reactive<{ operator: OperatorView | null; csrf: string; checked: boolean }>({ operator: null, csrf: '', checked: false });

export class CallError extends Error {
  readonly code: string;
  constructor(code: string, msg: string) {
    super(msg);
    this.code = code;
  }
}

async function post<T>(name: string, body: object): Promise<Envelope<T>> {
  let response: Response;
  try {
    response = await fetch(`/admin/api/${name}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', ...(session.csrf ? { 'x-csrf-token': session.csrf } : {}) },
      body: JSON.stringify(body),
    });
  } catch {
    return { error_code: 'net', msg: '网络异常，请检查网络后重试', data: null };
  }
  if (!response.ok) return { error_code: String(response.status), msg: `服务异常（HTTP ${response.status}）`, data: null };
  return (await response.json()) as Envelope<T>;
}

/** A call's data; a refusal throws its message, and a lost session sends the console to sign in. */
export async function call<T>(name: string, body: object = {}): Promise<T> {
  const answer = await post<T>(name, body);
  if (answer.error_code === '2003') {
    session.operator = null;
    session.csrf = '';
  }
  if (answer.error_code !== '0000') throw new CallError(answer.error_code, answer.msg);
  return answer.data as T;
}

export async function restoreSession(): Promise<void> {
  try {
    const me = await call<{ operator: OperatorView; csrf: string }>('me');
    session.operator = me.operator;
    session.csrf = me.csrf;
  } catch {
    session.operator = null;
  } finally {
    session.checked = true;
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const signed = await call<{ operator: OperatorView; csrf: string }>('sign_in', { name, password });
  session.operator = signed.operator;
  session.csrf = signed.csrf;
}

export async function signOut(): Promise<void> {
  try {
    await call('sign_out');
  } finally {
    session.operator = null;
    session.csrf = '';
  }
}

export const isPlatform = (): boolean => session.operator?.role === 'platform';
