// The demo member's after-sale: a received order waiting for its review, and a return of another
// received order that the shop has agreed to, waiting for the buyer to send the goods back. Both
// orders are written as checkout, payment, shipping and receipt leave them (the receipt's points
// credited), the return as the buyer's request and the shop's answer leave it, with both moves in
// its log. Like every seed step it adds what is missing: each order is known by its sandbox trade
// number, so a later start leaves it as the buyer has taken it since.

import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { addressText } from '../address/index.ts';
import { DEMO_FAMILIES, DEMO_SHOPS } from '../catalog/index.ts';
import { writeDemoPaidOrder, type DemoBuyer, type DemoPaidOrder } from '../checkout/index.ts';
import { findMemberByMobile } from '../member/index.ts';
import { bookPoints, receiptPoints } from '../points/index.ts';
import { RETURN_MACHINE } from '../returns/index.ts';
import { returnNumber } from './after_sale.returns.ts';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The two demo orders: which goods, and when each step happened (seconds before the seed runs). */
export const DEMO_AFTER_SALE = {
  review: { family: 'cloud-bed', tradeNo: 'SBXDEMOREVIEW1', paid: 3 * DAY, shipped: 2 * DAY, received: 10 * HOUR },
  return: {
    family: 'dog-sofa',
    tradeNo: 'SBXDEMORETURN1',
    paid: 4 * DAY,
    shipped: 3 * DAY,
    received: 20 * HOUR,
    asked: 8 * HOUR,
    agreed: 4 * HOUR,
    reason: '沙发床侧边开线了，拉链也卡住拉不动，申请退货退款。',
    returnTo: { name: '售后部 林店长', mobile: '13916880002', address: '上海市徐汇区漕溪北路88号 汪汪生活馆售后仓' },
  },
} as const;

/** The default goods of a demo family, as the catalog's seed wrote it. */
async function familyGoods(db: Db, slug: string): Promise<number | undefined> {
  const family = DEMO_FAMILIES.find((f) => f.slug === slug);
  const shop = DEMO_SHOPS.find((s) => s.slug === family?.shop);
  if (!family || !shop) throw new Error(`demo after-sale order of ${slug}: unknown family`);
  const goods = await db
    .selectFrom('goods')
    .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
    .innerJoin('shop', 'shop.id', 'goods_family.shop_id')
    .select('goods.id')
    .where('goods_family.name', '=', family.name)
    .where('shop.name', '=', shop.name)
    .where('goods.is_default', '=', 1)
    .executeTakeFirst();
  return goods?.id;
}

/** A paid order of the family's goods, shipped and received at the plan's times, its points credited. */
async function receivedOrder(
  db: Db,
  buyer: DemoBuyer,
  plan: { family: string; tradeNo: string; paid: number; shipped: number; received: number },
  now: number,
): Promise<DemoPaidOrder | undefined> {
  const written = await db.selectFrom('payment').select('id').where('trade_no', '=', plan.tradeNo).executeTakeFirst();
  if (written) return undefined;
  const goodsId = await familyGoods(db, plan.family);
  if (goodsId === undefined) return undefined;
  const order = await writeDemoPaidOrder(db, buyer, { goodsId, tradeNo: plan.tradeNo, now: now - plan.paid });
  if (!order) return undefined;
  await db.updateTable('order_shop').set({ status: 'completed' }).where('id', '=', order.orderShopId).execute();
  await db
    .insertInto('shipment')
    .values({ order_shop_id: order.orderShopId, company: '顺丰速运', waybill_no: `SF14${String(order.orderId).padStart(8, '0')}`, shipped_at: now - plan.shipped, received_at: now - plan.received })
    .execute();
  await bookPoints(db, {
    memberId: buyer.id,
    reason: 'receipt',
    orderId: order.orderId,
    orderShopId: order.orderShopId,
    change: receiptPoints(order.total),
    remark: `订单${order.orderNo}确认收货`,
    now: now - plan.received,
  });
  return order;
}

export async function seedAfterSale({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const member = await findMemberByMobile(db, config.demoMobile);
  if (!member) return;
  const address = await db.selectFrom('member_address').selectAll().where('member_id', '=', member.id).orderBy('id').limit(1).executeTakeFirst();
  const buyer: DemoBuyer = address
    ? { id: member.id, name: address.name, mobile: address.mobile, address: addressText(address) }
    : { id: member.id, name: member.nickname, mobile: config.demoMobile };

  // Written in the order of their receipts, so the points log reads newest first either way.
  await seedReturn(db, buyer, now);
  await receivedOrder(db, buyer, DEMO_AFTER_SALE.review, now);
}

async function seedReturn(db: Db, buyer: DemoBuyer, now: number): Promise<void> {
  const plan = DEMO_AFTER_SALE.return;
  const order = await receivedOrder(db, buyer, plan, now);
  if (!order) return;
  const line = await db.selectFrom('order_line').select('image').where('order_shop_id', '=', order.orderShopId).executeTakeFirstOrThrow();
  const shop = await db.selectFrom('order_shop').select('shop_id').where('id', '=', order.orderShopId).executeTakeFirstOrThrow();
  const request = await db
    .insertInto('order_return')
    .values({
      order_shop_id: order.orderShopId,
      order_id: order.orderId,
      member_id: buyer.id,
      shop_id: shop.shop_id,
      type: 2,
      status: 'agreed',
      return_no: returnNumber(order.orderNo, order.orderShopId, 1),
      reason: plan.reason,
      money: order.total,
      return_name: plan.returnTo.name,
      return_mobile: plan.returnTo.mobile,
      return_address: plan.returnTo.address,
      created_at: now - plan.asked,
      decided_at: now - plan.agreed,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The buyer's picture of what arrived: the goods' own.
  await db.insertInto('order_return_photo').values({ return_id: request.id, url: line.image, position: 0 }).execute();
  await db
    .insertInto('order_return_log')
    .values([
      { return_id: request.id, from_status: null, to_status: RETURN_MACHINE.initial, actor: 'buyer', note: '申请退货退款', at: now - plan.asked },
      { return_id: request.id, from_status: RETURN_MACHINE.initial, to_status: 'agreed', actor: 'operator:demo', note: '商家同意退货', at: now - plan.agreed },
    ])
    .execute();
}
