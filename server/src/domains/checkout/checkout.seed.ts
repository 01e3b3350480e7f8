// Demo data: group teams open for joining, so a person trying the mall meets them on the product
// screen and can complete one. Each team is a leader's paid group order (and joiners' where a team
// has them), written as checkout and payment would leave them, with the sandbox gateway's trade
// booked so a team that fails is refunded like any other. Demo neighbours lead some teams, the demo
// member one; a team that has ended is replaced by a new one on the next start.

import { randomBytes } from 'node:crypto';
import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { goodsInfo } from '../catalog/index.ts';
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
