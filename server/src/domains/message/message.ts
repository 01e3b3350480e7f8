// The members' system messages: written by the domain whose event they tell of (shipping writes
// "订单发货" through `tellMember`), listed newest first, and marked read by their owner only. An
// event key makes a message about one event (an order shop shipped, a coupon about to run out)
// arrive once however often or concurrently the event is reported.

import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import { chinaDateTime } from '../../china-time.ts';
import { expiringCoupons } from '../coupon/index.ts';
import type { MessageKind } from './message.tables.ts';

export const MESSAGE_PAGE_SIZE = 10;

/** A coupon that runs out within this time gets its reminder. */
export const COUPON_REMINDER_SECONDS = 3 * 24 * 3600;

export const MESSAGE_TITLES: Record<MessageKind, string> = {
  system: '系统消息',
  order_shipped: '订单发货',
  return_moved: '售后进度',
  coupon_expiring: '优惠券到期提醒',
};

export interface MemberNotice {
  memberId: number;
  kind: MessageKind;
  content: string;
  orderId?: number | null;
  /** The event it tells of; a second message for the same event of the same member is dropped. */
  eventKey?: string | null;
  now: number;
}

/** Writes a message to a member; false when the member had been told of the event already. */
export async function tellMember(db: Db, notice: MemberNotice): Promise<boolean> {
  const inserted = await db
    .insertInto('member_message')
    .values({
      member_id: notice.memberId,
      kind: notice.kind,
      title: MESSAGE_TITLES[notice.kind],
      content: notice.content,
      order_id: notice.orderId ?? null,
      event_key: notice.eventKey ?? null,
      created_at: notice.now,
    })
    .onConflict((oc) => oc.columns(['member_id', 'event_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

const toldOf = compiledOnce((db, values: { member: number; keys: string[] }) =>
  db.selectFrom('member_message').select('event_key').where('member_id', '=', values.member).where('event_key', 'in', values.keys),
);

/**
 * Reminds the member of each held coupon that runs out within the reminder time, once per coupon.
 * Every home screen asks, so the reminders already written are read first and only the others are
 * written (their event key still keeps a concurrent second one out).
 */
export async function remindExpiringCoupons(db: Db, memberId: number, now: number): Promise<void> {
  const expiring = await expiringCoupons(db, memberId, now, COUPON_REMINDER_SECONDS);
  if (expiring.length === 0) return;
  const keyOf = (memberCouponId: number) => `coupon_expiring:${memberCouponId}`;
  const told = new Set((await toldOf(db, { member: memberId, keys: expiring.map((coupon) => keyOf(coupon.memberCouponId)) })).map((row) => row.event_key));
  for (const coupon of expiring) {
    if (told.has(keyOf(coupon.memberCouponId))) continue;
    await tellMember(db, {
      memberId,
      kind: 'coupon_expiring',
      content: `您的优惠券「${coupon.name}」将于${chinaDateTime(coupon.endsAt)}到期，请尽快使用`,
      eventKey: keyOf(coupon.memberCouponId),
      now,
    });
  }
}

// Asked by every home screen: compiled once (db/compiled-once.ts).
const firstUnread = compiledOnce((db, values: { member: number }) =>
  db.selectFrom('member_message').select('id').where('member_id', '=', values.member).where('viewed_at', 'is', null).limit(1),
);

export async function hasUnreadMessages(db: Db, memberId: number): Promise<boolean> {
  return (await firstUnread(db, { member: memberId })).length > 0;
}

export interface MessageRecord {
  id: number;
  typeMsg: string;
  content: string;
  createTime: string;
  isView: number;
  isLink: number;
  orderId: number;
}

/** A page of the member's messages, newest first. */
export async function messagePage(db: Db, memberId: number, page: number): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('member_message')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset((page - 1) * MESSAGE_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    typeMsg: row.title,
    content: row.content,
    createTime: chinaDateTime(row.created_at),
    isView: row.viewed_at === null ? 0 : 1,
    isLink: row.order_id === null ? 0 : 1,
    orderId: row.order_id ?? 0,
  }));
}

/** Marks the member's own message read (the first reading counts); false when it is not theirs. */
export async function markRead(db: Db, memberId: number, messageId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('member_message')
    .set({ viewed_at: sql<number>`coalesce(viewed_at, ${now})` })
    .where('id', '=', messageId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
