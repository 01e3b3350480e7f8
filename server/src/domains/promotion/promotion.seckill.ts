// Flash-sale slots as the flash-sale screen and the operator see them: a China day's slots with
// their state by the service clock, a slot's goods a page at a time, and the operator's changes
// (add a slot, end one, put goods into one).

import { chinaMidnight } from '../../china-time.ts';
import type { Db } from '../../db/database.ts';
import { inTransaction, isUniqueViolation, type AlongWith } from '../../db/transaction.ts';
import { goodsOnSale, soldIn } from '../catalog/index.ts';

const DAY = 86400;

export type SlotState = 'ended' | 'running' | 'coming';

/** What the buyer reads under a slot's time. */
export const SLOT_STATE_TEXT: Record<SlotState, string> = { ended: '已结束', running: '抢购中', coming: '即将开始' };

export interface DaySlot {
  id: number;
  starts_at: number;
  ends_at: number;
  state: SlotState;
}

export function slotState(slot: { starts_at: number; ends_at: number }, now: number): SlotState {
  if (slot.ends_at <= now) return 'ended';
  return slot.starts_at <= now ? 'running' : 'coming';
}

/**
 * The slots that start on the China day holding `day`: those still to end first (the running one
 * leads, then those to come), then the ended ones, each group by start. The phone takes the first
 * slot as the current one, so it opens on the sale under way.
 */
export async function daySlots(db: Db, day: number, now: number): Promise<DaySlot[]> {
  const midnight = chinaMidnight(day);
  const rows = await db
    .selectFrom('seckill_slot')
    .select(['id', 'starts_at', 'ends_at'])
    .where('starts_at', '>=', midnight)
    .where('starts_at', '<', midnight + DAY)
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  const slots = rows.map((row) => ({ ...row, state: slotState(row, now) }));
  return [...slots.filter((slot) => slot.state !== 'ended'), ...slots.filter((slot) => slot.state === 'ended')];
}

export async function findSlot(db: Db, slotId: number): Promise<{ id: number; starts_at: number; ends_at: number } | undefined> {
  return db.selectFrom('seckill_slot').select(['id', 'starts_at', 'ends_at']).where('id', '=', slotId).executeTakeFirst();
}

export interface SlotPageRow {
  goodsId: number;
  familyId: number;
  name: string;
  image: string;
  price: number;
  retailPrice: number | null;
  seckillPrice: number;
  stock: number;
  sold: number;
  sales: number;
}

/** A page of a slot's goods that are on sale in the buyer's city, in the operator's order. */
export async function slotPage(db: Db, slotId: number, cityId: number | null, page: number, pageSize: number): Promise<SlotPageRow[]> {
  return goodsOnSale(db)
    .innerJoin('seckill_goods', 'seckill_goods.goods_id', 'goods.id')
    .select([
      'goods.id as goodsId',
      'goods_family.id as familyId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.retail_price as retailPrice',
      'seckill_goods.seckill_price as seckillPrice',
      'seckill_goods.stock',
      'seckill_goods.sold',
      'goods.sales',
    ])
    .where('seckill_goods.slot_id', '=', slotId)
    .where(soldIn(cityId))
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

export type Change<T = undefined> = { ok: true; value: T } | { ok: false; msg: string };

/** Adds a slot; refused when it would not end after it starts, or another starts at the same time. */
export async function addSlot(db: Db, startsAt: number, endsAt: number, along?: AlongWith<number>): Promise<Change<number>> {
  if (endsAt <= startsAt) return { ok: false, msg: 'a slot must end after it starts' };
  const clash = async (): Promise<Change<number> | null> => {
    const other = await db.selectFrom('seckill_slot').select('id').where('starts_at', '=', startsAt).executeTakeFirst();
    return other ? { ok: false, msg: `slot ${other.id} already starts at that time` } : null;
  };
  const before = await clash();
  if (before) return before;
  try {
    const id = await inTransaction(db, async (trx) => {
      const row = await trx.insertInto('seckill_slot').values({ starts_at: startsAt, ends_at: endsAt }).returning('id').executeTakeFirstOrThrow();
      await along?.(trx, row.id);
      return row.id;
    });
    return { ok: true, value: id };
  } catch (error) {
    // Another one added at the same moment, after the look above.
    const meanwhile = isUniqueViolation(error) ? await clash() : null;
    if (meanwhile) return meanwhile;
    throw error;
  }
}

/**
 * Ends a running slot now: its offers stop at once, everywhere. A slot still to come is not ended
 * (nothing has been sold in it; the operator moves on by adding another), nor one already over.
 */
export async function endSlot(db: Db, slotId: number, now: number, along?: AlongWith): Promise<Change> {
  const ended = await inTransaction(db, async (trx) => {
    const done = await trx.updateTable('seckill_slot').set({ ends_at: now }).where('id', '=', slotId).where('starts_at', '<', now).where('ends_at', '>', now).executeTakeFirst();
    const one = Number(done.numUpdatedRows) === 1;
    if (one) await along?.(trx);
    return one;
  });
  if (ended) return { ok: true, value: undefined };
  const slot = await findSlot(db, slotId);
  if (!slot) return { ok: false, msg: `no slot ${slotId}` };
  return { ok: false, msg: slot.ends_at <= now ? `slot ${slotId} has ended already` : `slot ${slotId} has not started yet` };
}

export interface SlotOffer {
  slotId: number;
  goodsId: number;
  seckillPrice: number;
  stock: number;
  memberLimit: number;
}

/** Puts a goods into a slot with its flash-sale price, its pieces (apart from the goods' stock) and the per-member limit. */
export async function addSlotGoods(db: Db, offer: SlotOffer, now: number, along?: AlongWith<number>): Promise<Change<number>> {
  const slot = await findSlot(db, offer.slotId);
  if (!slot) return { ok: false, msg: `no slot ${offer.slotId}` };
  if (slot.ends_at <= now) return { ok: false, msg: `slot ${offer.slotId} has ended` };
  const goods = await db.selectFrom('goods').select(['id', 'price']).where('id', '=', offer.goodsId).executeTakeFirst();
  if (!goods) return { ok: false, msg: `no goods ${offer.goodsId}` };
  if (offer.seckillPrice >= goods.price) return { ok: false, msg: `the flash-sale price must be below the goods' price (${goods.price} fen)` };
  const already: Change<number> = { ok: false, msg: `goods ${offer.goodsId} is in slot ${offer.slotId} already` };
  const there = await db.selectFrom('seckill_goods').select('id').where('slot_id', '=', offer.slotId).where('goods_id', '=', offer.goodsId).executeTakeFirst();
  if (there) return already;
  const sort = await db.selectFrom('seckill_goods').select((eb) => eb.fn.max('sort').as('top')).where('slot_id', '=', offer.slotId).executeTakeFirst();
  try {
    const id = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('seckill_goods')
        .values({ slot_id: offer.slotId, goods_id: offer.goodsId, seckill_price: offer.seckillPrice, stock: offer.stock, member_limit: offer.memberLimit, sort: Number(sort?.top ?? -1) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await along?.(trx, row.id);
      return row.id;
    });
    return { ok: true, value: id };
  } catch (error) {
    // The same goods put into the slot at the same moment, after the look above.
    if (isUniqueViolation(error)) return already;
    throw error;
  }
}

export interface SlotSummary extends DaySlot {
  goods: { goodsId: number; name: string; seckillPrice: number; stock: number; sold: number; memberLimit: number }[];
}

/** A day's slots with their goods, for the operator. */
export async function slotSummaries(db: Db, day: number, now: number): Promise<SlotSummary[]> {
  const slots = (await daySlots(db, day, now)).sort((a, b) => a.starts_at - b.starts_at);
  if (slots.length === 0) return [];
  const goods = await db
    .selectFrom('seckill_goods')
    .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
    .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
    .select(['seckill_goods.slot_id', 'goods.id as goodsId', 'goods_family.name', 'seckill_goods.seckill_price', 'seckill_goods.stock', 'seckill_goods.sold', 'seckill_goods.member_limit'])
    .where('seckill_goods.slot_id', 'in', slots.map((slot) => slot.id))
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .execute();
  return slots.map((slot) => ({
    ...slot,
    goods: goods
      .filter((row) => row.slot_id === slot.id)
      .map((row) => ({ goodsId: row.goodsId, name: row.name, seckillPrice: row.seckill_price, stock: row.stock, sold: row.sold, memberLimit: row.member_limit })),
  }));
}
