// Push notices to the buyers' phones. Callers hand a notice and the client ids (`cid`) of the
// installations to reach to a PushProvider; which push service carries it is the provider's
// business. The sandbox provider, the default, queues each notice in the `push_message` table, and
// the web client reads its queue over a server-sent-event stream (domains/push/push.stream.routes.ts), each message
// once.

import type { Clock } from '../clock.ts';
import { epochSeconds } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { notify } from '../db/notify.ts';

/** The notice channel that tells every instance an installation has messages waiting; the payload is its cid. */
export const PUSH_CHANNEL = 'pawlume_push';

/** 1 a plain notice, 2 a goods (`id` the goods id), 3 an order (`id` the order id). */
export type PushType = 1 | 2 | 3;

/** The payload a notice carries to the phone. */
export interface PushNotice {
  title: string;
  content: string;
  type: PushType;
  id: number;
}

export interface PushContext {
  db: Db;
  clock: Clock;
}

export interface PushProvider {
  /** Hands a notice over for the installations `cids` of the member; rejects when the service did not take it. */
  send(target: { memberId: number; cids: readonly string[] }, notice: PushNotice, ctx: PushContext): Promise<void>;
}

export class SandboxPush implements PushProvider {
  async send(target: { memberId: number; cids: readonly string[] }, notice: PushNotice, { db, clock }: PushContext): Promise<void> {
    const cids = [...new Set(target.cids)];
    if (cids.length === 0) return;
    const payload = JSON.stringify({ title: notice.title, content: notice.content, type: notice.type, id: notice.id });
    const now = epochSeconds(clock);
    await db
      .insertInto('push_message')
      .values(cids.map((cid) => ({ cid, member_id: target.memberId, payload, created_at: now })))
      .execute();
    // Heard by the instance that holds the installation's stream, once the rows are visible.
    for (const cid of cids) await notify(db, PUSH_CHANNEL, cid);
  }
}

export interface QueuedPush {
  id: number;
  /** The payload as JSON. */
  payload: string;
}

/**
 * Takes the installation's waiting messages, oldest first, marking each delivered. A message is
 * taken by one reader only: two streams open for one cid never both send it.
 */
export async function takeQueued(db: Db, cid: string, now: number, limit = 20): Promise<QueuedPush[]> {
  const waiting = await db.selectFrom('push_message').select(['id', 'payload']).where('cid', '=', cid).where('delivered_at', 'is', null).orderBy('id').limit(limit).execute();
  const taken: QueuedPush[] = [];
  for (const message of waiting) {
    const claimed = await db.updateTable('push_message').set({ delivered_at: now }).where('id', '=', message.id).where('delivered_at', 'is', null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) taken.push(message);
  }
  return taken;
}

/**
 * The installation's messages after `afterId` that were handed to a stream since `since` (a
 * stream that dropped before the phone got them), oldest first: what a phone reconnecting with
 * its last event id missed.
 */
export async function takenSince(db: Db, cid: string, afterId: number, since: number, limit = 20): Promise<QueuedPush[]> {
  return db
    .selectFrom('push_message')
    .select(['id', 'payload'])
    .where('cid', '=', cid)
    .where('id', '>', afterId)
    .where('delivered_at', '>=', since)
    .orderBy('id')
    .limit(limit)
    .execute();
}
