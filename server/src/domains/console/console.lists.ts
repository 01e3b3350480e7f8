// What the console's pages read: the dashboard's figures and every list, paged on the service
// with its total (the rows of all pages add up to it). Shop staff's lists are limited to their
// shop by the caller (`listShop`). Reads only: every change goes through the domains' actions.

import { chinaDate, chinaMidnight, timeText } from '../../china-time.ts';
import type { Db } from '../../db/database.ts';
import { formatMoney } from '../../money.ts';
import type { CarrierTracking } from '../../providers/carrier.ts';
import { NOTE_MACHINE, reasonText } from '../circle/index.ts';
import { ORDER_SHOP_MACHINE, type OrderShopStatus } from '../order/index.ts';
import { APPLICATION_MACHINE, formOf, type ApplicationStatus } from '../partner/index.ts';
import { maskedCard, WITHDRAWAL_MACHINE, type WithdrawalStatus } from '../provider/index.ts';
import { OPEN_RETURN_STATES, RETURN_MACHINE, type ReturnStatus } from '../returns/index.ts';
import { requestLog } from '../after_sale/index.ts';
import { logisticsRecord } from '../shipping/index.ts';

/**
 * Turns database rows into what the console's pages show: one dashboard summary, single-order and
 * return-log lookups, and a family of paged lists. A list narrows one query called `base` with its
 * filters, takes both the count and the rows from it, and hands the two to `paged`, so the total
 * and the rows obey the same conditions. Rows then become display values: money through
 * `formatMoney`, times through `timeText`, and states through the label in their state machine. A
 * null filter leaves its condition out, so a null `shopId` means every shop. Nothing here checks
 * who is asking; callers must settle the shop or the access first.
 */
export interface PageAsk {
  page: number;
  pageSize: number;
}

/**
 * `page` and `pageSize` repeat what was asked, while `total` counts the whole filtered list rather
 * than the length of `rows`.
 */
export interface Page<T> {
  total: number;
  page: number;
  pageSize: number;
  rows: T[];
}

/** A page of a filtered list and the total of the filter's rows, which all its pages add up to. */
async function paged<Row>(ask: PageAsk, counted: Promise<{ n: string | number | bigint } | undefined>, rows: (limit: number, offset: number) => Promise<Row[]>): Promise<Page<Row>> {
  // Pages count from 1, so page 1 starts at offset 0 and page 3 of 20 rows starts at offset 40.
  // The count query is already under way when it arrives here as a promise, and both are awaited
  // together. A page past the end gives no rows but still the real total.
  const [count, page] = await Promise.all([counted, rows(ask.pageSize, (ask.page - 1) * ask.pageSize)]);
  // The driver may hand a count back as a string or bigint, so it is made a plain number before it
  // goes into JSON.
  return { total: Number(count?.n ?? 0), page: ask.page, pageSize: ask.pageSize, rows: page };
}

/**
 * Length of a China day in seconds. China keeps no daylight saving time, so adding it to one
 * midnight gives the next.
 */
const DAY = 86400;

/** "2026-12-25" as the epoch seconds of that day's China midnight; null for anything else. */
export function dayStart(text: string | null): number | null {
  // Lets callers pass an optional filter straight through: no day in, no bound out.
  if (text === null) return null;
  // Anchored at both ends and strict about digits, so "2026-1-5" or a day followed by a time gives
  // null.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // `Date.UTC` counts months from 0 and answers in milliseconds. It also rolls impossible days
  // over instead of failing: "2026-02-31" becomes 3 March 2026, which is why the result is
  // compared with the text at the end.
  const utc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000;
  if (!Number.isFinite(utc)) return null;
  // Noon UTC is 20:00 in China on the same date, well inside the day that was named. For
  // "2026-12-25" the result is 16:00 UTC on 24 December.
  const start = chinaMidnight(utc + 12 * 3600);
  // "2026-02-31" names no day.
  return chinaDate(start) === text ? start : null;
}

/**
 * With a null `shopId` the figures cover the whole platform. With a shop, the sales, shipping and
 * return figures are narrowed to it, and the three platform queues come back as null, which the
 * page can tell apart from a queue that is empty.
 */
export async function dashboard(db: Db, shopId: number | null, now: number) {
  const today = chinaMidnight(now);
  // Goes by the time of payment, not of ordering: an order placed at 23:50 and paid at 00:10
  // belongs to the new day. Unpaid orders have no `paid_at` and match neither bound. What is
  // counted is `order_shop` rows, so an order split between two shops adds two.
  let orders = db
    .selectFrom('order_shop')
    .innerJoin('mall_order', 'mall_order.id', 'order_shop.order_id')
    .where('mall_order.paid_at', '>=', today)
    .where('mall_order.paid_at', '<', today + DAY);
  if (shopId !== null) orders = orders.where('order_shop.shop_id', '=', shopId);
  // One query gives both figures. A sum over no rows is null in SQL, hence the fallback to 0 when
  // the answer is built.
  const sold = await orders.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_shop.total').as('fen')]).executeTakeFirst();
  // Uses the same set of states as the "open" filter of `returnRequests`, so the figure and that
  // list agree on what is open.
  let returns = db.selectFrom('order_return').where('status', 'in', [...OPEN_RETURN_STATES]);
  if (shopId !== null) returns = returns.where('shop_id', '=', shopId);
  const open = await returns.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  let toShip = db.selectFrom('order_shop').where('status', '=', 'to_ship');
  if (shopId !== null) toShip = toShip.where('shop_id', '=', shopId);
  const waitingShipment = await toShip.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // A shop's dashboard skips this query and leaves undefined, which becomes null in the answer. A
  // count without grouping gives one row even when nothing matches, so an empty queue is 0 and not
  // undefined.
  const applications =
    shopId === null ? await db.selectFrom('partner_application').where('status', 'in', ['submitted', 'resubmitted']).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst() : undefined;
  // This condition matches the "waiting" filter in `reportedNotesPage`; change the two together,
  // or the figure and the list will disagree. A note that meets both halves is counted once, and a
  // deleted note is left out even if reports are still open on it.
  const reports =
    shopId === null
      ? await db
          .selectFrom('note')
          .where((eb) => eb.or([eb('status', '=', 'reported'), eb.and([eb('open_reports', '>', 0), eb('status', '!=', 'deleted')])]))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
      : undefined;
  const withdrawals = shopId === null ? await db.selectFrom('withdrawal').where('status', '=', 'pending').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst() : undefined;
  return {
    day: timeText(today).slice(0, 10),
    todayOrders: Number(sold?.n ?? 0),
    todaySales: formatMoney(Number(sold?.fen ?? 0)),
    waitingShipment: Number(waitingShipment?.n ?? 0),
    openReturns: Number(open?.n ?? 0),
    applicationsWaiting: applications === undefined ? null : Number(applications.n),
    reportsWaiting: reports === undefined ? null : Number(reports.n),
    withdrawalsWaiting: withdrawals === undefined ? null : Number(withdrawals.n),
  };
}

/**
 * The conditions that are set all apply together; a null field adds none.
 */
export interface OrderFilter {
  status: OrderShopStatus | null;
  shopId: number | null;
  /** Placed on or after this day, and on or before the other (China days, "2026-12-25"). */
  from: string | null;
  to: string | null;
  /**
   * Compared as a whole number, so part of an order number finds nothing.
   */
  orderNo: string | null;
}

export async function orderShops(db: Db, filter: OrderFilter, ask: PageAsk) {
  // Query builders here are immutable: `where` returns a new query, so each filter has to be
  // assigned back to `base` or it is lost.
  let base = db.selectFrom('order_shop').innerJoin('mall_order', 'mall_order.id', 'order_shop.order_id');
  if (filter.status !== null) base = base.where('order_shop.status', '=', filter.status);
  if (filter.shopId !== null) base = base.where('order_shop.shop_id', '=', filter.shopId);
  // A malformed day also gives null here and would silently drop its bound, so the caller has to
  // refuse bad days before asking. The `orders` route does this.
  const from = dayStart(filter.from);
  const to = dayStart(filter.to);
  if (from !== null) base = base.where('order_shop.created_at', '>=', from);
  // The last day is included by stopping before the next midnight. With `from` and `to` both
  // "2026-12-25" the list covers that entire day.
  if (to !== null) base = base.where('order_shop.created_at', '<', to + DAY);
  if (filter.orderNo !== null) base = base.where('mall_order.order_no', '=', filter.orderNo);
  // Must come after the last filter, since it counts `base` as it stands at this point.
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    // Ordering by the unique id, newest first, keeps the pages in one fixed sequence; without an
    // order the database could repeat or skip rows between pages.
    const rows = await base
      .select([
        'order_shop.id',
        'order_shop.order_id',
        'order_shop.shop_id',
        'order_shop.shop_name',
        'order_shop.status',
        'order_shop.total',
        'order_shop.created_at',
        'mall_order.order_no',
        'mall_order.receiver_name',
        'mall_order.paid_at',
      ])
      .orderBy('order_shop.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      orderId: row.order_id,
      orderNo: row.order_no,
      shopId: row.shop_id,
      shopName: row.shop_name,
      status: row.status,
      statusText: ORDER_SHOP_MACHINE.states[row.status].label,
      total: formatMoney(row.total),
      receiver: row.receiver_name,
      createdAt: timeText(row.created_at),
      paidAt: timeText(row.paid_at),
    }));
  });
}

/**
 * Gives one shop's part of an order with its goods, parcel and returns, or undefined when the id
 * matches nothing. The answer holds the receiver's full name, mobile and address, so the caller
 * must check access to this id beforehand.
 */
export async function orderShopDetail(db: Db, carrier: CarrierTracking, orderShopId: number, now: number) {
  const shop = await db
    .selectFrom('order_shop')
    .innerJoin('mall_order', 'mall_order.id', 'order_shop.order_id')
    .select([
      'order_shop.id',
      'order_shop.order_id',
      'order_shop.shop_id',
      'order_shop.shop_name',
      'order_shop.status',
      'order_shop.goods_total',
      'order_shop.discount',
      'order_shop.total',
      'order_shop.created_at',
      'mall_order.order_no',
      'mall_order.receiver_name',
      'mall_order.receiver_mobile',
      'mall_order.receiver_address',
      'mall_order.paid_at',
      'mall_order.pay_provider',
    ])
    .where('order_shop.id', '=', orderShopId)
    .executeTakeFirst();
  // Ends here for an unknown id, before the goods, shipment and return queries are made.
  if (!shop) return undefined;
  const lines = await db.selectFrom('order_line').select(['id', 'name', 'attr', 'image', 'price', 'num']).where('order_shop_id', '=', orderShopId).orderBy('id').execute();
  const shipment = await db.selectFrom('shipment').selectAll().where('order_shop_id', '=', orderShopId).executeTakeFirst();
  // Without a shipment row there is nothing to track, and the page gets null. `now` is passed on
  // so that the whole call works from one moment.
  const logistics = shipment ? await logisticsRecord(db, carrier, shipment, now) : null;
  const returns = await db.selectFrom('order_return').select(['id', 'return_no', 'status', 'money']).where('order_shop_id', '=', orderShopId).orderBy('id').execute();
  return {
    id: shop.id,
    orderId: shop.order_id,
    orderNo: shop.order_no,
    shopId: shop.shop_id,
    shopName: shop.shop_name,
    status: shop.status,
    statusText: ORDER_SHOP_MACHINE.states[shop.status].label,
    goodsTotal: formatMoney(shop.goods_total),
    discount: formatMoney(shop.discount),
    total: formatMoney(shop.total),
    receiver: { name: shop.receiver_name, mobile: shop.receiver_mobile, address: shop.receiver_address },
    createdAt: timeText(shop.created_at),
    paidAt: timeText(shop.paid_at),
    payProvider: shop.pay_provider ?? '',
    lines: lines.map((line) => ({ id: line.id, name: line.name, attr: line.attr, image: line.image, price: formatMoney(line.price), num: line.num })),
    logistics,
    returns: returns.map((row) => ({ id: row.id, returnNo: row.return_no, status: row.status, statusText: RETURN_MACHINE.states[row.status].label, money: formatMoney(row.money) })),
  };
}

/**
 * "open" is not a stored state but stands for the set in `OPEN_RETURN_STATES`; any other value is
 * matched exactly, and null lists returns in every state.
 */
export async function returnRequests(db: Db, filter: { status: ReturnStatus | 'open' | null; shopId: number | null }, ask: PageAsk) {
  let base = db.selectFrom('order_return').innerJoin('mall_order', 'mall_order.id', 'order_return.order_id').innerJoin('order_shop', 'order_shop.id', 'order_return.order_shop_id');
  if (filter.status === 'open') base = base.where('order_return.status', 'in', [...OPEN_RETURN_STATES]);
  else if (filter.status !== null) base = base.where('order_return.status', '=', filter.status);
  if (filter.shopId !== null) base = base.where('order_return.shop_id', '=', filter.shopId);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    // `selectAll` is tied to `order_return` because the joined tables have columns of the same
    // names, such as `id` and `status`, which would otherwise overwrite the return's own.
    const rows = await base
      .selectAll('order_return')
      .select(['mall_order.order_no', 'order_shop.shop_name'])
      .orderBy('order_return.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // Type 1 is shown as a refund without goods coming back; any other value is shown as a return
    // with refund.
    return rows.map((row) => ({
      id: row.id,
      returnNo: row.return_no,
      orderNo: row.order_no,
      orderShopId: row.order_shop_id,
      shopId: row.shop_id,
      shopName: row.shop_name,
      type: row.type,
      typeText: row.type === 1 ? '仅退款' : '退货退款',
      status: row.status,
      statusText: RETURN_MACHINE.states[row.status].label,
      money: formatMoney(row.money),
      reason: row.reason,
      company: row.company,
      waybillNo: row.waybill_no,
      rejectReason: row.reject_reason,
      refundStatus: row.refund_status ?? '',
      createdAt: timeText(row.created_at),
    }));
  });
}

/**
 * Takes the return's id on trust, so access to the return has to be checked before calling, as the
 * `return_log` route does.
 */
export async function returnLog(db: Db, returnId: number) {
  const rows = await requestLog(db, returnId);
  return rows.map((row) => ({ id: row.id, from: row.from_status ?? '', to: row.to_status, actor: row.actor, note: row.note, at: timeText(row.at) }));
}

/**
 * "waiting" joins first submissions and resubmissions, the same two states the dashboard counts,
 * so its figure matches this list's filter.
 */
export async function applications(db: Db, filter: { status: ApplicationStatus | 'waiting' | null }, ask: PageAsk) {
  let base = db.selectFrom('partner_application').innerJoin('member', 'member.id', 'partner_application.member_id');
  if (filter.status === 'waiting') base = base.where('partner_application.status', 'in', ['submitted', 'resubmitted']);
  else if (filter.status !== null) base = base.where('partner_application.status', '=', filter.status);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.selectAll('partner_application').select(['member.nickname', 'member.mobile']).orderBy('partner_application.id', 'desc').limit(limit).offset(offset).execute();
    return rows.map((row) => {
      // The contact and address come from the submitted form, while `member` below is built from
      // the account's nickname and mobile. The two phone numbers can therefore differ.
      const form = formOf(row);
      return {
        id: row.id,
        kind: row.kind,
        kindText: row.kind === 'provider' ? '服务商' : '供应商',
        status: row.status,
        statusText: APPLICATION_MACHINE.states[row.status].label,
        companyName: form.companyName,
        contact: `${form.memberName} ${form.mobile}`,
        address: `${form.address} ${form.addressDetail}`.trim(),
        member: `${row.nickname}（${row.mobile ?? ''}）`,
        refuseReason: row.refuse_reason,
        at: timeText(row.state_at),
      };
    });
  });
}

export async function withdrawals(db: Db, filter: { status: WithdrawalStatus | null }, ask: PageAsk) {
  let base = db.selectFrom('withdrawal').innerJoin('provider', 'provider.id', 'withdrawal.provider_id');
  if (filter.status !== null) base = base.where('withdrawal.status', '=', filter.status);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.selectAll('withdrawal').select('provider.name').orderBy('withdrawal.id', 'desc').limit(limit).offset(offset).execute();
    // The card number passes through `maskedCard` here, and the raw `bank_number` is not among the
    // fields handed to the page.
    return rows.map((row) => ({
      id: row.id,
      serial: row.serial,
      provider: row.name,
      amount: formatMoney(row.amount),
      fee: formatMoney(row.fee),
      status: row.status,
      statusText: WITHDRAWAL_MACHINE.states[row.status].label,
      bank: `${row.bank_name} ${maskedCard(row.bank_number)}`,
      reason: row.reason,
      payoutRef: row.payout_ref,
      createdAt: timeText(row.created_at),
    }));
  });
}

/** Notes that wait for the operator (reported, or with open reports) or that the operator hid. */
export async function reportedNotesPage(db: Db, filter: { status: 'waiting' | 'hidden' | null }, ask: PageAsk) {
  let base = db.selectFrom('note').innerJoin('member', 'member.id', 'note.member_id');
  // The `typeof base` parameter keeps the joined tables' types, so the helper can refer to `note`
  // columns and return a query that fits back into `base`.
  const waiting = (query: typeof base) => query.where((eb) => eb.or([eb('note.status', '=', 'reported'), eb.and([eb('note.open_reports', '>', 0), eb('note.status', '!=', 'deleted')])]));
  // The filters overlap: a hidden note with 2 open reports appears under both "waiting" and
  // "hidden". With no filter the conditions are joined by "or", so the same note is listed once.
  if (filter.status === 'waiting') base = waiting(base);
  else if (filter.status === 'hidden') base = base.where('note.status', '=', 'hidden');
  else base = base.where((eb) => eb.or([eb('note.status', 'in', ['reported', 'hidden']), eb.and([eb('note.open_reports', '>', 0), eb('note.status', '!=', 'deleted')])]));
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.select(['note.id', 'note.status', 'note.content', 'note.open_reports', 'note.created_at', 'note.member_id', 'member.nickname']).orderBy('note.id', 'desc').limit(limit).offset(offset).execute();
    // Fetches the reports for all notes on the page in one query instead of one per note. An empty
    // page skips it, because an empty `in` list is not valid in many SQL dialects. Reports already
    // reviewed don't count towards the reasons.
    const reports = rows.length === 0 ? [] : await db.selectFrom('note_report').select(['note_id', 'reasons']).where('note_id', 'in', rows.map((row) => row.id)).where('reviewed_at', 'is', null).execute();
    return rows.map((row) => {
      const counts = new Map<number, number>();
      // `reasons` is a comma-separated list of numbers, and one report may name several. Reports
      // holding "1,3" and "3" give reason 3 a count of 2 and reason 1 a count of 1, so reason 3 is
      // shown first. Blank pieces are dropped, since `Number` would turn them into a reason 0.
      for (const report of reports.filter((r) => r.note_id === row.id)) for (const value of report.reasons.split(',').filter(Boolean).map(Number)) counts.set(value, (counts.get(value) ?? 0) + 1);
      return {
        id: row.id,
        status: row.status,
        statusText: NOTE_MACHINE.states[row.status].label,
        content: row.content,
        author: row.nickname,
        memberId: row.member_id,
        openReports: row.open_reports,
        reasons: [...counts].sort((a, b) => b[1] - a[1]).map(([value, count]) => `${reasonText(value)}×${count}`).join('，'),
        createdAt: timeText(row.created_at),
      };
    });
  });
}

/**
 * Entries stored with a null `shop_id` match no shop, so they show up only when the list isn't
 * limited to one. Shop staff thus don't see the platform's own entries.
 */
export async function auditPage(db: Db, filter: { shopId: number | null; target: string | null; targetId: number | null }, ask: PageAsk) {
  let base = db.selectFrom('audit_log');
  if (filter.shopId !== null) base = base.where('shop_id', '=', filter.shopId);
  if (filter.target !== null) base = base.where('target', '=', filter.target);
  if (filter.targetId !== null) base = base.where('target_id', '=', filter.targetId);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map((row) => ({
      id: row.id,
      operator: row.operator_name,
      action: row.action,
      target: row.target,
      targetId: row.target_id,
      before: row.before,
      after: row.after,
      at: timeText(row.at),
    }));
  });
}

export async function reviewsPage(db: Db, filter: { unanswered: boolean; shopId: number | null }, ask: PageAsk) {
  // Deleted reviews are excluded at the root of the query, which keeps them out of the total as
  // well as the rows.
  let base = db.selectFrom('goods_review').innerJoin('shop', 'shop.id', 'goods_review.shop_id').innerJoin('member', 'member.id', 'goods_review.member_id').where('goods_review.deleted_at', 'is', null);
  if (filter.unanswered) base = base.where('goods_review.reply', '=', '');
  if (filter.shopId !== null) base = base.where('goods_review.shop_id', '=', filter.shopId);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base
      .select(['goods_review.id', 'goods_review.score', 'goods_review.content', 'goods_review.reply', 'goods_review.created_at', 'goods_review.shop_id', 'shop.name as shopName', 'member.nickname'])
      .orderBy('goods_review.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({ id: row.id, score: row.score, content: row.content, reply: row.reply, shopId: row.shop_id, shopName: row.shopName, author: row.nickname, createdAt: timeText(row.created_at) }));
  });
}

/**
 * Serves two tables that share these columns. Articles of every status are listed, with `shown`
 * telling the page which have status 1.
 */
export async function articlesPage(db: Db, table: 'notice' | 'help_article', ask: PageAsk) {
  const base = db.selectFrom(table);
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.select(['id', 'title', 'detail', 'status', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return rows.map((row) => ({ id: row.id, title: row.title, detail: row.detail, shown: row.status === 1, createdAt: timeText(row.created_at) }));
  });
}

export async function feedbackPage(db: Db, ask: PageAsk) {
  const base = db.selectFrom('feedback').innerJoin('member', 'member.id', 'feedback.member_id');
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const rows = await base.selectAll('feedback').select('member.nickname').orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute();
    // `name` and `mobile` are what was written in the feedback, while `member` is the account's
    // nickname. `pictures` must hold valid JSON; one row that doesn't parse makes the call for the
    // whole page fail.
    return rows.map((row) => ({ id: row.id, member: row.nickname, name: row.name, mobile: row.mobile, content: row.content, pictures: JSON.parse(row.pictures) as string[], createdAt: timeText(row.created_at) }));
  });
}

/** Each provider's commission figures: pending, settled, taken back, the balance and what was withdrawn. */
export async function commissionsPage(db: Db, ask: PageAsk) {
  // Pages over providers rather than commissions, so a provider that has earned nothing still has
  // a row, with zeros.
  const base = db.selectFrom('provider');
  const counted = base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return paged(ask, counted, async (limit, offset) => {
    const providers = await base.select(['id', 'name', 'commission_bp', 'balance']).orderBy('id').limit(limit).offset(offset).execute();
    // Avoids running the two grouped queries below with an empty id list.
    if (providers.length === 0) return [];
    const ids = providers.map((p) => p.id);
    // Each commission falls in exactly one of two sums, by whether it has been settled, and goes
    // in net of what was taken back. A settled commission of 1000 with 300 refunded adds 700 to
    // settled, 0 to pending and 300 to refunded.
    const earned = await db
      .selectFrom('commission')
      .select((eb) => [
        'provider_id',
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>(eb.case().when('settled_at', 'is', null).then(eb('amount', '-', eb.ref('refunded'))).else(0).end()).as('pending'),
        eb.fn.sum<number>(eb.case().when('settled_at', 'is not', null).then(eb('amount', '-', eb.ref('refunded'))).else(0).end()).as('settled'),
        eb.fn.sum<number>('refunded').as('refunded'),
      ])
      .where('provider_id', 'in', ids)
      .groupBy('provider_id')
      .execute();
    // Everything not rejected counts as withdrawn, including requests still pending.
    const withdrawn = await db
      .selectFrom('withdrawal')
      .select((eb) => ['provider_id', eb.fn.sum<number>('amount').as('fen')])
      .where('provider_id', 'in', ids)
      .where('status', '!=', 'rejected')
      .groupBy('provider_id')
      .execute();
    return providers.map((provider) => {
      // Grouping yields no row for a provider without commissions, so `figures` may be undefined
      // and its sums then fall back to 0. The same holds for withdrawals.
      const figures = earned.find((row) => row.provider_id === provider.id);
      // The rate is stored in hundredths of a percent: 250 is shown as "2.50%".
      return {
        id: provider.id,
        name: provider.name,
        rate: `${(provider.commission_bp / 100).toFixed(2)}%`,
        orders: Number(figures?.orders ?? 0),
        pending: formatMoney(Number(figures?.pending ?? 0)),
        settled: formatMoney(Number(figures?.settled ?? 0)),
        refunded: formatMoney(Number(figures?.refunded ?? 0)),
        balance: formatMoney(provider.balance),
        withdrawn: formatMoney(Number(withdrawn.find((row) => row.provider_id === provider.id)?.fen ?? 0)),
      };
    });
  });
}
