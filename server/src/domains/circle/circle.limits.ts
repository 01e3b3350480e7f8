// How often a member may post notes and comments, on the database counters of src/http/limits.ts
// (numbers in this domain's README section of the main README).

import { chinaMidnight } from '../../china-time.ts';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { book, type Booking, type LimitRule } from '../../http/limits.ts';
import { CIRCLE_MESSAGES } from './circle.logic.ts';

/**
 * Decides whether a member may post now by booking a place on two counters, first the minute's and
 * then the day's, both keyed by the member's id. A refusal by either becomes the text the member
 * reads. An allowed post keeps both places unless the caller hands them back. Daily counters end
 * at China's next midnight: at 16:00 that is eight hours ahead.
 */
const chinaDayEnd = (now: number) => chinaMidnight(now) + 24 * 3600;

/**
 * Each rule has its own `name`, so notes and comments are counted apart.
 */
export const CIRCLE_LIMITS = {
  notePerMinute: { name: 'note_minute', limit: 3, windowSeconds: 60 },
  noteDaily: { name: 'note_daily', limit: 20, windowSeconds: 24 * 3600, windowEnd: chinaDayEnd },
  commentPerMinute: { name: 'comment_minute', limit: 10, windowSeconds: 60 },
  commentDaily: { name: 'comment_daily', limit: 200, windowSeconds: 24 * 3600, windowEnd: chinaDayEnd },
} satisfies Record<string, LimitRule>;

export type Allowance = { ok: true; giveBack(): Promise<void> } | { ok: false; msg: string };

async function allow(db: Db, clock: Clock, memberId: number, minute: LimitRule, daily: LimitRule, msgs: { tooFast: (s: number) => string; daily: string }): Promise<Allowance> {
  const subject = String(memberId);
  const perMinute: Booking = await book(db, clock, minute, subject);
  if (!perMinute.ok) return { ok: false, msg: msgs.tooFast(perMinute.waitSeconds) };
  const perDay = await book(db, clock, daily, subject);
  if (!perDay.ok) {
    // The post is not going ahead, so it must not use up one of the minute's places as well.
    await perMinute.giveBack();
    return { ok: false, msg: msgs.daily };
  }
  return {
    ok: true,
    // For a caller whose post is refused after the booking; it frees the minute's and the day's
    // place together.
    async giveBack() {
      await perMinute.giveBack();
      await perDay.giveBack();
    },
  };
}

/** Books one note for the member; a note that is then refused gives it back. */
export function allowNote(db: Db, clock: Clock, memberId: number): Promise<Allowance> {
  return allow(db, clock, memberId, CIRCLE_LIMITS.notePerMinute, CIRCLE_LIMITS.noteDaily, { tooFast: CIRCLE_MESSAGES.noteTooFast, daily: CIRCLE_MESSAGES.noteDaily });
}

export function allowComment(db: Db, clock: Clock, memberId: number): Promise<Allowance> {
  return allow(db, clock, memberId, CIRCLE_LIMITS.commentPerMinute, CIRCLE_LIMITS.commentDaily, { tooFast: CIRCLE_MESSAGES.commentTooFast, daily: CIRCLE_MESSAGES.commentDaily });
}
