// Sessions: the `token` field of a call names one. A token is 256 random bits (base64url); the
// database keeps only its SHA-256, so a copy of the database signs nobody in.

import { createHash, randomBytes } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { notify } from '../db/notify.ts';
import type { Member } from '../db/schema.ts';

export type SessionKind = 'password' | 'sms' | 'register' | 'wechat';

const TOKEN_BYTES = 32;
/** Longer texts are no token of ours; they are not even hashed. */
const MAX_TOKEN_LENGTH = 256;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session for the member and answers its token (given to the client once). */
export async function createSession(db: Db, memberId: number, kind: SessionKind, clock: Clock): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  await db
    .insertInto('member_session')
    .values({ token_hash: hashToken(token), member_id: memberId, kind, created_at: epochSeconds(clock) })
    .execute();
  return token;
}

/** The hash a token is looked up by; null for a text that is no token of ours. */
export function parseToken(token: unknown): string | null {
  if (typeof token !== 'string') return null;
  const trimmed = token.trim();
  if (trimmed === '' || trimmed.length > MAX_TOKEN_LENGTH) return null;
  return hashToken(trimmed);
}

/** The live member whose session has this token hash, read from the database. */
export async function readSessionMember(db: Db, tokenHash: string): Promise<Member | null> {
  const member = await db
    .selectFrom('member_session')
    .innerJoin('member', 'member.id', 'member_session.member_id')
    .selectAll('member')
    .where('member_session.token_hash', '=', tokenHash)
    .where('member.deleted_at', 'is', null)
    .executeTakeFirst();
  return member ?? null;
}

/** The channel of `sessionsChanged` notices; their payload is the member id. */
export const SESSION_CHANNEL = 'pawlume_member_session';

/**
 * To be called, in the same transaction, by every write that ends a session or changes a member
 * row (sign-out, password, mobile number, WeChat binding, deletion, profile): instances that keep
 * the member's sessions in memory (session-cache.ts) drop them before they answer another call.
 */
export async function sessionsChanged(db: Db, memberId: number): Promise<void> {
  await notify(db, SESSION_CHANNEL, String(memberId));
}
