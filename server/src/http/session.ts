// Sessions: the `token` field of a call names one. A token is 256 random bits (base64url); the
// database keeps only its SHA-256, so a copy of the database signs nobody in.

import { createHash, randomBytes } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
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

/** The member whose session the token names; null for an empty, unknown or ended one. */
export async function findSessionMember(db: Db, token: unknown): Promise<Member | null> {
  if (typeof token !== 'string') return null;
  const trimmed = token.trim();
  if (trimmed === '' || trimmed.length > MAX_TOKEN_LENGTH) return null;
  const member = await db
    .selectFrom('member_session')
    .innerJoin('member', 'member.id', 'member_session.member_id')
    .selectAll('member')
    .where('member_session.token_hash', '=', hashToken(trimmed))
    .where('member.deleted_at', 'is', null)
    .executeTakeFirst();
  return member ?? null;
}
