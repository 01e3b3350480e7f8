// Counters that limit how often something may happen per subject (a mobile number, a client
// address). They live in the database, so every instance behind a load balancer counts into the
// same rows: one row per rule and subject with the hits of its current window.
//
// A request books its hit before doing the work it limits, with one conditional update
// (`hits < limit`), so requests sent at the same moment can never get more hits than the limit;
// a request whose work turned out not to count gives its hit back. A full window refuses until it
// ends. A rule that grows makes the next window twice as long when the last one filled up, up to
// a day, and forgets that once a day has passed quietly.

import { epochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';

export interface RateLimitTable {
  /** The rule's name and the subject, "login_number:13800000000". */
  key: string;
  hits: number;
  /** When the current window ends (epoch seconds); 0 before the first one. */
  window_end: number;
  /** How many full windows came one after the other: the next one is 2^level times as long. */
  level: number;
  /** When the row may be swept: a day after its window ended. */
  expires_at: number;
}

export interface LimitTables {
  rate_limit: RateLimitTable;
}

export interface LimitRule {
  name: string;
  limit: number;
  /** The length of a window, or of the first one for a rule that grows. */
  windowSeconds: number;
  grows?: boolean;
  /** When a window starting at `now` ends, for windows on the calendar (a day in China time). */
  windowEnd?: (now: number) => number;
}

export type Booking = { ok: true; giveBack(): Promise<void> } | { ok: false; waitSeconds: number };

const DAY = 24 * 3600;
/** A grown window is never longer than this. */
const MAX_WINDOW = DAY;
/** A full window still makes the next one longer when it ended less than this ago. */
const REMEMBER = DAY;
/** Rounds of reading and booking; only a window that ends at that very moment needs more than two. */
const ATTEMPTS = 4;

function nextWindowEnd(rule: LimitRule, now: number, level: number): number {
  if (rule.windowEnd) return rule.windowEnd(now);
  return now + Math.min(rule.windowSeconds * 2 ** level, Math.max(MAX_WINDOW, rule.windowSeconds));
}

async function readRow(db: Db, key: string) {
  return db.selectFrom('rate_limit').select(['hits', 'window_end', 'level']).where('key', '=', key).executeTakeFirst();
}

/** Books one hit of `rule` for `subject`, or says how long the subject has to wait. */
export async function book(db: Db, clock: Clock, rule: LimitRule, subject: string): Promise<Booking> {
  const key = `${rule.name}:${subject}`;
  const now = epochSeconds(clock);
  let row = await readRow(db, key);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (!row) {
      await db.deleteFrom('rate_limit').where('expires_at', '<=', now).execute();
      await db
        .insertInto('rate_limit')
        .values({ key, hits: 0, window_end: 0, level: 0, expires_at: now + REMEMBER })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    } else if (row.window_end > now) {
      const windowEnd = row.window_end;
      const taken = await db
        .updateTable('rate_limit')
        .set((eb) => ({ hits: eb('hits', '+', 1) }))
        .where('key', '=', key)
        .where('window_end', '=', windowEnd)
        .where('hits', '<', rule.limit)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) return booked(db, key, windowEnd);
    } else {
      // The window is over: start the next one; only one of several requests doing so wins.
      const level = rule.grows && row.hits >= rule.limit && now - row.window_end < REMEMBER ? row.level + 1 : 0;
      const windowEnd = nextWindowEnd(rule, now, level);
      const started = await db
        .updateTable('rate_limit')
        .set({ hits: 1, window_end: windowEnd, level, expires_at: windowEnd + REMEMBER })
        .where('key', '=', key)
        .where('window_end', '=', row.window_end)
        .where('hits', '=', row.hits)
        .executeTakeFirst();
      if (Number(started.numUpdatedRows) === 1) return booked(db, key, windowEnd);
    }
    row = await readRow(db, key);
    if (row && row.window_end > now && row.hits >= rule.limit) return { ok: false, waitSeconds: row.window_end - now };
  }
  // Lost every round to other requests for the same subject: they are what the rule is for.
  return { ok: false, waitSeconds: Math.max(1, (row?.window_end ?? now + rule.windowSeconds) - now) };
}

function booked(db: Db, key: string, windowEnd: number): Booking {
  return {
    ok: true,
    async giveBack() {
      await db
        .updateTable('rate_limit')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('window_end', '=', windowEnd)
        .where('hits', '>', 0)
        .execute();
    },
  };
}

/** Forgets the subject's hits of the rule, as after a proof that the earlier tries were its owner's. */
export async function clearLimit(db: Db, rule: LimitRule, subject: string): Promise<void> {
  await db.deleteFrom('rate_limit').where('key', '=', `${rule.name}:${subject}`).execute();
}

/** "15分钟", "2小时": a wait as a buyer reads it, rounded up. */
export function waitText(seconds: number): string {
  return seconds <= 3600 ? `${Math.max(1, Math.ceil(seconds / 60))}分钟` : `${Math.ceil(seconds / 3600)}小时`;
}
