// Operator accounts and their sessions. An operator is no member: accounts are made with the
// operator tool (`add-operator`), passwords are scrypt-hashed like the members', and sign-in is
// held to the same guessing limits as the members' (per name and per client address, on the
// shared counters of http/limits.ts). A session is a cookie of 256 random bits, of which the
// database keeps only the hash, and a second token that the console reads from the sign-in answer
// and sends back in a header with every change, checked against the session's.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { AbuseLimits } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { book, clearLimit, waitText, type LimitRule } from '../../http/limits.ts';
import { hashToken } from '../../http/session.ts';
import { hashPassword, verifyPassword } from '../member/index.ts';
import type { Operator, OperatorRole } from './console.tables.ts';

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string };

/** A session lasts a working day; signing in again starts a new one. */
export const SESSION_SECONDS = 12 * 3600;
const TOKEN_BYTES = 32;
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const PASSWORD_LENGTH = { min: 10, max: 128 } as const;

export const ACCOUNT_MESSAGES = {
  name: '账号名为2到32个字母、数字、汉字或 _ . -',
  nameTaken: (name: string) => `账号 ${name} 已存在`,
  password: `密码为${PASSWORD_LENGTH.min}到${PASSWORD_LENGTH.max}个字符`,
  shop: (id: number) => `店铺 ${id} 不存在`,
  shopRole: '店铺员工须指定店铺，平台运营不属于任何店铺',
  wrong: '账号或密码错误',
  byName: (seconds: number) => `密码错误次数过多，请${waitText(seconds)}后再试`,
  byAddress: (seconds: number) => `登录尝试次数过多，请${waitText(seconds)}后再试`,
} as const;

export interface NewOperator {
  name: string;
  password: string;
  role: OperatorRole;
  shopId: number | null;
}

export async function addOperator(db: Db, clock: Clock, input: NewOperator): Promise<Outcome<Operator>> {
  const name = input.name.trim();
  if (!NAME.test(name)) return { ok: false, msg: ACCOUNT_MESSAGES.name };
  const length = [...input.password].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return { ok: false, msg: ACCOUNT_MESSAGES.password };
  if ((input.role === 'shop') !== (input.shopId !== null)) return { ok: false, msg: ACCOUNT_MESSAGES.shopRole };
  if (input.shopId !== null && !(await db.selectFrom('shop').select('id').where('id', '=', input.shopId).executeTakeFirst())) {
    return { ok: false, msg: ACCOUNT_MESSAGES.shop(input.shopId) };
  }
  const passwordHash = await hashPassword(input.password);
  const added = await db
    .insertInto('operator')
    .values({ name, password_hash: passwordHash, role: input.role, shop_id: input.shopId, created_at: epochSeconds(clock) })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
  return added ? { ok: true, value: added } : { ok: false, msg: ACCOUNT_MESSAGES.nameTaken(name) };
}

/** Sets a new password; every session of the operator ends. */
export async function setOperatorPassword(db: Db, name: string, password: string): Promise<Outcome> {
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return { ok: false, msg: ACCOUNT_MESSAGES.password };
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx): Promise<Outcome> => {
    const row = await trx.updateTable('operator').set({ password_hash: passwordHash }).where('name', '=', name.trim()).returning('id').executeTakeFirst();
    if (!row) return { ok: false, msg: `no operator ${name}` };
    await trx.deleteFrom('operator_session').where('operator_id', '=', row.id).execute();
    return { ok: true, value: null };
  });
}

/** Closes an account: it can no longer sign in, and its sessions end at once. Its audit entries stay. */
export async function disableOperator(db: Db, clock: Clock, name: string): Promise<Outcome> {
  return db.transaction().execute(async (trx): Promise<Outcome> => {
    const row = await trx.updateTable('operator').set({ disabled_at: epochSeconds(clock) }).where('name', '=', name.trim()).where('disabled_at', 'is', null).returning('id').executeTakeFirst();
    if (!row) return { ok: false, msg: `no open operator account ${name}` };
    await trx.deleteFrom('operator_session').where('operator_id', '=', row.id).execute();
    return { ok: true, value: null };
  });
}

function limitRules(limits: AbuseLimits) {
  return {
    byName: { name: 'operator_password_name', limit: limits.passwordPerNumber, windowSeconds: limits.passwordWindowSeconds, grows: true },
    byAddress: { name: 'operator_password_address', limit: limits.passwordPerAddress, windowSeconds: limits.passwordWindowSeconds, grows: true },
  } satisfies Record<string, LimitRule>;
}

/** Verified against when the name is unknown, so the answer takes as long as for a known one. */
let unknownNameHash: Promise<string> | undefined;

export interface SignedIn {
  operator: Operator;
  /** The cookie's value. */
  token: string;
  /** Sent back in the `x-csrf-token` header with every change. */
  csrf: string;
  expiresAt: number;
}

export async function signIn(
  services: { db: Db; clock: Clock; limits: AbuseLimits },
  input: { name: string; password: string; address: string },
): Promise<Outcome<SignedIn>> {
  const { db, clock } = services;
  const rules = limitRules(services.limits);
  const name = input.name.trim();
  const byAddress = await book(db, clock, rules.byAddress, input.address);
  if (!byAddress.ok) return { ok: false, msg: ACCOUNT_MESSAGES.byAddress(byAddress.waitSeconds) };
  const byName = await book(db, clock, rules.byName, name.toLowerCase());
  if (!byName.ok) {
    await byAddress.giveBack();
    return { ok: false, msg: ACCOUNT_MESSAGES.byName(byName.waitSeconds) };
  }
  const operator = await db.selectFrom('operator').selectAll().where('name', '=', name).where('disabled_at', 'is', null).executeTakeFirst();
  unknownNameHash ??= hashPassword(randomBytes(16).toString('hex'));
  const passed = await verifyPassword(input.password, operator?.password_hash ?? (await unknownNameHash));
  if (!operator || !passed) return { ok: false, msg: ACCOUNT_MESSAGES.wrong };
  await clearLimit(db, rules.byName, name.toLowerCase());
  await byAddress.giveBack();

  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const csrf = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = epochSeconds(clock);
  const expiresAt = now + SESSION_SECONDS;
  await db.deleteFrom('operator_session').where('expires_at', '<=', now).execute();
  await db.insertInto('operator_session').values({ token_hash: hashToken(token), operator_id: operator.id, csrf_token: csrf, created_at: now, expires_at: expiresAt }).execute();
  return { ok: true, value: { operator, token, csrf, expiresAt } };
}

export interface OperatorSession {
  operator: Operator;
  tokenHash: string;
  csrf: string;
}

/** The live session a cookie's token names, with its operator; null for anything else. */
export async function findSession(db: Db, clock: Clock, token: string | undefined): Promise<OperatorSession | null> {
  if (token === undefined || token === '' || token.length > 256) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.id', 'operator_session.operator_id')
    .selectAll('operator')
    .select(['operator_session.csrf_token', 'operator_session.expires_at'])
    .where('operator_session.token_hash', '=', tokenHash)
    .where('operator.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= epochSeconds(clock)) return null;
  const { csrf_token: csrf, expires_at: _expires, ...operator } = row;
  return { operator, tokenHash, csrf };
}

/** Whether a change's header carries the session's CSRF token. */
export function csrfMatches(session: OperatorSession, header: string | undefined): boolean {
  if (header === undefined || header === '' || header.length > 256) return false;
  const sent = Buffer.from(header, 'utf8');
  const held = Buffer.from(session.csrf, 'utf8');
  return sent.length === held.length && timingSafeEqual(sent, held);
}

export async function signOut(db: Db, session: OperatorSession): Promise<void> {
  await db.deleteFrom('operator_session').where('token_hash', '=', session.tokenHash).execute();
}

/** What the console shows of an operator. */
export function operatorView(operator: Operator) {
  return { id: operator.id, name: operator.name, role: operator.role, shopId: operator.shop_id };
}
