// Whole answers kept, as the JSON text sent, for the reads every phone makes on every home screen
// and product: a route that declares `keep` has its answer kept by its fields (and, with
// 'member', the member asking) until the database changes or the clock's second turns, whichever
// comes first: on SQLite by its change mark, on PostgreSQL by the snapshot a read would see
// (change-mark.ts, `answerMark`). Nothing is kept inside a transaction.
//
// Only a pure read may keep its answers: one whose answer follows from its fields, the member, the
// database and the current second (`epochSeconds`), and that writes nothing a later call would
// miss. A read that writes only what it finds missing (the coupon reminders of is_has_sys_msg)
// qualifies: its write moves the mark, so the answer it made is never served, and the next call
// runs it again and finds nothing missing.
//
// The session is looked up before any of this, on every call: a revoked session never gets a kept
// answer.

import { epochSeconds, type Clock } from '../clock.ts';
import { answerMark, KeptUnderMark } from '../db/change-mark.ts';
import type { Db } from '../db/database.ts';
import type { Envelope } from './envelope.ts';

/** Answers kept per route, and the most text they may hold together. */
export const KEPT_ANSWERS = 2000;
export const KEPT_CHARS = 4 * 1024 * 1024;

/** An answer's JSON text, sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** Per open database (its transactions keep nothing), per route. */
const keptBy = new WeakMap<Db, Map<string, KeptUnderMark<string>>>();

/**
 * The route's answer for `key`: kept text when the database and the second are as they were when
 * it was made, else `answer()` run, and its text kept. The mark is read before the answer is made:
 * an answer made across a change (its own write, or another's while it waited) or into the next
 * second is kept under a mark that no later call holds.
 */
export async function keptAnswer(
  db: Db,
  clock: Clock,
  route: string,
  key: string,
  answer: () => Envelope | Promise<Envelope>,
  // The mark may be asked for earlier, beside the session (whose check makes the same round trip on PostgreSQL).
  marked: Promise<string | null> = answerMark(db),
): Promise<Envelope | JsonText> {
  const database = await marked;
  if (database === null) return answer();
  const mark = `${database} ${epochSeconds(clock)}`;
  let routes = keptBy.get(db);
  if (!routes) keptBy.set(db, (routes = new Map()));
  let kept = routes.get(route);
  if (!kept) routes.set(route, (kept = new KeptUnderMark<string>(KEPT_ANSWERS, (text) => text.length, KEPT_CHARS)));
  const hit = kept.get(mark, key);
  if (hit !== undefined) return new JsonText(hit);
  const text = JSON.stringify(await answer());
  kept.set(mark, key, text);
  return new JsonText(text);
}
