// The abuse limits of sign-in and SMS codes, on the counters of src/http/limits.ts. Numbers stand
// in config.limits (DEFAULT_LIMITS) and in this domain's README.

import { chinaMidnight } from '../../china-time.ts';
import type { AbuseLimits } from '../../config.ts';
import { book, clearLimit, waitText, type Booking, type LimitRule } from '../../http/limits.ts';
import { issueCode, type Outcome, type SmsPurpose, type SmsServices } from './member.sms.ts';

export const LIMIT_MESSAGES = {
  passwordNumber: (seconds: number) => `密码错误次数过多，请${waitText(seconds)}后再试`,
  passwordAddress: (seconds: number) => `登录尝试次数过多，请${waitText(seconds)}后再试`,
  smsAddress: (seconds: number) => `验证码获取过于频繁，请${waitText(seconds)}后再试`,
  smsDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const;

export function limitRules(limits: AbuseLimits) {
  return {
    passwordNumber: { name: 'password_number', limit: limits.passwordPerNumber, windowSeconds: limits.passwordWindowSeconds, grows: true },
    passwordAddress: { name: 'password_address', limit: limits.passwordPerAddress, windowSeconds: limits.passwordWindowSeconds, grows: true },
    smsAddress: { name: 'sms_address', limit: limits.smsPerAddress, windowSeconds: limits.smsAddressWindowSeconds },
    smsDaily: { name: 'sms_daily', limit: limits.smsPerNumberDaily, windowSeconds: 24 * 3600, windowEnd: (now: number) => chinaMidnight(now) + 24 * 3600 },
  } satisfies Record<string, LimitRule>;
}

export interface LimitServices extends SmsServices {
  config: { limits: AbuseLimits };
  /** The client's address. */
  address: string;
}

export type PasswordTry = { ok: true; passed(): Promise<void> } | { ok: false; msg: string };

/**
 * Books a password try for the number and for the client's address, whether the number is
 * registered or not (a refusal must not tell). The try stays counted unless `passed` says the
 * password was right: then the number starts afresh and the address gets its try back.
 */
export async function bookPasswordTry({ db, clock, config, address }: LimitServices, mobile: string): Promise<PasswordTry> {
  const rules = limitRules(config.limits);
  const byAddress = await book(db, clock, rules.passwordAddress, address);
  if (!byAddress.ok) return { ok: false, msg: LIMIT_MESSAGES.passwordAddress(byAddress.waitSeconds) };
  const byNumber = await book(db, clock, rules.passwordNumber, mobile);
  if (!byNumber.ok) {
    await byAddress.giveBack();
    return { ok: false, msg: LIMIT_MESSAGES.passwordNumber(byNumber.waitSeconds) };
  }
  return {
    ok: true,
    async passed() {
      await clearLimit(db, rules.passwordNumber, mobile);
      await byAddress.giveBack();
    },
  };
}

/**
 * Counts one request that sends a code or tells whether a number is registered against the
 * client's address; every such request counts, sent or refused. Null when it may go on.
 */
export async function smsRequestRefusal({ db, clock, config, address }: LimitServices): Promise<string | null> {
  const booking: Booking = await book(db, clock, limitRules(config.limits).smsAddress, address);
  return booking.ok ? null : LIMIT_MESSAGES.smsAddress(booking.waitSeconds);
}

/**
 * Issues a code within the number's daily cap; a code that is refused (resend gap, failed
 * delivery) does not count. With `deliver` false the code is kept but never sent, so a number
 * that has no account answers exactly like one that has.
 */
export async function issueLimitedCode(services: LimitServices, mobile: string, purpose: SmsPurpose, deliver = true): Promise<Outcome> {
  const daily = await book(services.db, services.clock, limitRules(services.config.limits).smsDaily, mobile);
  if (!daily.ok) return { ok: false, msg: LIMIT_MESSAGES.smsDaily };
  const sent = await issueCode(services, mobile, purpose, deliver);
  if (!sent.ok) await daily.giveBack();
  return sent;
}
