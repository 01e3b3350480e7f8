// Demo data: group teams open for joining, so a person trying the mall meets them on the product
// screen and can complete one. Each team is a leader's paid group order (and joiners' where a team
// has them), written as checkout and payment would leave them, with the sandbox gateway's trade
// booked so a team that fails is refunded like any other. Demo neighbours lead some teams, the demo
// member one; a team that has ended is replaced by a new one on the next start.

import { randomBytes } from 'node:crypto';
import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { goodsInfo, goodsOnSale } from '../catalog/index.ts';
import { commissionCompleted, commissionPaid, commissionRefunded, DEMO_PROVIDER_MOBILE } from '../provider/index.ts';
import { findMemberByMobile, insertMember } from '../member/index.ts';
import { orderNumber } from './checkout.logic.ts';

/** The demo's neighbours who lead and join teams: they cannot sign in (no password). */
export const DEMO_NEIGHBOURS = [
  { mobile: '13800000011', nickname: '喵喵妈妈' },
  { mobile: '13800000012', nickname: '阿福爸爸' },
  { mobile: '13800000013', nickname: '橘子的铲屎官' },
] as const;

/** Which deal (by the group goods' order) each team is on, who leads it and who has joined. */
const TEAMS: readonly { deal: number; leader: number | 'demo'; joined: readonly number[] }[] = [
  { deal: 0, leader: 0, joined: [] },
  { deal: 1, leader: 'demo', joined: [] },
  { deal: 1, leader: 1, joined: [2] },
  { deal: 2, leader: 2, joined: [] },
];

/** Where the neighbours' orders go. */
const ADDRESS_TEXT = '上海市上海市徐汇区漕溪北路88号';

interface Neighbour {
  id: number;
  name: string;
  mobile: string;
}

async function neighbour(db: Db, mobile: string, nickname: string, now: number): Promise<Neighbour> {
  const found = await findMemberByMobile(db, mobile);
  const id = found?.id ?? (await insertMember(db, { mobile, nickname, password_hash: null, wx_openid: null, created_at: now, deleted_at: null }));
  return { id, name: nickname, mobile };
}

/** Who a demo order is for, and where it goes. */
export interface DemoBuyer {
  id: number;
  name: string;
  mobile: string;
  /** The delivery address as one text; the neighbours' own by default. */
  address?: string;
}

export interface DemoPaidOrder {
  orderId: number;
  orderNo: string;
  orderShopId: number;
  /** What the order shop was charged, in fen. */
  total: number;
}

/**
 * A paid order of `num` pieces of one goods, as checkout and a payment notification leave it: the
 * stock taken, the sandbox gateway's trade booked under `tradeNo` (so a refund goes back through
 * it like any other) and the payment applied. A group order (`team`) waits in its team at the
 * group price; an ordinary one waits for shipment at the goods' price. Undefined when the goods
 * is not there.
 */
export async function writeDemoPaidOrder(
  db: Db,
  member: DemoBuyer,
  plan: { goodsId: number; num?: number; team?: { id: number; price: number }; tradeNo: string; now: number },
): Promise<DemoPaidOrder | undefined> {
  const goods = (await goodsInfo(db, [plan.goodsId])).get(plan.goodsId);
  if (!goods) return undefined;
  const { now, team } = plan;
  const num = plan.num ?? 1;
  const price = team?.price ?? goods.price;
  const total = price * num;
  const order = await db
    .insertInto('mall_order')
    .values({
      order_no: `pending-${randomBytes(8).toString('hex')}`,
      member_id: member.id,
      kind: team ? 'group' : 'normal',
      source: 'goods',
      status: 'paid',
      goods_total: total,
      pay_total: total,
      member_coupon_id: null,
      receiver_name: member.name,
      receiver_mobile: member.mobile,
      receiver_address: member.address ?? ADDRESS_TEXT,
      group_team_id: team?.id ?? null,
      pay_deadline: now + 1800,
      pay_provider: 'alipay',
      paid_at: now,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderNo = orderNumber(now, order.id);
  await db.updateTable('mall_order').set({ order_no: orderNo }).where('id', '=', order.id).execute();
  const shop = await db
    .insertInto('order_shop')
    .values({ order_id: order.id, member_id: member.id, shop_id: goods.shopId, shop_name: goods.shopName, shop_logo: goods.shopLogo, status: team ? 'grouping' : 'to_ship', goods_total: total, total, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_line')
    .values({ order_id: order.id, order_shop_id: shop.id, goods_id: plan.goodsId, seckill_goods_id: null, price_kind: team ? 'group' : 'normal', name: goods.name, image: goods.image, attr: goods.attr, is_free_shipping: goods.isFreeShipping, price, num })
    .execute();
  await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) })).where('id', '=', plan.goodsId).where('stock', '>=', num).execute();
  await db.insertInto('sandbox_trade').values({ provider: 'alipay', out_trade_no: orderNo, trade_no: plan.tradeNo, amount: total, created_at: now }).execute();
  await db.insertInto('payment').values({ order_id: order.id, provider: 'alipay', trade_no: plan.tradeNo, amount: total, applied: 1, created_at: now }).execute();
  return { orderId: order.id, orderNo, orderShopId: shop.id, total };
}

/** A paid group order of one piece in the team. */
async function paidOrder(db: Db, member: Neighbour, teamId: number, goodsId: number, price: number, now: number): Promise<void> {
  await writeDemoPaidOrder(db, member, { goodsId, team: { id: teamId, price }, tradeNo: `SBXDEMO${teamId}${randomBytes(6).toString('hex')}`, now });
}

export async function seedDemoTeams({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const demo = await findMemberByMobile(db, config.demoMobile);
  if (!demo) return;
  const people = await Promise.all(DEMO_NEIGHBOURS.map((n) => neighbour(db, n.mobile, n.nickname, now)));
  const deals = await db.selectFrom('group_goods').select(['goods_id', 'group_price', 'group_size', 'team_seconds']).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
  const who = (index: number | 'demo'): Neighbour => (index === 'demo' ? { id: demo.id, name: demo.nickname, mobile: config.demoMobile } : people[index]);

  for (const plan of TEAMS) {
    const deal = deals[plan.deal];
    if (!deal || plan.joined.length + 1 >= deal.group_size) continue;
    const leader = who(plan.leader);
    const running = await db
      .selectFrom('group_team')
      .select('id')
      .where('goods_id', '=', deal.goods_id)
      .where('leader_member_id', '=', leader.id)
      .where('status', '=', 'open')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (running) continue;
    // Opened a little while ago, so the countdown shows most of the team's time.
    const openedAt = now - 600;
    const members = [leader, ...plan.joined.map((index) => who(index))];
    const team = await db
      .insertInto('group_team')
      .values({
        goods_id: deal.goods_id,
        leader_member_id: leader.id,
        size: deal.group_size,
        team_seconds: deal.team_seconds,
        seats_taken: members.length,
        paid_count: members.length,
        status: 'open',
        expires_at: openedAt + deal.team_seconds,
        created_at: openedAt,
        opened_at: openedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [k, member] of members.entries()) await paidOrder(db, member, team.id, deal.goods_id, deal.group_price, openedAt + k);
  }
}

/**
 * The demo provider's customers' orders, so its workspace shows every kind of distribution order:
 * paid and waiting to ship (its commission pending, "待提现"), completed ("已入账", in the balance),
 * and completed then refunded by a return ("已退款", the commission taken back). Each is written as
 * checkout, payment, receipt and the refund leave it, the commission ledger moved by its own hooks.
 * Runs once: a provider with commissions has its orders.
 */
export async function seedDemoCustomerOrders({ db, clock }: SeedContext): Promise<void> {
  const provider = await db
    .selectFrom('provider')
    .innerJoin('member', 'member.id', 'provider.member_id')
    .select('provider.id')
    .where('member.mobile', '=', DEMO_PROVIDER_MOBILE)
    .executeTakeFirst();
  if (!provider) return;
  if (await db.selectFrom('commission').select('id').where('provider_id', '=', provider.id).limit(1).executeTakeFirst()) return;
  const customers = await db
    .selectFrom('provider_binding')
    .innerJoin('member', 'member.id', 'provider_binding.member_id')
    .select(['member.id', 'member.nickname', 'member.mobile'])
    .where('provider_binding.provider_id', '=', provider.id)
    .orderBy('provider_binding.bound_at', 'desc')
    .execute();
  if (customers.length === 0) return;
  // One goods of each of the first few families, so the orders show different goods.
  const candidates = await goodsOnSale(db).select(['goods.id', 'goods.family_id']).where('goods.stock', '>=', 20).orderBy('goods.id').limit(200).execute();
  const onSale = candidates.filter((g, i) => candidates.findIndex((c) => c.family_id === g.family_id) === i).slice(0, 4);
  if (onSale.length < 2) return;
  const info = await goodsInfo(db, onSale.map((g) => g.id));
  // Every seed step runs inside a transaction of its own (db/seed.ts), as the ledger's hooks ask.
  const trx = db as Transaction<Database>;
  const now = epochSeconds(clock);
  const day = 86400;
  // [customer, lines (goods index, pieces), how it stands, paid days ago]
  const plans: readonly [number, readonly (readonly [number, number])[], 'to_ship' | 'completed' | 'refunded', number][] = [
    [0, [[0, 2], [1, 1]], 'to_ship', 1],
    [1 % customers.length, [[2 % onSale.length, 3]], 'to_ship', 2],
    [0, [[1, 4]], 'completed', 9],
    [1 % customers.length, [[0, 5], [3 % onSale.length, 2]], 'completed', 12],
    [1 % customers.length, [[2 % onSale.length, 2]], 'refunded', 15],
  ];
  for (const [who, wanted, stands, daysAgo] of plans) {
    const customer = customers[who];
    const lines = wanted.flatMap(([index, num]) => {
      const goods = info.get(onSale[index].id);
      return goods ? [{ goods, num }] : [];
    });
    if (lines.length === 0) continue;
    const paidAt = now - daysAgo * day;
    const total = lines.reduce((sum, l) => sum + l.goods.price * l.num, 0);
    const order = await db
      .insertInto('mall_order')
      .values({
        order_no: `pending-${randomBytes(8).toString('hex')}`,
        member_id: customer.id,
        kind: 'normal',
        source: 'goods',
        status: 'paid',
        goods_total: total,
        pay_total: total,
        member_coupon_id: null,
        receiver_name: customer.nickname,
        receiver_mobile: customer.mobile ?? '',
        receiver_address: ADDRESS_TEXT,
        group_team_id: null,
        pay_deadline: paidAt + 1800,
        pay_provider: 'alipay',
        paid_at: paidAt,
        created_at: paidAt - 60,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orderNo = orderNumber(paidAt, order.id);
    await db.updateTable('mall_order').set({ order_no: orderNo }).where('id', '=', order.id).execute();
    const first = lines[0].goods;
    const shop = await db
      .insertInto('order_shop')
      .values({ order_id: order.id, member_id: customer.id, shop_id: first.shopId, shop_name: first.shopName, shop_logo: first.shopLogo, status: stands, goods_total: total, total, created_at: paidAt - 60 })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const { goods, num } of lines) {
      await db
        .insertInto('order_line')
        .values({ order_id: order.id, order_shop_id: shop.id, goods_id: goods.goodsId, seckill_goods_id: null, price_kind: 'normal', name: goods.name, image: goods.image, attr: goods.attr, is_free_shipping: goods.isFreeShipping, price: goods.price, num })
        .execute();
      await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num), sales: eb('sales', '+', num) })).where('id', '=', goods.goodsId).where('stock', '>=', num).execute();
    }
    const tradeNo = `SBXDEMO${order.id}${randomBytes(4).toString('hex')}`;
    await db.insertInto('sandbox_trade').values({ provider: 'alipay', out_trade_no: orderNo, trade_no: tradeNo, amount: total, created_at: paidAt }).execute();
    await db.insertInto('payment').values({ order_id: order.id, provider: 'alipay', trade_no: tradeNo, amount: total, applied: 1, created_at: paidAt }).execute();
    await commissionPaid(trx, order.id, paidAt);
    if (stands !== 'to_ship') await commissionCompleted(trx, shop.id, paidAt + 4 * day);
    if (stands === 'refunded') await commissionRefunded(trx, shop.id, total);
  }
}
