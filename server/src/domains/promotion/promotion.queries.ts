// The promotions as the home screen shows them: the running flash-sale slot and its goods, the
// group-buying goods and the help-to-free goods, each limited to the goods sold in the buyer's city.
// Every home screen asks for them, so the home queries are compiled once (db/compiled-once.ts), one
// per shape: with the buyer's city and without one.

import { compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import { goodsOnSale, soldIn } from '../catalog/index.ts';

/**
 * Times are epoch seconds. The start belongs to the slot and the end does not, so of two slots
 * that meet at one second only the later one runs at that second.
 */
export interface Slot {
  id: number;
  starts_at: number;
  ends_at: number;
}

/** The slot running at `now` (the one ending first, should slots overlap). */
const slotRunning = compiledOnceKept((db, values: { now: number }) =>
  db
    .selectFrom('seckill_slot')
    .select(['id', 'starts_at', 'ends_at'])
    .where('starts_at', '<=', values.now)
    .where('ends_at', '>', values.now)
    .orderBy('ends_at')
    .orderBy('id')
    .limit(1),
);

/**
 * The query returns at most one row; with no running slot the destructuring yields undefined,
 * which the home route answers as no data.
 */
export async function runningSlot(db: Db, now: number): Promise<Slot | undefined> {
  const [slot] = await slotRunning(db, { now });
  return slot;
}

/**
 * Both prices are in fen: `price` is the normal one, `seckillPrice` the slot's. `sold` comes from
 * the slot's own row, so the same goods can have another count in another slot.
 */
export interface SlotGoodsRow {
  goodsId: number;
  name: string;
  image: string;
  price: number;
  seckillPrice: number;
  sold: number;
}

/**
 * The inner join keeps only goods that are on sale and also have a row in this slot. Ordering by
 * id after `sort` settles equal sort numbers, so the limit cuts at the same place each time.
 */
function slotGoodsQuery(db: Db, slotId: number, cityId: number | null, limit: number) {
  return goodsOnSale(db)
    .innerJoin('seckill_goods', 'seckill_goods.goods_id', 'goods.id')
    .select([
      'goods.id as goodsId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'seckill_goods.seckill_price as seckillPrice',
      'seckill_goods.sold',
    ])
    .where('seckill_goods.slot_id', '=', slotId)
    .where(soldIn(cityId))
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .limit(limit);
}

/**
 * The city decides the shape of the statement, so it cannot be just another value of a single
 * compiled query. The second variant writes null into the builder, and `soldIn` still applies
 * there: "AnyCity" does not mean unfiltered.
 */
const slotGoodsInCity = compiledOnceKept((db, values: { slot: number; city: number; limit: number }) => slotGoodsQuery(db, values.slot, values.city, values.limit));
const slotGoodsAnyCity = compiledOnceKept((db, values: { slot: number; limit: number }) => slotGoodsQuery(db, values.slot, null, values.limit));

/**
 * Picks the compiled shape by the city; both shapes give the same columns and order.
 */
export async function slotGoods(db: Db, slotId: number, cityId: number | null, limit: number): Promise<readonly SlotGoodsRow[]> {
  return cityId === null ? slotGoodsAnyCity(db, { slot: slotId, limit }) : slotGoodsInCity(db, { slot: slotId, city: cityId, limit });
}

/**
 * Both prices are in fen; `groupSize` is the number of members a team needs.
 */
export interface GroupGoodsRow {
  goodsId: number;
  name: string;
  image: string;
  price: number;
  groupPrice: number;
  groupSize: number;
}

/**
 * Only rows with status 1 are offered, so a group offer can be switched off without deleting its
 * row.
 */
function groupGoodsQuery(db: Db, cityId: number | null, limit: number) {
  return goodsOnSale(db)
    .innerJoin('group_goods', 'group_goods.goods_id', 'goods.id')
    .select([
      'goods.id as goodsId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'group_goods.group_price as groupPrice',
      'group_goods.group_size as groupSize',
    ])
    .where('group_goods.status', '=', 1)
    .where(soldIn(cityId))
    .orderBy('group_goods.sort')
    .orderBy('group_goods.id')
    .limit(limit);
}

/**
 * The same pair of shapes as for the slot's goods, without a slot to bind.
 */
const groupGoodsInCity = compiledOnceKept((db, values: { city: number; limit: number }) => groupGoodsQuery(db, values.city, values.limit));
const groupGoodsAnyCity = compiledOnceKept((db, values: { limit: number }) => groupGoodsQuery(db, null, values.limit));

/**
 * An empty array means nothing is on offer for this city; the route turns it into no data.
 */
export async function groupGoodsOnOffer(db: Db, cityId: number | null, limit: number): Promise<readonly GroupGoodsRow[]> {
  return cityId === null ? groupGoodsAnyCity(db, { limit }) : groupGoodsInCity(db, { city: cityId, limit });
}

/**
 * `retailPrice` is null for goods without one, which the list route sends as an empty text.
 * `sales` belongs to the goods itself, not to its family.
 */
export interface GroupGoodsPageRow extends GroupGoodsRow {
  retailPrice: number | null;
  sales: number;
}

/** A page of the group-buying goods sold in the buyer's city, in the operator's order. */
export async function groupGoodsPage(db: Db, cityId: number | null, page: number, pageSize: number): Promise<GroupGoodsPageRow[]> {
  // Built on each call rather than compiled once. Its filters and order match `groupGoodsQuery`
  // and must change together with it, or the carousel and the list would disagree. Pages count
  // from 1: page 3 of 10 rows skips 20. The id as second order key keeps rows with equal `sort`
  // from repeating or vanishing between pages.
  return goodsOnSale(db)
    .innerJoin('group_goods', 'group_goods.goods_id', 'goods.id')
    .select([
      'goods.id as goodsId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.retail_price as retailPrice',
      'goods.sales',
      'group_goods.group_price as groupPrice',
      'group_goods.group_size as groupSize',
    ])
    .where('group_goods.status', '=', 1)
    .where(soldIn(cityId))
    .orderBy('group_goods.sort')
    .orderBy('group_goods.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/**
 * No price here: the home block shows only the picture and the name.
 */
export interface FreeGoodsRow {
  goodsId: number;
  name: string;
  image: string;
}

/**
 * Follows the group query: status 1 only, the city's goods, `sort` and then id.
 */
function freeGoodsQuery(db: Db, cityId: number | null, limit: number) {
  return goodsOnSale(db)
    .innerJoin('free_goods', 'free_goods.goods_id', 'goods.id')
    .select(['goods.id as goodsId', 'goods_family.name', 'goods.image'])
    .where('free_goods.status', '=', 1)
    .where(soldIn(cityId))
    .orderBy('free_goods.sort')
    .orderBy('free_goods.id')
    .limit(limit);
}

/**
 * One compiled statement with a city, one without.
 */
const freeGoodsInCity = compiledOnceKept((db, values: { city: number; limit: number }) => freeGoodsQuery(db, values.city, values.limit));
const freeGoodsAnyCity = compiledOnceKept((db, values: { limit: number }) => freeGoodsQuery(db, null, values.limit));

/**
 * Returns an empty array, not an error, when no goods qualify.
 */
export async function freeGoodsOnOffer(db: Db, cityId: number | null, limit: number): Promise<readonly FreeGoodsRow[]> {
  return cityId === null ? freeGoodsAnyCity(db, { limit }) : freeGoodsInCity(db, { city: cityId, limit });
}
