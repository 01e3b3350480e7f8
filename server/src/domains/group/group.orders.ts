// A member's group orders with their team, a page at a time, and the words for where each stands.

import type { Db } from '../../db/database.ts';
import type { GroupTeamStatus } from './group.states.ts';
import { GROUP_TEAM_MACHINE } from './group.states.ts';

/**
 * One goods row of an order as order_line holds it. The price is in fen, so 2990 reaches the buyer
 * as 29.90 only after the route formats it.
 */
export interface GroupOrderLine {
  name: string;
  image: string;
  attr: string;
  price: number;
  num: number;
}

/**
 * The team columns come through a left join, so an order without a team has null teamStatus and
 * expiresAt, and 0 for teamSize and paidCount.
 */
export interface GroupOrderRow {
  orderId: number;
  orderStatus: string;
  total: number;
  shopName: string;
  shopLogo: string;
  teamStatus: GroupTeamStatus | null;
  teamSize: number;
  paidCount: number;
  expiresAt: number | null;
  lines: GroupOrderLine[];
}

/**
 * Pages count from 1: page 2 of 10 skips the 10 newest orders. Shops and lines are then read for
 * the whole page at once and matched to the orders in memory.
 */
export async function groupOrderPage(db: Db, memberId: number, page: number, pageSize: number): Promise<GroupOrderRow[]> {
  const orders = await db
    .selectFrom('mall_order')
    .leftJoin('group_team', 'group_team.id', 'mall_order.group_team_id')
    .select([
      'mall_order.id',
      'mall_order.status',
      'mall_order.pay_total',
      'group_team.status as team_status',
      'group_team.size',
      'group_team.paid_count',
      'group_team.expires_at',
    ])
    .where('mall_order.member_id', '=', memberId)
    .where('mall_order.kind', '=', 'group')
    .orderBy('mall_order.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // Past the last page there are no ids to look up, so the other two queries are skipped.
  if (orders.length === 0) return [];
  const ids = orders.map((order) => order.id);
  // The lines are not filtered by member, because the ids already come from this member's orders
  // only.
  const [shops, lines] = await Promise.all([
    db.selectFrom('order_shop').select(['order_id', 'shop_name', 'shop_logo']).where('order_id', 'in', ids).where('member_id', '=', memberId).orderBy('id').execute(),
    db.selectFrom('order_line').select(['order_id', 'name', 'image', 'attr', 'price', 'num']).where('order_id', 'in', ids).orderBy('id').execute(),
  ]);
  return orders.map((order) => {
    const shop = shops.find((row) => row.order_id === order.id);
    return {
      orderId: order.id,
      orderStatus: order.status,
      total: order.pay_total,
      shopName: shop?.shop_name ?? '',
      shopLogo: shop?.shop_logo ?? '',
      teamStatus: order.team_status,
      teamSize: order.size ?? 0,
      paidCount: order.paid_count ?? 0,
      expiresAt: order.expires_at,
      lines: lines.filter((line) => line.order_id === order.id).map((line) => ({ name: line.name, image: line.image, attr: line.attr, price: line.price, num: line.num })),
    };
  });
}

/**
 * Where a group order stands, as the buyer reads it: waiting for its payment, cancelled, or the
 * team's state ("拼团中，还差2人", "拼团成功", "拼团失败，已退款").
 */
export function groupStatusText(order: GroupOrderRow, now: number): string {
  // The order's own state is tested before the team's, so a cancelled order reads 已取消 even when
  // its team went on to complete.
  if (order.orderStatus === 'unpaid') return '待付款';
  if (order.orderStatus === 'cancelled') return '已取消';
  if (order.teamStatus === null) return '';
  if (order.teamStatus === 'open') {
    // A team can still be stored as open once its deadline has come; it reads as ended from that
    // very second.
    if ((order.expiresAt ?? 0) <= now) return '拼团已结束';
    return `${GROUP_TEAM_MACHINE.states.open.label}，还差${Math.max(0, order.teamSize - order.paidCount)}人`;
  }
  // The refund is mentioned only once this order itself is marked refunded.
  if (order.teamStatus === 'failed') return order.orderStatus === 'refunded' ? `${GROUP_TEAM_MACHINE.states.failed.label}，已退款` : GROUP_TEAM_MACHINE.states.failed.label;
  return GROUP_TEAM_MACHINE.states[order.teamStatus].label;
}
