// The provider's workspace: its customers (the members bound to it) and the orders it earns
// commission on. Every figure comes from the commission ledger, so a customer's money is the sum
// of its orders' commissions and the orders' commissions add up to the workspace's figures.

import type { Transaction } from 'kysely';
import { timeText } from '../../china-time.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { formatMoney } from '../../money.ts';
import { PAGE_SIZE } from './provider.queries.ts';

type Executor = Db | Transaction<Database>;

export interface CustomerRecord {
  id: number;
  headImg: string;
  nickname: string;
  serviceTime: string;
  /** The commission earned on this customer's orders, less what refunds took back. */
  money: string;
}

export interface EarningGoods {
  goodsThumb: string;
  goodsName: string;
  goodsPrice: string;
  createTime: string;
  /** The commission on this goods line. */
  getMoney: string;
}

export interface EarningRecord {
  headImg: string;
  memberName: string;
  /** The commission's state: 待提现 until the order completes, 已入账 after, 已退款 when all was taken back. */
  status: string;
  /** The commission. */
  money: string;
  goodsList: EarningGoods[];
  orderNumber: string;
  createTime: string;
  remark: string;
}

export async function customersPage(db: Executor, providerId: number, page: number): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('provider_binding')
    .innerJoin('member', 'member.id', 'provider_binding.member_id')
    .select(['member.id', 'member.head_img', 'member.nickname', 'provider_binding.bound_at'])
    .where('provider_binding.provider_id', '=', providerId)
    .orderBy('provider_binding.bound_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (rows.length === 0) return [];
  const earned = await db
    .selectFrom('commission')
    .select((eb) => ['customer_id', eb.fn.sum<number>(eb('amount', '-', eb.ref('refunded'))).as('fen')])
    .where('provider_id', '=', providerId)
    .where(
      'customer_id',
      'in',
      rows.map((r) => r.id),
    )
    .groupBy('customer_id')
    .execute();
  const byCustomer = new Map(earned.map((e) => [e.customer_id, Number(e.fen)]));
  return rows.map((row) => ({
    id: row.id,
    headImg: row.head_img,
    nickname: row.nickname,
    serviceTime: timeText(row.bound_at),
    money: formatMoney(byCustomer.get(row.id) ?? 0),
  }));
}

function statusOf(row: { amount: number; refunded: number; settled_at: number | null }): string {
  if (row.refunded > 0 && row.refunded === row.amount) return '已退款';
  return row.settled_at === null ? '待提现' : '已入账';
}

/** Splits `total` over the weights, rounding down, the rest to the last: the parts add up to it. */
export function share(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum === 0) return weights.map((_, i) => (i === weights.length - 1 ? total : 0));
  const parts = weights.map((w) => Math.floor((total * w) / sum));
  const rest = total - parts.reduce((a, b) => a + b, 0);
  if (parts.length > 0) parts[parts.length - 1] += rest;
  return parts;
}

/** A page of the orders the provider earns on, newest first; of one customer when `customerId` is given. */
export async function earningsPage(db: Executor, providerId: number, page: number, customerId?: number): Promise<EarningRecord[]> {
  let query = db
    .selectFrom('commission')
    .innerJoin('member', 'member.id', 'commission.customer_id')
    .innerJoin('mall_order', 'mall_order.id', 'commission.order_id')
    .select([
      'commission.id',
      'commission.order_shop_id',
      'commission.base',
      'commission.rate_bp',
      'commission.amount',
      'commission.refunded',
      'commission.settled_at',
      'commission.created_at',
      'member.head_img',
      'member.nickname',
      'mall_order.order_no',
    ])
    .where('commission.provider_id', '=', providerId);
  if (customerId !== undefined) query = query.where('commission.customer_id', '=', customerId);
  const rows = await query
    .orderBy('commission.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('order_line')
    .select(['order_shop_id', 'name', 'image', 'price', 'num'])
    .where(
      'order_shop_id',
      'in',
      rows.map((r) => r.order_shop_id),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => {
    const own = lines.filter((line) => line.order_shop_id === row.order_shop_id);
    const net = row.amount - row.refunded;
    const parts = share(net, own.map((line) => line.price * line.num));
    const createTime = timeText(row.created_at);
    return {
      headImg: row.head_img,
      memberName: row.nickname,
      status: statusOf(row),
      money: formatMoney(net),
      goodsList: own.map((line, i) => ({
        goodsThumb: line.image,
        goodsName: line.name,
        goodsPrice: formatMoney(line.price),
        createTime,
        getMoney: formatMoney(parts[i] ?? 0),
      })),
      orderNumber: row.order_no,
      createTime,
      remark: `实付¥${formatMoney(row.base)}，佣金比例${row.rate_bp / 100}%`,
    };
  });
}
