// SMS codes: six random digits for one number and one purpose. A code is kept only as a salted
// hash, lives a few minutes, serves once, dies after a few wrong tries and is replaced by the next
// one sent for the same number and purpose. A number gets at most one code per resend gap,
// whatever the purpose.

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { SmsProvider } from '../../providers/sms.ts';

/** `bind`: a number bound to a WeChat session that has none (wx_build_login_by_code). */
export type SmsPurpose = 'login' | 'register' | 'password' | 'mobile_old' | 'mobile_new' | 'bind';

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_GAP_SECONDS = 60;
export const MAX_WRONG_TRIES = 5;

export const CODE_MESSAGES = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  used: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  sendFailed: '短信发送失败，请稍后再试',
} as const;

const ACTION: Record<SmsPurpose, string> = {
  login: '登录',
  register: '注册',
  password: '修改密码',
  mobile_old: '更换手机号',
  mobile_new: '绑定新手机号',
  bind: '绑定手机号',
};

export function smsText(purpose: SmsPurpose, code: string): string {
  return `【Pawlume】您的${ACTION[purpose]}验证码为${code}，${CODE_TTL_SECONDS / 60}分钟内有效，请勿泄露给他人。`;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export type Outcome = { ok: true } | { ok: false; msg: string };

export interface SmsServices {
  db: Db;
  clock: Clock;
  sms: SmsProvider;
}

/**
 * Sends a fresh code unless the number had one within the resend gap. With `deliver` false the
 * code is made and kept like any other but not sent: for a number without an account, which must
 * answer like one with an account.
 */
export async function issueCode({ db, clock, sms }: SmsServices, mobile: string, purpose: SmsPurpose, deliver = true): Promise<Outcome> {
  const now = epochSeconds(clock);
  const last = await db
    .selectFrom('sms_code')
    .select('created_at')
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && now - last.created_at < RESEND_GAP_SECONDS) {
    return { ok: false, msg: CODE_MESSAGES.tooSoon(RESEND_GAP_SECONDS - (now - last.created_at)) };
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const id = await db.transaction().execute(async (trx) => {
    // Only the newest code of a number and purpose counts.
    await trx.updateTable('sms_code').set({ spent: 1 }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('spent', '=', 0).execute();
    const row = await trx
      .insertInto('sms_code')
      .values({ mobile, purpose, code_hash: hashCode(salt, code), code_salt: salt, created_at: now, expires_at: now + CODE_TTL_SECONDS })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  if (!deliver) return { ok: true };
  try {
    await sms.send({ mobile, text: smsText(purpose, code) }, { db, clock });
  } catch {
    // Not delivered: the code is gone and the number may ask again at once.
    await db.deleteFrom('sms_code').where('id', '=', id).execute();
    return { ok: false, msg: CODE_MESSAGES.sendFailed };
  }
  return { ok: true };
}

export type CodeCheck = { ok: true; codeId: number } | { ok: false; msg: string };

type CodeRow = { id: number; failures: number; spent: number; expires_at: number };

/** Why a code can no longer be tried, or null while it can. */
function deadCode(row: CodeRow, now: number): { ok: false; msg: string } | null {
  if (row.failures >= MAX_WRONG_TRIES) return { ok: false, msg: CODE_MESSAGES.tooMany };
  if (row.spent) return { ok: false, msg: CODE_MESSAGES.used };
  if (now >= row.expires_at) return { ok: false, msg: CODE_MESSAGES.expired };
  return null;
}

/** Attempts at booking a try when the last free one was taken and given back meanwhile. */
const BOOKING_ATTEMPTS = 3;

/**
 * Checks a typed code against the newest one of the number and purpose without using it up; a
 * wrong code counts as a try. Use `spendCode` once everything else of the request is in order.
 *
 * Each comparison first books a try in one conditional update, so guesses sent at once can never
 * be judged more often than the code has tries: a guess that finds no try left is refused without
 * being compared. A right code gives its try back, so only wrong ones use the code up.
 */
export async function checkCode(db: Db, clock: Clock, mobile: string, purpose: SmsPurpose, typed: string): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'code_salt', 'failures', 'spent', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: CODE_MESSAGES.none };
  const now = epochSeconds(clock);

  let state: CodeRow = row;
  let booked: { failures: number } | undefined;
  for (let attempt = 0; !booked && attempt < BOOKING_ATTEMPTS; attempt++) {
    const dead = deadCode(state, now);
    if (dead) return dead;
    booked = await db
      .updateTable('sms_code')
      .set({ failures: sql<number>`failures + 1` })
      .where('id', '=', row.id)
      .where('failures', '<', MAX_WRONG_TRIES)
      .where('spent', '=', 0)
      .where('expires_at', '>', now)
      .returning('failures')
      .executeTakeFirst();
    if (!booked) {
      state = await db.selectFrom('sms_code').select(['id', 'failures', 'spent', 'expires_at']).where('id', '=', row.id).executeTakeFirstOrThrow();
    }
  }
  if (!booked) return { ok: false, msg: CODE_MESSAGES.tooMany };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(row.code_salt, typed), 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    await db.updateTable('sms_code').set({ failures: sql<number>`failures - 1` }).where('id', '=', row.id).where('failures', '>', 0).execute();
    return { ok: true, codeId: row.id };
  }
  return { ok: false, msg: booked.failures >= MAX_WRONG_TRIES ? CODE_MESSAGES.tooMany : CODE_MESSAGES.wrong };
}

/** Uses a checked code up; false when another request used it (or a newer code replaced it) first. */
export async function spendCode(db: Db, codeId: number): Promise<boolean> {
  const result = await db.updateTable('sms_code').set({ spent: 1 }).where('id', '=', codeId).where('spent', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Checks and uses up a code in one go. */
export async function useCode(db: Db, clock: Clock, mobile: string, purpose: SmsPurpose, typed: string): Promise<Outcome> {
  const check = await checkCode(db, clock, mobile, purpose, typed);
  if (!check.ok) return check;
  if (!(await spendCode(db, check.codeId))) return { ok: false, msg: CODE_MESSAGES.used };
  return { ok: true };
}
