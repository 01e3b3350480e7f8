// What the account calls share: the mobile number rule, the refusal texts, sessions that remember
// the installation's push client id, and the steps that end sessions.

import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { inTransaction } from '../../db/transaction.ts';
import { createSession, hashToken, sessionsChanged, type SessionKind } from '../../http/session.ts';
import { hashPassword } from './member.password.ts';

export const ACCOUNT_MESSAGES = {
  mobileFormat: '手机号码格式不正确',
  badLogin: '手机号或密码错误',
  notRegistered: '该手机号尚未注册',
  registered: '该手机号已注册',
  passwordShort: '密码不能小于6位',
  mobileTaken: '该手机号已被其他账号使用',
  sameMobile: '新手机号不能与原手机号相同',
  oldMobileWrong: '原手机号不正确',
  wechatFailed: '微信授权失败，请重试',
  nicknameEmpty: '请输入昵称',
  nicknameLong: '昵称不能超过10个字',
  imageAddress: '图片地址不正确',
} as const;

export const PASSWORD_MIN = 6;
export const NICKNAME_MAX = 10;

/** A mainland mobile number: 11 digits beginning with 1. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

export function isPasswordShort(password: string): boolean {
  return Array.from(password).length < PASSWORD_MIN;
}

/** The nickname a member gets at registration. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** An http(s) address, or the empty text for anything else. */
export function webAddress(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : '';
  } catch {
    return '';
  }
}

/** Starts a session; the push client id, when sent, lets pushes reach that installation. */
export async function startSession(db: Db, clock: Clock, memberId: number, kind: SessionKind, cid: string | null = null): Promise<string> {
  const token = await createSession(db, memberId, kind, clock);
  if (cid) await db.updateTable('member_session').set({ cid }).where('token_hash', '=', hashToken(token)).execute();
  return token;
}

/** What a sign-in checked about the member, which must still hold when its session starts. */
export type SignInProof = { passwordHash: string } | { mobile: string };

/**
 * Starts a session only while the member is live and still as the sign-in found it: holding the
 * password hash that was verified, or the number the code went to. Null when a password reset, a
 * deletion or a number change came in between.
 *
 * The member row is claimed first with a conditional update that changes nothing. A reset or a
 * deletion under way holds that row, so the claim waits for it and then finds the member changed;
 * once the claim holds the row, a reset or deletion waits until this session exists and then ends
 * it with the others.
 */
export async function startProvenSession(
  db: Db,
  clock: Clock,
  memberId: number,
  kind: SessionKind,
  proof: SignInProof,
  cid: string | null = null,
): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const claim = trx
      .updateTable('member')
      .set((eb) => ({ password_hash: eb.ref('password_hash') }))
      .where('id', '=', memberId)
      .where('deleted_at', 'is', null);
    const claimed = await ('passwordHash' in proof ? claim.where('password_hash', '=', proof.passwordHash) : claim.where('mobile', '=', proof.mobile)).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return null;
    return startSession(trx, clock, memberId, kind, cid);
  });
}

export async function endAllSessions(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('member_session').where('member_id', '=', memberId).execute();
  await sessionsChanged(db, memberId);
}

let dummyHash: Promise<string> | undefined;

/** A hash to check passwords against when the number is unknown, so both refusals take as long. */
export function unknownMemberHash(): Promise<string> {
  dummyHash ??= hashPassword('no member has this password');
  return dummyHash;
}
