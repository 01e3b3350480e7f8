/*
 * Drives a buyer's orders through a running test service, from placing and paying to receipt,
 * cancelling, expiry, a failed team and deletion. Most tests make their own buyer and goods on a
 * shared shelf, move the order by route calls, by shipping it directly or by advancing the service
 * clock, then compare what the lists, the detail and the tables say. The five order lists are read
 * together, so a test also proves where an order shop does not appear. Later tests confirm
 * receipts in parallel to check the points ledger, and try another buyer's token on the same
 * orders.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShop, type Shelf } from '../../../test/fixtures/catalog.ts';
import { giveCoupon, makeBuyer, makeGoods, makeGroupGoods, makeShelf, orderByGoods, orderString, pay, shopStates, stockOf, type Buyer } from '../../../test/fixtures/checkout.ts';
import { shipOrderShop } from '../shipping/index.ts';
import { SandboxPush } from '../../providers/push.ts';
import type { ActionFlags } from './order.flags.ts';
import type { OrderEntry } from './order.view.ts';

/**
 * In seconds, the unit of now() and of the amounts handed to service.clock.advance.
 */
const DAY = 86400;
/**
 * The order counts: whereListed returns names in this order and the tests compare them with
 * deepEqual, so expected lists must be written in the same sequence.
 */
const LISTS = ['mall_order_list', 'mall_order_need_pay_list', 'mall_order_need_sent_list', 'mall_order_need_get_list', 'mall_order_complete_list'] as const;
type ListName = (typeof LISTS)[number];
/**
 * isShowStatusMsg is left out because it is no button; the tests that care about it compare it
 * separately.
 */
type FlagName = Exclude<keyof ActionFlags, 'isShowStatusMsg'>;

/**
 * The part of the detail answer these tests read. Money arrives as text with two decimals, while
 * the fixtures set prices in hundredths: a price of 2590 comes back as '25.90'. postMoney is the
 * exception, a plain number.
 */
interface Detail {
  baseData: ActionFlags & { status: number; statusMsg: string; total: string; remainTime: number; orderNumber: string; createTime: string; payTime: string; payType: string; isMoreShop: number };
  orderGoodsData: (ActionFlags & {
    shopName: string;
    orderShopId: number;
    goodsData: { name: string; price: string; num: number }[];
    subTotal: string;
    postMoney: number;
    total: string;
    sendTime: string;
    company: string;
    expressNumber: string;
    getTime: string;
    commentTime: string;
    statusMsg: string;
  })[];
  addressData: { getName: string; getMobile: string; address: string };
  groupData: { isShow: number; memberData: { headImg: string; nickname: string }[] };
  couponData: { isShow: number; couponTotal: string; integralCouponTotal: string };
}

/**
 * flagsOn keeps this order, so expected button arrays have to follow it: btnWl comes before
 * btnDel, and btnDel before btnComment.
 */
const BUTTONS: readonly FlagName[] = ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'];
/**
 * Turns the numeric flags into the names of those equal to 1. Comparing the whole result therefore
 * also fails when an unexpected button is on, not just when an expected one is off.
 */
const flagsOn = (record: ActionFlags): FlagName[] => BUTTONS.filter((name) => record[name] === 1);

describe('order lists, detail and the buyer’s order actions', () => {
  let service: TestService;
  let shelf: Shelf;
  const push = new SandboxPush();
  // One service, database and clock serve the whole suite. Clock advances made by one test stay in
  // force for the next, so times must be taken from now() when needed, and counts must be tied to
  // a fresh buyer or goods.
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Whole seconds of the service's own clock, not the machine's; after an advance the two differ,
  // and rows written with system time would fall outside the windows under test.
  const now = () => Math.floor(service.clock.now().getTime() / 1000);
  // The extra fields are spread last so that they can replace the defaults, as the refund test
  // does with type.
  const list = (buyer: Buyer, name: string, fields: Record<string, string | number> = {}) => service.call<OrderEntry[]>(name, { token: buyer.token, page: 1, type: '', ...fields });
  const detail = (buyer: Buyer, id: number) => service.call<Detail>('mall_order_detail', { token: buyer.token, id });
  // Calls the shipping function directly instead of going through a route. A refused shipment
  // comes back as a result with ok false, so callers that ignore the result would not notice it.
  const ship = (orderShopId: number, waybillNo = 'SF100200300') => shipOrderShop({ db: service.db, clock: service.clock, push }, { orderShopId, company: '顺丰速运', waybillNo, now: now() });
  // Sorted by id so that destructuring is stable: the first element is the order shop created
  // first, which the two-shop test relies on.
  const orderShopOf = async (orderId: number) => (await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).orderBy('id').execute()).map((row) => row.id);

  /** The lists that hold the order shop, and its entry there. */
  async function whereListed(buyer: Buyer, orderShopId: number): Promise<{ lists: ListName[]; entry: OrderEntry | undefined }> {
    // Only the first page of each list is read, which is enough while a buyer has no more than ten
    // entries. An answer other than '0000' counts as not listed, since an empty list is answered
    // with an error code. When several lists hold the order shop, the entry returned is the one
    // from the last of them.
    const lists: ListName[] = [];
    let entry: OrderEntry | undefined;
    for (const name of LISTS) {
      const answer = await list(buyer, name);
      const found = answer.error_code === '0000' ? answer.data!.find((e) => e.orderShopId === orderShopId) : undefined;
      if (found) {
        lists.push(name);
        entry = found;
      }
    }
    return { lists, entry };
  }

  it('follows an order from payment to receipt: the lists that hold it, its flags and the detail’s state at each step', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 2590, stock: 10, name: '三文鱼猫粮' });
    const orderId = (await orderByGoods(service, buyer, goodsId, 2)).data!;
    const [orderShopId] = await orderShopOf(orderId);

    // The steps share one order and each starts from the state the previous one left, so they
    // cannot be reordered or run alone. The actions are functions so that nothing runs before its
    // turn. The time step moves 7 days and one second past receipt, which is what removes
    // btnReturn while the status stays 3.
    const steps: { step: string; act: () => Promise<unknown>; lists: ListName[]; on: FlagName[]; msg: string; status: number }[] = [
      { step: 'placed', act: async () => {}, lists: ['mall_order_list', 'mall_order_need_pay_list'], on: ['btnCancel', 'btnPay'], msg: '待支付', status: 0 },
      { step: 'paid', act: () => pay(service, buyer.token, orderId), lists: ['mall_order_list', 'mall_order_need_sent_list'], on: ['btnReturn'], msg: '待发货', status: 1 },
      { step: 'shipped', act: () => ship(orderShopId), lists: ['mall_order_list', 'mall_order_need_get_list'], on: ['btnReturn', 'btnWl', 'btnGet'], msg: '待收货', status: 2 },
      {
        step: 'received',
        act: () => service.call('mall_order_get', { token: buyer.token, orderShopId }),
        lists: ['mall_order_list', 'mall_order_complete_list'],
        on: ['btnReturn', 'btnWl', 'btnDel', 'btnComment'],
        msg: '已完成',
        status: 3,
      },
      { step: 'past the return days', act: async () => service.clock.advance(7 * DAY + 1), lists: ['mall_order_list', 'mall_order_complete_list'], on: ['btnWl', 'btnDel', 'btnComment'], msg: '已完成', status: 3 },
      {
        step: 'reviewed',
        // The review is written straight into its table; that row alone turns btnComment into
        // btnCommentInfo and gives the detail its commentTime.
        act: () => service.db.insertInto('goods_review').values({ member_id: buyer.memberId, shop_id: shelf.shopId, order_shop_id: orderShopId, score: 5, content: '好', created_at: now() }).execute(),
        lists: ['mall_order_list', 'mall_order_complete_list'],
        on: ['btnWl', 'btnDel', 'btnCommentInfo'],
        msg: '已完成',
        status: 3,
      },
    ];
    for (const step of steps) {
      await step.act();
      const { lists, entry } = await whereListed(buyer, orderShopId);
      // Checked before the entry is used: if the order shop were in no list, this fails with the
      // step's name instead of a type error on an undefined entry.
      assert.deepEqual(lists, step.lists, step.step);
      assert.deepEqual([flagsOn(entry!), entry!.statusMsg, entry!.isShowStatusMsg], [step.on, step.msg, 0], step.step);
      const shown = (await detail(buyer, orderId)).data!;
      // With one shop the order's own flags must equal those of its list entry, so the same
      // expected buttons serve for both.
      assert.deepEqual([shown.baseData.status, shown.baseData.statusMsg, shown.baseData.isMoreShop, flagsOn(shown.baseData)], [step.status, step.msg, 0, step.on], step.step);
    }

    const { entry } = await whereListed(buyer, orderShopId);
    // Two units at 2590 make 5180, shown as '51.80'; the line itself keeps the unit price.
    assert.deepEqual([entry!.orderId, entry!.name, entry!.total, entry!.goodsList.map((g) => [g.name, g.price, g.num])], [orderId, '测试宠物店', '51.80', [['三文鱼猫粮', '25.90', 2]]]);
    const shown = (await detail(buyer, orderId)).data!;
    const shop = shown.orderGoodsData[0];
    assert.deepEqual([shop.subTotal, shop.postMoney, shop.total, shop.company, shop.expressNumber], ['51.80', 0, '51.80', '顺丰速运', 'SF100200300']);
    // The pattern also rejects an empty string, which is how a time that has not happened yet is
    // shown. It can hold for all five only because the steps above ran through to the review.
    for (const time of [shown.baseData.createTime, shown.baseData.payTime, shop.sendTime, shop.getTime, shop.commentTime]) assert.match(time, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual([shown.baseData.payType, shown.addressData.address, shown.groupData.isShow, shown.couponData.isShow], ['支付宝支付', '上海市上海市徐汇区漕溪北路88号', 0, 0]);

    // Deleting the completed order removes it from the buyer's view only.
    assert.equal((await service.call('order_del', { token: buyer.token, id: orderId })).error_code, '0000');
    assert.deepEqual((await whereListed(buyer, orderShopId)).lists, []);
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await detail(buyer, orderId)), ['1001', '订单不存在']);
    // Deletion adds a row to order_hidden and leaves the order shop's status alone.
    assert.deepEqual(await shopStates(service.db, orderId), ['completed'], 'the order itself stays for the shop');
  });

  it('the unpaid order: its detail shows the minutes left; cancelling gives back stock and coupon, then deleting hides it', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 3000, stock: 5 });
    // The window reaches a day to either side of now, so the coupon stays valid when the clock
    // moves within the test. Its 500 is worth '5.00'.
    const coupon = await giveCoupon(service.db, buyer.memberId, { money: 500, starts_at: now() - DAY, ends_at: now() + DAY });
    const orderId = (await orderByGoods(service, buyer, goodsId, 2, { couponId: coupon })).data!;
    const [orderShopId] = await orderShopOf(orderId);
    // Of the 30 minutes to pay, 10 and a half are gone and 19 and a half remain. The detail
    // reports 20, so the started minute is not cut off.
    service.clock.advance(10 * 60 + 30);

    const unpaid = (await detail(buyer, orderId)).data!;
    // Two at 3000 less the coupon's 500 leave 5500, shown as '55.00'. Pay time and pay type are
    // empty until payment.
    assert.deepEqual([unpaid.baseData.status, unpaid.baseData.remainTime, unpaid.baseData.total, unpaid.baseData.payTime, unpaid.baseData.payType], [0, 20, '55.00', '', '']);
    assert.deepEqual(unpaid.couponData, { isShow: 1, couponTotal: '5.00', integralCouponTotal: '0.00' });
    // Stock is taken when the order is placed, not when it is paid: 5 less 2 leaves 3, and the 2
    // already count as sales.
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 3, sales: 2 });

    // On an unpaid order order_del only cancels. It returns before writing to order_hidden, which
    // is why the order is still in the full list below, now with btnDel.
    assert.equal((await service.call('order_del', { token: buyer.token, id: orderId })).error_code, '0000');
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 5, sales: 0 });
    // Both columns must be cleared: used_at marks the coupon as spent and order_id ties it to this
    // order.
    const held = await service.db.selectFrom('member_coupon').select(['used_at', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow();
    assert.deepEqual(held, { used_at: null, order_id: null });
    const { lists, entry } = await whereListed(buyer, orderShopId);
    assert.deepEqual([lists, entry!.statusMsg, flagsOn(entry!)], [['mall_order_list'], '已取消', ['btnDel']]);
    const paying = await service.call('ali_pay_mall_order', { token: buyer.token, orderId });
    assert.equal(paying.error_code, '1001', 'a cancelled order cannot be paid');

    // The same call now finds an order that has ended and takes the other branch, which hides it.
    // That branch touches neither stock nor coupon.
    assert.equal((await service.call('order_del', { token: buyer.token, id: orderId })).error_code, '0000');
    assert.deepEqual((await whereListed(buyer, orderShopId)).lists, []);
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 5, sales: 0 }, 'deleting gives nothing back twice');
  });

  it('an order whose pay time ran out is listed as cancelled, not as waiting for payment, and counts nowhere', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { stock: 3 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 1)).data!;
    const [orderShopId] = await orderShopOf(orderId);
    // The three counters come from member_info, not from the lists, so they show whether that
    // separate reading agrees about expiry.
    const counts = async () => {
      const info = (await service.call<{ notPayNumber: number; notSendNumber: number; notGetNumber: number }>('member_info', { token: buyer.token })).data!;
      return [info.notPayNumber, info.notSendNumber, info.notGetNumber];
    };
    assert.deepEqual(await counts(), [1, 0, 0]);
    // Exactly the full pay time, with no extra second: the order already counts as expired at the
    // limit itself.
    service.clock.advance(30 * 60);
    // Not yet swept, and already not counted.
    assert.deepEqual(await counts(), [0, 0, 0]);
    const { lists, entry } = await whereListed(buyer, orderShopId);
    assert.deepEqual([lists, entry!.statusMsg, flagsOn(entry!)], [['mall_order_list'], '已取消', ['btnDel']]);
    // Expiry gives the unit back just as cancelling does, so stock returns to 3 and sales to 0.
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 3, sales: 0 });
  });

  it('a group order waiting for its team shows no button and the group block; refunded when the team fails, it moves to the refunds', async () => {
    const leader = await makeBuyer(service);
    // The team needs two members and only the leader joins, so it can never fill and must fail
    // once its 3600 seconds are over.
    const goodsId = await makeGroupGoods(service.db, shelf, { size: 2, teamSeconds: 3600 });
    const orderId = (await orderByGoods(service, leader, goodsId, 1, { isGroup: 2 })).data!;
    await pay(service, leader.token, orderId);
    const [orderShopId] = await orderShopOf(orderId);

    const { lists, entry } = await whereListed(leader, orderShopId);
    // The order is paid, yet it is in neither the unpaid nor the to-ship list while the team is
    // forming. This is also the case where isShowStatusMsg is 1, in contrast to the steps of an
    // ordinary order.
    assert.deepEqual([lists, entry!.statusMsg, flagsOn(entry!), entry!.isShowStatusMsg], [['mall_order_list'], '待成团', [], 1]);
    const forming = (await detail(leader, orderId)).data!;
    // Read from the member row, so the expected team block does not depend on which nickname the
    // fixture chose.
    const nickname = (await service.db.selectFrom('member').select('nickname').where('id', '=', leader.memberId).executeTakeFirstOrThrow()).nickname;
    assert.deepEqual(
      [forming.baseData.status, forming.baseData.statusMsg, forming.groupData.isShow, forming.groupData.memberData],
      [-1, '待成团', 1, [{ headImg: 'http://shop.test/static/index/images/no_head.png', nickname }]],
    );

    // One second beyond the team's 3600.
    service.clock.advance(3601);
    // An empty list is answered without data, so the fallback turns it into an empty array that
    // can be compared like any other result.
    const returns = async (type: number) => (await list(leader, 'mall_order_return_list', { type })).data?.map((e) => [e.orderShopId, e.statusMsg, flagsOn(e)]) ?? [];
    assert.deepEqual(await returns(2), [[orderShopId, '已退款', ['btnDel']]]);
    assert.deepEqual(await returns(1), []);
    assert.equal((await detail(leader, orderId)).data!.baseData.status, 5);
  });

  it('refuses what the state does not allow, and changes nothing', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { stock: 5 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 1)).data!;
    const [orderShopId] = await orderShopOf(orderId);
    const get = async () => (({ error_code, msg }) => [error_code, msg])(await service.call('mall_order_get', { token: buyer.token, orderShopId }));

    // Still unpaid, which is neither waiting for shipment nor shipped, so receiveOrderShop falls
    // through to its last refusal. After payment the same call gets the message for goods not yet
    // shipped.
    assert.deepEqual(await get(), ['1001', '该订单不能确认收货']);
    await pay(service, buyer.token, orderId);
    assert.deepEqual(await get(), ['1001', '订单尚未发货，不能确认收货']);
    // A paid order shop that waits for shipment has not ended, and deleteOrder hides an order only
    // when each of its shops has.
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await service.call('order_del', { token: buyer.token, id: orderId })), ['1001', '订单进行中，不能删除']);
    assert.equal((await ship(orderShopId)).ok, true);
    // A second waybill number is used on purpose in this call: the shipment rows read further down
    // show that the refused attempt neither replaced the first number nor added a row.
    const again = await ship(orderShopId, 'YT000111222');
    assert.deepEqual(again, { ok: false, msg: `order shop ${orderShopId} is not waiting for shipment (it is 待收货)` });
    assert.deepEqual(await get(), ['0000', '成功']);
    // The repeated receipt is turned away by its completed status, before a transaction is opened.
    assert.deepEqual(await get(), ['1001', '订单已确认收货']);
    assert.deepEqual(await shopStates(service.db, orderId), ['completed']);
    const shipments = await service.db.selectFrom('shipment').select('waybill_no').where('order_shop_id', '=', orderShopId).execute();
    assert.deepEqual(shipments, [{ waybill_no: 'SF100200300' }]);
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await service.call('return_order_cancel', { token: buyer.token, orderShopId })), ['1001', '该订单没有进行中的售后']);
    assert.deepEqual((await service.call('return_order_status', { token: buyer.token, id: orderShopId })).data, 1);
  });

  it('credits the receipt’s points once, also when the receipt is confirmed many times at once', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 1999, stock: 10 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 3)).data!;
    await pay(service, buyer.token, orderId);
    const [orderShopId] = await orderShopOf(orderId);
    await ship(orderShopId);

    // Several calls may read to_receive before any of them commits, so the early status check
    // cannot decide this alone. The move from to_receive to completed inside the transaction lets
    // one through; for the others it finds no row and completeReceipt throws. Both ways of losing
    // give the same message, so the test need not know which one happened.
    const answers = await Promise.all(Array.from({ length: 8 }, () => service.call('mall_order_get', { token: buyer.token, orderShopId })));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    assert.ok(answers.filter((a) => a.error_code !== '0000').every((a) => a.msg === '订单已确认收货'));
    // The whole log of the member is compared, so a second credit would show up as an extra row
    // even if the balance were right.
    const log = await service.db.selectFrom('points_log').select(['change', 'before_balance', 'after_balance', 'order_shop_id']).where('member_id', '=', buyer.memberId).execute();
    // 59.97 paid: 59 points.
    assert.deepEqual(log, [{ change: 59, before_balance: 0, after_balance: 59, order_shop_id: orderShopId }]);
    assert.equal((await service.call<{ integral: number }>('member_info', { token: buyer.token })).data!.integral, 59);
  });

  it('keeps the balance and ledger in step when several receipts of one member land at once', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 1000, stock: 20 });
    const shops: number[] = [];
    // The quantities 1 to 4 at 1000 each give receipts worth 10, 20, 30 and 40 points, distinct so
    // that a lost or doubled one can be told apart.
    for (let i = 0; i < 4; i++) {
      const orderId = (await orderByGoods(service, buyer, goodsId, i + 1)).data!;
      await pay(service, buyer.token, orderId);
      const [orderShopId] = await orderShopOf(orderId);
      await ship(orderShopId);
      shops.push(orderShopId);
    }
    // These are different order shops, so their status moves do not block each other; what they
    // share is the member's points balance. All four must succeed, in whatever order they land.
    const answers = await Promise.all(shops.map((orderShopId) => service.call('mall_order_get', { token: buyer.token, orderShopId })));
    assert.ok(answers.every((a) => a.error_code === '0000'));
    const log = await service.db.selectFrom('points_log').select(['change', 'before_balance', 'after_balance']).where('member_id', '=', buyer.memberId).orderBy('id').execute();
    // Walks the ledger by id and requires each row to start where the previous one ended. Two
    // receipts that read the same old balance would break the chain: 0 to 10 followed by 0 to 20
    // fails on the second row.
    let balance = 0;
    for (const entry of log) {
      assert.deepEqual([entry.before_balance, entry.after_balance], [balance, balance + entry.change]);
      balance = entry.after_balance;
    }
    // The order of landing is open, so the changes are sorted first. sort() without a comparer
    // compares as text, which matches number order here only because all four have two digits; 100
    // would come before 20.
    assert.deepEqual([log.map((e) => e.change).sort(), balance], [[10, 20, 30, 40], 100]);
  });

  it('an order of two shops: one entry per shop, the detail’s buttons per shop once paid, deletable once both ended', async () => {
    const buyer = await makeBuyer(service);
    // Copies the shelf and replaces only the shop, so both goods differ in their shop and share
    // the rest.
    const second = { ...shelf, shopId: await makeShop(service.db, { name: '第二家店' }) };
    const a = await makeGoods(service.db, shelf, { price: 1000 });
    const b = await makeGoods(service.db, second, { price: 2000 });
    const lines: number[] = [];
    for (const [goodsId, num] of [[a, 1], [b, 2]] as const) {
      await service.call('cart_add', { token: buyer.token, goodsId, num });
      // The checkout call takes cart line ids, not goods ids, so each line's id is looked up after
      // adding and later joined with commas.
      lines.push((await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id);
    }
    const orderId = (await service.call<number>('create_order_info_by_cart', { token: buyer.token, cartIdArr: lines.join(','), addressId: buyer.addressId, couponId: '' })).data!;
    const [shopA, shopB] = await orderShopOf(orderId);

    const unpaid = (await detail(buyer, orderId)).data!;
    // isMoreShop stays 0 before payment although there are two shops, because paying and
    // cancelling apply to the order as a whole: 1 at 1000 and 2 at 2000 make '50.00'.
    assert.deepEqual([unpaid.baseData.isMoreShop, flagsOn(unpaid.baseData), unpaid.baseData.total, unpaid.orderGoodsData.map((s) => s.total)], [0, ['btnCancel', 'btnPay'], '50.00', ['10.00', '40.00']]);
    assert.deepEqual((await list(buyer, 'mall_order_need_pay_list')).data!.map((e) => [e.orderId, e.orderShopId]), [[orderId, shopA], [orderId, shopB]]);

    await pay(service, buyer.token, orderId);
    await ship(shopA);
    await service.call('mall_order_get', { token: buyer.token, orderShopId: shopA });
    const partly = (await detail(buyer, orderId)).data!;
    // Once paid, the buttons are read per shop. The first shop is completed but has no btnDel,
    // since deletion hides the whole order and the second shop has not ended yet.
    assert.deepEqual(
      [partly.baseData.isMoreShop, partly.baseData.statusMsg, partly.orderGoodsData.map((s) => [s.statusMsg, flagsOn(s)])],
      [1, '待发货', [['已完成', ['btnReturn', 'btnWl', 'btnComment']], ['待发货', ['btnReturn']]]],
    );
    assert.equal(partly.orderGoodsData[1].sendTime, '');

    await ship(shopB);
    await service.call('mall_order_get', { token: buyer.token, orderShopId: shopB });
    const entries = (await list(buyer, 'mall_order_complete_list')).data!.filter((e) => e.orderId === orderId);
    // With the second receipt in, both entries gain btnDel together.
    assert.deepEqual(entries.map((e) => flagsOn(e)), [['btnReturn', 'btnWl', 'btnDel', 'btnComment'], ['btnReturn', 'btnWl', 'btnDel', 'btnComment']]);
  });

  it('an unpaid order of two shops: each payable entry carries what the cashier charges, each paid entry its shop’s share', async () => {
    const buyer = await makeBuyer(service);
    const second = { ...shelf, shopId: await makeShop(service.db, { name: '另一家店' }) };
    const a = await makeGoods(service.db, shelf, { price: 24460 });
    const b = await makeGoods(service.db, second, { price: 2990 });
    const lines: number[] = [];
    for (const goodsId of [a, b]) {
      await service.call('cart_add', { token: buyer.token, goodsId, num: 1 });
      lines.push((await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).id);
    }
    const orderId = (await service.call<number>('create_order_info_by_cart', { token: buyer.token, cartIdArr: lines.join(','), addressId: buyer.addressId, couponId: '' })).data!;
    // The payment string is encoded like a URL query, so the amount Alipay would charge can be
    // read from it: 24460 and 2990 make 27450, or '274.50'.
    const charged = new URLSearchParams(await orderString(service, buyer.token, orderId)).get('total_amount');
    assert.equal(charged, '274.50');

    // Pairs each total with btnPay, because the meaning of the total depends on it: a payable
    // entry shows the sum for the whole order, a paid one only its shop's part.
    const totals = async (name: ListName) => (await list(buyer, name)).data!.filter((e) => e.orderId === orderId).map((e) => [e.btnPay, e.total]);
    for (const name of ['mall_order_need_pay_list', 'mall_order_list'] as const) assert.deepEqual(await totals(name), [[1, charged], [1, charged]], name);
    assert.equal((await detail(buyer, orderId)).data!.baseData.total, charged);

    await pay(service, buyer.token, orderId);
    // The two shares, '244.60' and '29.90', add up to the amount charged above.
    assert.deepEqual(await totals('mall_order_need_sent_list'), [[0, '244.60'], [0, '29.90']]);
  });

  it('pages ten entries at a time, newest first, and a page past the end is no data', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { stock: 50 });
    const orders: number[] = [];
    // Placed one after another, so the array holds the ids oldest first and the expected pages are
    // reversed slices of it.
    for (let i = 0; i < 12; i++) orders.push((await orderByGoods(service, buyer, goodsId, 1)).data!);
    const page = async (n: number) => {
      const answer = await service.call<OrderEntry[]>('mall_order_need_pay_list', { token: buyer.token, page: n });
      return answer.error_code === '0000' ? answer.data!.map((e) => e.orderId) : answer.error_code;
    };
    // Of 12 orders the first page holds the 12th down to the 3rd, and the second page the
    // remaining two.
    assert.deepEqual(await page(1), orders.slice(2).reverse());
    assert.deepEqual(await page(2), orders.slice(0, 2).reverse());
    assert.equal(await page(3), '3003');
  });

  it('never shows another buyer’s order nor lets another buyer act on it', async () => {
    const owner = await makeBuyer(service);
    const other = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { stock: 5 });
    // Two orders in different states, so that the owner could delete the one and confirm the
    // other; the refusals below then come from ownership and not from the state.
    const unpaidOrder = (await orderByGoods(service, owner, goodsId, 1)).data!;
    const shippedOrder = (await orderByGoods(service, owner, goodsId, 1)).data!;
    await pay(service, owner.token, shippedOrder);
    const [shippedShop] = await orderShopOf(shippedOrder);
    await ship(shippedShop);

    for (const name of [...LISTS, 'mall_order_return_list']) assert.equal((await list(other, name)).error_code, '3003', name);
    const calls: [string, Record<string, number>][] = [
      ['mall_order_detail', { id: shippedOrder }],
      ['order_del', { id: unpaidOrder }],
      ['mall_order_get', { orderShopId: shippedShop }],
      ['mall_order_logistics', { orderShopId: shippedShop }],
      ['return_order_status', { id: shippedShop }],
      ['return_order_cancel', { orderShopId: shippedShop }],
    ];
    for (const [name, fields] of calls) {
      const answer = await service.call(name, { token: other.token, ...fields });
      // The answer is the same as for an order that does not exist, whichever route is called.
      assert.deepEqual([answer.error_code, answer.msg], ['1001', '订单不存在'], name);
    }
    // The refused calls must also leave no trace: the first order is still unpaid and the second
    // still waits for receipt.
    assert.deepEqual([...(await shopStates(service.db, unpaidOrder)), ...(await shopStates(service.db, shippedOrder))], ['unpaid', 'to_receive']);
    for (const name of ['mall_order_list', 'mall_order_detail', 'order_del', 'mall_order_get']) {
      // Both ids are sent each time because the routes in this loop name their fields differently:
      // order_del takes id, mall_order_get takes orderShopId.
      assert.equal((await service.call(name, { token: '', id: unpaidOrder, orderShopId: shippedShop })).error_code, '2003', name);
    }
  });
});
