// Demo data: a running free order of the demo member that three demo friends have cut, and one
// whose time ran out, so both lists of "我的免费拿" show something at once. Added only when the
// demo member has no free order yet.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { addressText } from '../address/index.ts';
import { drawCut } from './free.cut.ts';
import { FREE_ORDER_MACHINE } from './free.states.ts';
import { TARGET_FRIENDS } from './free.orders.ts';

/**
 * The order matters: these friends cut the running order in turn, and the first one also makes the
 * single cut of the expired order.
 */
export const DEMO_FRIENDS = ['毛球妈妈', '柯基小短腿', '橘猫不胖'] as const;

const HOUR = 3600;

/**
 * Writes the rows directly instead of calling startFreeOrder and cutFreeOrder, which stamp
 * everything with one current time; here the orders and cuts need times in the past.
 */
export async function seedFreeOrders({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const owner = await db.selectFrom('member').select('id').where('mobile', '=', config.demoMobile).where('deleted_at', 'is', null).executeTakeFirst();
  if (!owner) return;
  // An order in any status counts, so a later run adds nothing once the demo member has started or
  // been given one.
  const started = await db.selectFrom('free_order').select('id').where('member_id', '=', owner.id).limit(1).executeTakeFirst();
  if (started) return;
  const address = await db.selectFrom('member_address').selectAll().where('member_id', '=', owner.id).orderBy('id').executeTakeFirst();
  const offers = await db
    .selectFrom('free_goods')
    .innerJoin('goods', 'goods.id', 'free_goods.goods_id')
    .select(['goods.id', 'goods.price', 'goods.stock', 'free_goods.duration_seconds'])
    .where('free_goods.status', '=', 1)
    .orderBy('free_goods.sort')
    .limit(2)
    .execute();
  const [running, ended] = offers;
  // Both orders need an address and each needs a goods of its own. This check stands before the
  // first insert, so giving up here leaves no demo friends behind without orders.
  if (!address || !running || !ended) return;
  const receiver = { receiver_name: address.name, receiver_mobile: address.mobile, receiver_address: addressText(address) };

  const friends: number[] = [];
  for (const nickname of DEMO_FRIENDS) {
    const friend = await db
      .insertInto('member')
      .values({ mobile: null, nickname, password_hash: null, wx_openid: null, created_at: now - 2 * HOUR, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    friends.push(friend.id);
  }

  // The deadline counts from the start two hours ago: a duration of 86400 seconds leaves 79200, or
  // 22 hours. An offer lasting two hours or less would already be due.
  const order = await db
    .insertInto('free_order')
    .values({
      member_id: owner.id,
      goods_id: running.id,
      price: running.price,
      surplus: running.price,
      target_friends: TARGET_FRIENDS,
      status: FREE_ORDER_MACHINE.initial,
      deadline: now - 2 * HOUR + running.duration_seconds,
      ...receiver,
      created_at: now - 2 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Tracks the order in memory the way cutFreeOrder does in the table: each draw sees what the
  // earlier cuts left and how many there were. For a price of 3990 the first cut lies between 399
  // and 1197.
  let surplus = running.price;
  let cuts = 0;
  for (const friendId of friends) {
    // A price of 1 fen shows why the check below is needed: the first draw would take it all, so
    // the loop stops before storing any cut.
    const amount = drawCut(surplus, cuts, TARGET_FRIENDS);
    // Never the last cut: the demo order stays running.
    if (amount >= surplus) break;
    surplus -= amount;
    // The cuts fall 60, 50 and 40 minutes ago, all after the order's start and in the same order
    // as their ids.
    await db.insertInto('free_cut').values({ free_order_id: order.id, member_id: friendId, amount, created_at: now - HOUR + cuts * 600 }).execute();
    cuts++;
  }
  // Written once after the loop, from the same counters as the cut rows, so price less surplus
  // equals the sum of the cuts.
  await db.updateTable('free_order').set({ surplus, cut_count: cuts }).where('id', '=', order.id).execute();
  // The running order holds its piece, as every started one does.
  await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', running.id).where('stock', '>=', 1).execute();

  // Inserted already expired, so stock isn't touched: the piece held at a start and the one given
  // back at expiry cancel out.
  const past = await db
    .insertInto('free_order')
    .values({
      member_id: owner.id,
      goods_id: ended.id,
      price: ended.price,
      surplus: ended.price,
      target_friends: TARGET_FRIENDS,
      status: 'expired',
      deadline: now - 3 * 24 * HOUR,
      ...receiver,
      created_at: now - 4 * 24 * HOUR,
      ended_at: now - 3 * 24 * HOUR,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lone = friends[0];
  if (lone !== undefined) {
    const amount = drawCut(ended.price, 0, TARGET_FRIENDS);
    // One hour before the deadline, and so within the order's running time of one day.
    await db.insertInto('free_cut').values({ free_order_id: past.id, member_id: lone, amount, created_at: now - 3 * 24 * HOUR - HOUR }).execute();
    await db.updateTable('free_order').set({ surplus: ended.price - amount, cut_count: 1 }).where('id', '=', past.id).execute();
  }
}
