/*
 * Plays both sides of a return against one running service: the buyer through API calls, the shop
 * through operator commands run in the same process. Each test makes its own buyer and order,
 * brings the order to the stage it needs, applies for a return and moves it on, then compares what
 * the buyer is shown with the rows for the refund, stock, points or commission. The service, the
 * shelf and the sandbox gateways are shared, so the database keeps what earlier tests wrote.
 * Several tests send the same move many times at once to show that it takes effect once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, envelopeOf, multipart, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, pay, stockOf, type Buyer } from '../../../test/fixtures/checkout.ts';
import { PNG_2X3 } from '../../../test/fixtures/images.ts';
import { runOperator } from '../../operator/index.ts';
import { SandboxCarrier } from '../../providers/carrier.ts';
import { sandboxGateways, type PaymentGateway, type PaymentGateways } from '../../providers/payment.ts';
import { SandboxPush } from '../../providers/push.ts';
import { processReturnRefunds } from './after_sale.returns.ts';
import { assertLedger, boundBuyer, complete, makeProvider, paidOrder } from '../../../test/fixtures/partners.ts';

/**
 * The values are a loose union because remarkImg is a list of picture URLs, while flags are
 * numbers and texts are strings.
 */
interface ReturnInfo {
  orderShop: Record<string, string | number | string[]>;
  orderGoodsList: { thumb: string; goodsName: string; attr: string }[];
}

/**
 * The index signature lets shown() go through whatever btn flags an entry carries without naming
 * them here.
 */
interface Entry {
  orderShopId: number;
  statusMsg: string;
  [flag: string]: unknown;
}

/**
 * Takes the warnings of refunds that are meant to fail, so they don't clutter the test output.
 */
const quiet = { warn: () => undefined };

describe('returns and refunds', () => {
  let service: TestService;
  let shelf: Shelf;
  let gateways: PaymentGateways;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    // Built on the service's own database, because refundedAtGateway reads the sandbox trades and
    // refunds from there.
    gateways = sandboxGateways(service.config.paySandboxSecret, service.db, service.clock);
  });
  after(() => service.close());

  // Runs one command line and hands back its exit code with both outputs instead of asserting, so
  // a test can expect a failure as well as a success. The gateways are the shared ones, which lets
  // a later processReturnRefunds call meet the refunds a command has already asked for.
  async function operator(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperator(argv, {
      db: service.db,
      clock: service.clock,
      folders: service.config,
      push: new SandboxPush(),
      carrier: new SandboxCarrier(),
      payments: gateways,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Cuts an answer down to code and message, so one deepEqual checks both and ignores the data.
  const brief = ({ error_code, msg }: { error_code: string; msg: string }) => [error_code, msg];

  /** A paid order of `num` pieces of a fresh goods, shipped and received unless told otherwise. */
  async function order(buyer: Buyer, stage: 'paid' | 'shipped' | 'received' = 'received', num = 2) {
    // Two pieces at 4950 make a total of 9900, the ¥99.00 that the tests below look for.
    const goodsId = await makeGoods(service.db, shelf, { stock: 10, price: 4950 });
    const orderId = (await orderByGoods(service, buyer, goodsId, num)).data!;
    await pay(service, buyer.token, orderId);
    const shop = await service.db.selectFrom('order_shop').select(['id', 'total']).where('order_id', '=', orderId).executeTakeFirstOrThrow();
    // The stages build on each other: "received" ships here first and is then confirmed by the
    // buyer on the next line, while "paid" skips both.
    if (stage !== 'paid') assert.equal((await operator('ship', String(shop.id), '--company', '顺丰速运', '--waybill', 'SF1234567')).code, 0);
    if (stage === 'received') assert.equal((await service.call('mall_order_get', { token: buyer.token, orderShopId: shop.id })).error_code, '0000');
    return { goodsId, orderId, orderShopId: shop.id, total: shop.total };
  }

  async function upload(token: string): Promise<string> {
    const body = multipart([
      { name: 'token', data: token },
      { name: 'images', filename: 'a.png', contentType: 'image/png', data: PNG_2X3 },
    ]);
    // The answer's data is the picture's URL, which apply_return_order takes back in its
    // comma-separated imgs field.
    return envelopeOf<string>(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', ...body })).data!;
  }

  // The defaults ask for a refund alone, without pictures. The given fields are spread last, so a
  // test overrides just what it is about, such as type 2 for sending goods back.
  const apply = (buyer: Buyer, orderShopId: number, fields: Record<string, string | number> = {}) =>
    service.call('apply_return_order', { token: buyer.token, orderShopId, type: 1, imgs: '', remark: '不想要了', ...fields });
  const info = async (buyer: Buyer, orderShopId: number) => (await service.call<ReturnInfo>('return_order_info', { token: buyer.token, id: orderShopId })).data!.orderShop;
  // Takes the newest request, since an order shop can have several: one that was refused or
  // cancelled keeps its row when the buyer applies again.
  const returnId = async (orderShopId: number) =>
    (await service.db.selectFrom('order_return').select('id').where('order_shop_id', '=', orderShopId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
  // A member without a points row counts as having 0.
  const balance = async (memberId: number) => (await service.db.selectFrom('member_points').select('balance').where('member_id', '=', memberId).executeTakeFirst())?.balance ?? 0;
  // Goes from the order to its payment's trade number and reads both the trade's refunded sum and
  // its refund rows. The sum shows how much went back, the number of rows shows whether a repeated
  // request was taken as a new refund.
  const refundedAtGateway = async (orderId: number) => {
    const payment = await service.db.selectFrom('payment').select('trade_no').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    const trade = await service.db.selectFrom('sandbox_trade').select('refunded').where('trade_no', '=', payment.trade_no).executeTakeFirstOrThrow();
    const refunds = await service.db.selectFrom('sandbox_refund').select(['refund_no', 'amount']).where('trade_no', '=', payment.trade_no).execute();
    return { refunded: trade.refunded, refunds };
  };
  // Undefined means the order shop is not on the first page of that list, which is enough for
  // buyers with one or two orders.
  async function entry(buyer: Buyer, list: string, orderShopId: number, fields: Record<string, string | number> = {}): Promise<Entry | undefined> {
    return (await service.call<Entry[]>(list, { token: buyer.token, page: 1, ...fields })).data?.find((e) => e.orderShopId === orderShopId);
  }
  // Lists the buttons that are switched on, in the order the answer has its keys. Comparisons that
  // don't sort therefore also depend on that order.
  const shown = (e: Entry | undefined) => Object.keys(e ?? {}).filter((key) => key.startsWith('btn') && e?.[key] === 1);

  it('takes goods back and refunds a received order: agreed, sent back, received, refunded through the gateway', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderId, orderShopId, total } = await order(buyer);
    const points = await balance(buyer.memberId);
    // One point for each full ¥1 paid: 9900 / 100 gives 99, credited when the buyer confirmed
    // receipt.
    assert.equal(points, Math.floor(total / 100));
    // Read after the order has taken its two pieces, so the refund has to bring exactly those two
    // back on top of this figure.
    const stock = await stockOf(service.db, goodsId);

    // 1 means the buyer may apply. It turns to 2, where the request's detail opens instead, once a
    // request is under way.
    assert.equal((await service.call('return_order_status', { token: buyer.token, id: orderShopId })).data, 1);
    const applyInfo = (await service.call<Record<string, unknown>>('return_order_apply_info', { token: buyer.token, id: orderShopId })).data!;
    assert.deepEqual([applyInfo.orderMoney, applyInfo.isCanReturnGoods, (applyInfo.orderGoodsList as unknown[]).length], ['99.00', 1, 1]);

    const pictures = [await upload(buyer.token), await upload(buyer.token)];
    // The buyer's own money field must have no effect: 0.01 is sent, and the request still stands
    // at 99.00, the order shop's total. The spaces around the remark are trimmed.
    assert.deepEqual(brief(await apply(buyer, orderShopId, { type: 2, imgs: pictures.join(','), remark: '  尺码不合适  ', money: '0.01' })), ['0000', '成功']);
    assert.equal((await service.call('return_order_status', { token: buyer.token, id: orderShopId })).data, 2);
    const asked = await info(buyer, orderShopId);
    assert.deepEqual(
      [asked.statusMsg, asked.remark, asked.money, asked.remarkImg, asked.btnReturnCancel, asked.btnLogistics, asked.btnReturnAgain, asked.btnLogisticsInfo],
      ['等待商家处理', '尺码不合适', '99.00', pictures, 1, 0, 0, 0],
    );
    const open = await entry(buyer, 'mall_order_return_list', orderShopId, { type: 1 });
    // Sorted on both sides because the set of buttons matters here, not their order. Tracking and
    // reviewing stay available while the request waits.
    assert.deepEqual([open?.statusMsg, shown(open).sort()], ['等待商家处理', ['btnReturnCancel', 'btnReturnInfo', 'btnWl', 'btnComment'].sort()]);
    // Type 1 lists open requests and type 2 ended ones, so the same request must be missing here
    // until it is refunded.
    assert.equal(await entry(buyer, 'mall_order_return_list', orderShopId, { type: 2 }), undefined);

    const id = await returnId(orderShopId);
    assert.match((await operator('returns')).out, new RegExp(`#${id}  R\\d+  asked \\(等待商家处理\\)  return and refund  ¥99.00`));
    // The refused command must leave the request as asked, or the full agreement that follows
    // would fail.
    assert.deepEqual((await operator('agree', String(id))).code, 1, 'a return of goods names where they go back');
    const agreed = await operator('agree', String(id), '--name', '王店长', '--mobile', '13800000000', '--address', '上海市徐汇区漕溪北路88号', '--by', 'lin');
    assert.equal(agreed.code, 0, agreed.err);
    const toSend = await info(buyer, orderShopId);
    assert.deepEqual([toSend.statusMsg, toSend.btnLogistics, toSend.btnReturnCancel, toSend.returnMemberName, toSend.returnAddress], ['商家已同意，请寄回商品', 1, 1, '王店长', '上海市徐汇区漕溪北路88号']);

    const express = (company: string, logisticsNumber: string) => service.call('return_order_express', { token: buyer.token, orderShopId, company, logisticsNumber });
    // The three bad entries run while the request is agreed and must not move it, since the fourth
    // is accepted from that same status. The company is checked before the number, and "ZT 1"
    // fails on its space.
    assert.deepEqual(brief(await express('', '')), ['1001', '请填写物流公司']);
    assert.deepEqual(brief(await express('中通快递', '')), ['1001', '请填写物流单号']);
    assert.deepEqual(brief(await express('中通快递', 'ZT 1')), ['1001', '物流单号只能包含字母、数字和短横线']);
    assert.deepEqual(brief(await express('中通快递', 'ZT778899')), ['0000', '成功']);
    const sent = await info(buyer, orderShopId);
    assert.deepEqual([sent.btnLogisticsInfo, sent.expressCompany, sent.logisticsNumber, sent.btnReturnCancel, sent.btnLogistics], [1, '中通快递', 'ZT778899', 0, 0]);
    // Once the goods are on their way back, the buyer can no longer withdraw.
    assert.deepEqual(brief(await service.call('return_order_cancel', { token: buyer.token, orderShopId })), ['1001', '该售后已不能取消']);

    // One command does two steps: it confirms the goods, which moves the request to refunding, and
    // then asks the gateway for the money.
    const received = await operator('received', String(id), '--by', 'lin');
    assert.equal(received.code, 0, received.err);
    assert.match(received.out, /refunded ¥99.00 through the payment gateway/);
    const done = await info(buyer, orderShopId);
    // The header tells the outcome now, not the shipment.
    assert.deepEqual([done.statusMsg, done.btnLogisticsInfo, done.money, done.getTime !== '', done.successTime !== ''], ['退款成功', 0, '99.00', true, true]);
    // The refund number is built from the return's id, so asking again for the same return repeats
    // the number and can be recognised as the same refund.
    assert.deepEqual(await refundedAtGateway(orderId), { refunded: total, refunds: [{ refund_no: `RT${id}`, amount: total }] });
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: stock.stock + 2, sales: stock.sales - 2 });
    // The 99 points credited at receipt are taken back in full, as the buyer has spent none.
    assert.equal(await balance(buyer.memberId), 0);
    const ended = await entry(buyer, 'mall_order_return_list', orderShopId, { type: 2 });
    assert.deepEqual([ended?.statusMsg, shown(ended)], ['退款成功', ['btnReturnInfo', 'btnDel']]);
    const detail = (await service.call<{ baseData: { statusMsg: string } }>('mall_order_detail', { token: buyer.token, id: orderId })).data!;
    assert.equal(detail.baseData.statusMsg, '退款成功');
    assert.equal((await service.call('return_order_status', { token: buyer.token, id: orderShopId })).data, 2, 'refunded: only the detail opens');

    const log = await operator('return-log', String(id));
    // The gaps match across line breaks, so this checks that the five moves appear in this order
    // and who made each. The last is booked to the gateway, not to the operator who confirmed the
    // goods.
    assert.match(log.out, /- → asked {2}by buyer[\s\S]*asked → agreed {2}by operator:lin[\s\S]*agreed → sent {2}by buyer[\s\S]*sent → refunding {2}by operator:lin[\s\S]*refunding → refunded {2}by gateway/);
  });

  it('refuses every move the machine or the flags do not allow, and changes nothing', async () => {
    const buyer = await makeBuyer(service);
    const unshipped = await order(buyer, 'paid');
    // Goods that haven't left the shop can't be sent back, so type 2 is refused while the order is
    // merely paid.
    assert.deepEqual(brief(await apply(buyer, unshipped.orderShopId, { type: 2 })), ['1001', '该订单尚未发货，请选择退款']);
    assert.deepEqual(brief(await apply(buyer, unshipped.orderShopId, { remark: '   ' })), ['1001', '请填写退货理由']);
    assert.deepEqual(brief(await apply(buyer, unshipped.orderShopId, { imgs: 'https://elsewhere.example/a.png' })), ['1001', '图片无效，请重新上传']);
    // This address has the service's own host and the shape of an upload, but no picture was
    // uploaded under it, so the right form alone is not enough.
    assert.deepEqual(brief(await apply(buyer, unshipped.orderShopId, { imgs: `${service.config.publicUrl}/uploads/202501/${'0'.repeat(32)}.png` })), ['1001', '图片无效，请重新上传']);
    assert.deepEqual(brief(await service.call('return_order_cancel', { token: buyer.token, orderShopId: unshipped.orderShopId })), ['1001', '该订单没有进行中的售后']);
    // None of the refused applications above may have left a row behind.
    assert.equal(await service.db.selectFrom('order_return').select('id').where('member_id', '=', buyer.memberId).executeTakeFirst(), undefined);

    // A second order, already shipped, because the moves below need a request that was accepted.
    const { orderShopId } = await order(buyer, 'shipped');
    assert.deepEqual(brief(await apply(buyer, orderShopId)), ['0000', '成功']);
    assert.deepEqual(brief(await apply(buyer, orderShopId)), ['1001', '该订单已有进行中的售后']);
    const id = String(await returnId(orderShopId));
    // A return shipment needs the shop's agreement first, and this request is still only asked.
    assert.deepEqual(brief(await service.call('return_order_express', { token: buyer.token, orderShopId, company: '中通快递', logisticsNumber: 'ZT1234' })), ['1001', '商家同意退货后才能填写退货信息']);
    // Each command is paired with the error it must give. None of them may change the request,
    // because the valid refusal after the loop needs it to be still asked.
    const refusedMoves: [string[], RegExp][] = [
      [['received', id], /is asked \(等待商家处理\), not sent/],
      [['refuse', id], /a refusal needs --reason/],
      [['agree', '999999'], /return 999999 does not exist/],
    ];
    for (const [argv, message] of refusedMoves) {
      const result = await operator(...argv);
      assert.equal(result.code, 1, argv.join(' '));
      assert.match(result.err, message);
    }
    assert.equal((await operator('refuse', id, '--reason', '商品已影响二次销售')).code, 0);
    // A refusal is final for its request: neither agreeing, refusing again nor confirming goods
    // moves it on.
    for (const argv of [['agree', id], ['refuse', id, '--reason', '再次'], ['received', id]]) assert.equal((await operator(...argv)).code, 1, argv.join(' '));
    assert.deepEqual(brief(await service.call('return_order_cancel', { token: buyer.token, orderShopId })), ['1001', '该订单没有进行中的售后']);
    const refusal = await info(buyer, orderShopId);
    assert.deepEqual([refusal.statusMsg, refusal.rejectContent, refusal.btnReturnAgain, refusal.btnReturnCancel], ['商家已拒绝', '商品已影响二次销售', 1, 0]);
    const listed = await entry(buyer, 'mall_order_need_get_list', orderShopId);
    // With the request refused, the order shop goes on as a normal shipment: it is listed as
    // waiting for receipt, and the buyer can confirm it or apply again.
    assert.deepEqual(shown(listed), ['btnReturnInfo', 'btnReturnAgain', 'btnWl', 'btnGet']);

    // Applying again after a refusal, and cancelling that one.
    assert.equal((await service.call('return_order_status', { token: buyer.token, id: orderShopId })).data, 1);
    assert.deepEqual(brief(await apply(buyer, orderShopId, { remark: '再申请一次' })), ['0000', '成功']);
    assert.deepEqual(brief(await service.call('return_order_cancel', { token: buyer.token, orderShopId })), ['0000', '成功']);
    assert.equal((await info(buyer, orderShopId)).statusMsg, '售后已取消');
    const rows = await service.db.selectFrom('order_return').select('status').where('order_shop_id', '=', orderShopId).orderBy('id').execute();
    // Applying again adds a second row and leaves the refused one as it was, so the history of
    // both requests remains.
    assert.deepEqual(rows.map((row) => row.status), ['refused', 'cancelled']);
    // returnId picks the newest row here, which is the cancelled one.
    assert.equal((await operator('agree', String(await returnId(orderShopId)))).code, 1, 'a cancelled request cannot be agreed');
  });

  it('hides another member’s order shops and requests from every return call', async () => {
    const owner = await makeBuyer(service);
    const other = await makeBuyer(service);
    const { orderShopId } = await order(owner, 'shipped');
    // Every call gets otherwise plausible fields, so that ownership is what turns it down.
    const calls: [string, Record<string, string | number>][] = [
      ['return_order_status', { id: orderShopId }],
      ['return_order_apply_info', { id: orderShopId }],
      ['apply_return_order', { orderShopId, type: 1, imgs: '', remark: '不是我的' }],
      ['return_order_info', { id: orderShopId }],
      ['return_order_express', { orderShopId, company: '中通快递', logisticsNumber: 'ZT1234' }],
      ['return_order_cancel', { orderShopId }],
    ];
    // The owner applies first, so the calls for detail, shipment and cancellation have a real
    // request they could wrongly reach.
    assert.deepEqual(brief(await apply(owner, orderShopId)), ['0000', '成功']);
    // The stranger is told that the order does not exist, which gives away nothing about whether
    // it does.
    for (const [name, fields] of calls) assert.deepEqual(brief(await service.call(name, { token: other.token, ...fields })), ['1001', '订单不存在'], name);
    // Still waiting for the shop: the stranger's shipment and cancellation have not touched the
    // request.
    assert.equal((await info(owner, orderShopId)).statusMsg, '等待商家处理');
    assert.equal(await entry(other, 'mall_order_return_list', orderShopId, { type: 1 }), undefined);
  });

  it('refunds a refund alone of an unshipped order at once, with its stock, and the order shop is no longer shipped', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderId, orderShopId, total } = await order(buyer, 'paid', 3);
    const stock = await stockOf(service.db, goodsId);
    // 0 because nothing has been shipped, whereas the received order in the first test gives 1.
    assert.equal((await service.call<Record<string, unknown>>('return_order_apply_info', { token: buyer.token, id: orderShopId })).data!.isCanReturnGoods, 0);
    assert.deepEqual(brief(await apply(buyer, orderShopId)), ['0000', '成功']);
    // No return address is needed for a refund alone. With no goods to wait for, agreeing leads
    // straight to the refund and puts the three pieces back.
    const agreed = await operator('agree', String(await returnId(orderShopId)));
    assert.equal(agreed.code, 0, agreed.err);
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: stock.stock + 3, sales: stock.sales - 3 });
    assert.equal((await refundedAtGateway(orderId)).refunded, total);
    // The goods are back in stock and the money is returned, so shipping this order shop must
    // fail.
    assert.equal((await operator('ship', String(orderShopId), '--company', '顺丰速运', '--waybill', 'SF7654321')).code, 1);
    assert.equal((await info(buyer, orderShopId)).statusMsg, '退款成功');
  });

  it("takes the provider's commission on a refunded return back, once, from the balance it had reached", async () => {
    const { providerId } = await makeProvider(service, {}, 1000);
    const buyer = await boundBuyer(service, providerId);
    const { orderShopId } = await paidOrder(service, buyer, 10000);
    await complete(service, buyer, orderShopId);
    const provider = () => service.db.selectFrom('provider').select('balance').where('id', '=', providerId).executeTakeFirstOrThrow();
    // Taken after completion, as that is when the commission reaches the provider's balance. It is
    // the starting point for the deduction checked below.
    const earned = (await provider()).balance;
    assert.ok(earned > 0, 'the completed order settled its commission');
    assert.deepEqual(brief(await apply(buyer, orderShopId, { type: 2 })), ['0000', '成功']);
    const id = String(await returnId(orderShopId));
    assert.equal((await operator('agree', id, '--name', '王店长', '--mobile', '13800000000', '--address', '上海市徐汇区漕溪北路88号')).code, 0);
    assert.equal((await service.call('return_order_express', { token: buyer.token, orderShopId, company: '顺丰速运', logisticsNumber: 'SF2233445566' })).error_code, '0000');
    // Two confirmations at once could each deduct the commission. The exit codes are left
    // unchecked because the sums below decide: a double deduction would leave the balance one
    // commission too low.
    await Promise.all([operator('received', id), operator('received', id)]);
    const commission = await service.db.selectFrom('commission').select(['amount', 'refunded']).where('order_shop_id', '=', orderShopId).executeTakeFirstOrThrow();
    assert.equal(commission.refunded, commission.amount, 'the whole commission of a whole refund');
    assert.equal((await provider()).balance, earned - commission.amount);
    await assertLedger(service.db);
  });

  it('lets one of many simultaneous requests for an order shop through', async () => {
    const buyer = await makeBuyer(service);
    const { orderShopId } = await order(buyer, 'shipped');
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => apply(buyer, orderShopId, { remark: `第${i}次` })));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    // The nine that lose must get the ordinary message about an open request, not an error from
    // the collision itself.
    assert.ok(answers.every((a) => a.error_code === '0000' || a.msg === '该订单已有进行中的售后'));
    assert.equal((await service.db.selectFrom('order_return').select('id').where('order_shop_id', '=', orderShopId).execute()).length, 1);
  });

  it('refunds once, restocks once and takes the points back once under concurrent confirmations and replayed refunds', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderId, orderShopId, total } = await order(buyer);
    const stock = await stockOf(service.db, goodsId);
    // Points spent meanwhile: what is taken back stops at 0.
    await service.db.updateTable('member_points').set({ balance: 40 }).where('member_id', '=', buyer.memberId).execute();
    // The balance is now 40, although the receipt credited 99, so taking back the full amount
    // would push it below zero.
    assert.deepEqual(brief(await apply(buyer, orderShopId, { type: 2 })), ['0000', '成功']);
    const id = String(await returnId(orderShopId));
    assert.equal((await operator('agree', id, '--name', '王店长', '--mobile', '13800000000', '--address', '上海市')).code, 0);
    assert.equal((await service.call('return_order_express', { token: buyer.token, orderShopId, company: '中通快递', logisticsNumber: 'ZT5566' })).error_code, '0000');

    const results = await Promise.all(Array.from({ length: 5 }, () => operator('received', id)));
    // One confirmation moves the request from sent to refunding, and the other four find it
    // already moved.
    assert.equal(results.filter((r) => r.code === 0).length, 1, results.map((r) => r.err).join('; '));
    // The sweep and replayed confirmations ask twenty times at once under the one refund number.
    const asked = await Promise.all(Array.from({ length: 20 }, () => processReturnRefunds(service.db, gateways, 0, quiet)));
    // The winning confirmation has usually refunded already, which makes the sum 0. A sum of 1 is
    // also fine, but more would mean that one return was completed twice.
    assert.ok(asked.reduce((a, b) => a + b, 0) <= 1);
    const refunds = await refundedAtGateway(orderId);
    assert.deepEqual([refunds.refunded, refunds.refunds.length], [total, 1]);
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: stock.stock + 2, sales: stock.sales - 2 });
    assert.equal(await balance(buyer.memberId), 0);
    const taken = await service.db.selectFrom('points_log').select('change').where('order_shop_id', '=', orderShopId).where('reason', '=', 'return').execute();
    // The log records the 40 points really taken, not the 99 once credited. Comparing the whole
    // list also proves that there is a single entry.
    assert.deepEqual(taken, [{ change: -40 }]);
    assert.equal((await info(buyer, orderShopId)).statusMsg, '退款成功');
  });

  it('refunds a refund alone once, and gives its stock back once, under simultaneous agreements', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderId, orderShopId, total } = await order(buyer, 'paid', 2);
    const stock = await stockOf(service.db, goodsId);
    assert.equal((await apply(buyer, orderShopId)).error_code, '0000');
    const id = String(await returnId(orderShopId));
    const results = await Promise.all(Array.from({ length: 6 }, () => operator('agree', id)));
    assert.equal(results.filter((r) => r.code === 0).length, 1, results.map((r) => r.err).join('; '));
    // What a losing command reads depends on how far the winner has got, so both refunding and
    // refunded are accepted in its error.
    assert.ok(results.every((r) => r.code === 0 || /is (refunding|refunded) .*not asked/.test(r.err)), results.map((r) => r.err).join('; '));
    const refunds = await refundedAtGateway(orderId);
    assert.deepEqual([refunds.refunded, refunds.refunds.length], [total, 1]);
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: stock.stock + 2, sales: stock.sales - 2 });
    assert.equal((await info(buyer, orderShopId)).statusMsg, '退款成功');
  });

  it('lets either the buyer’s cancellation or the shop’s agreement through when they meet, never both', async () => {
    const buyer = await makeBuyer(service);
    const { goodsId, orderId, orderShopId, total } = await order(buyer, 'paid', 1);
    const stock = await stockOf(service.db, goodsId);
    assert.equal((await apply(buyer, orderShopId)).error_code, '0000');
    const id = String(await returnId(orderShopId));
    // Both moves start from asked, and either may win, so the checks below follow the actual
    // winner.
    const [cancelled, agreed] = await Promise.all([service.call('return_order_cancel', { token: buyer.token, orderShopId }), operator('agree', id)]);
    assert.equal([cancelled.error_code === '0000', agreed.code === 0].filter(Boolean).length, 1, `${cancelled.msg}; ${agreed.err}`);
    const { status } = await service.db.selectFrom('order_return').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow();
    const refunded = (await refundedAtGateway(orderId)).refunded;
    const now = await stockOf(service.db, goodsId);
    // If the cancellation won, no money or stock may have moved. If the agreement won, the full
    // total is refunded and the one piece is back.
    if (cancelled.error_code === '0000') assert.deepEqual([status, refunded, now], ['cancelled', 0, stock]);
    else assert.deepEqual([status, refunded, now.stock], ['refunded', total, stock.stock + 1]);
  });

  it('takes one return shipment of many entered at once', async () => {
    const buyer = await makeBuyer(service);
    const { orderShopId } = await order(buyer);
    assert.equal((await apply(buyer, orderShopId, { type: 2 })).error_code, '0000');
    const id = await returnId(orderShopId);
    assert.equal((await operator('agree', String(id), '--name', '王店长', '--mobile', '13800000000', '--address', '上海市')).code, 0);
    // Each attempt carries its own number, ZT100000 to ZT100004, so these are rival shipments and
    // not repeats of one.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => service.call('return_order_express', { token: buyer.token, orderShopId, company: '中通快递', logisticsNumber: `ZT10000${i}` })),
    );
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    // The log is counted as well as the answers, since a second move to sent would leave a row
    // here even if its answer reported a failure.
    const log = await service.db.selectFrom('order_return_log').select('to_status').where('return_id', '=', id).where('to_status', '=', 'sent').execute();
    assert.equal(log.length, 1);
  });

  it('keeps a refund the gateway refused pending and asks again until it takes it', async () => {
    const buyer = await makeBuyer(service);
    const { orderId, orderShopId, total } = await order(buyer, 'shipped');
    assert.equal((await apply(buyer, orderShopId)).error_code, '0000');
    const id = await returnId(orderShopId);
    let up = false;
    // Wraps each gateway so that refund fails while "up" is false and the other methods pass
    // straight through. The variable is read at the time of the call, so setting it later brings
    // these same objects back to work. The cast is needed because Object.fromEntries loses the
    // provider names from the type.
    const flaky = Object.fromEntries(
      Object.entries(gateways).map(([provider, gateway]) => [
        provider,
        { provider: gateway.provider, orderString: (o) => gateway.orderString(o), verifyNotice: (f) => gateway.verifyNotice(f), acknowledgement: (t) => gateway.acknowledgement(t), refund: (r) => (up ? gateway.refund(r) : Promise.resolve({ ok: false as const, reason: 'down' })) } satisfies PaymentGateway,
      ]),
    ) as PaymentGateways;
    const out: string[] = [];
    // Calls runOperator directly because the operator helper is tied to the working gateways. Both
    // outputs go into one list, as the pending message is all that matters here.
    const code = await runOperator(['agree', String(id)], { db: service.db, clock: service.clock, folders: service.config, push: new SandboxPush(), carrier: new SandboxCarrier(), payments: flaky, out: (l) => out.push(l), err: (l) => out.push(l), log: quiet });
    // The agreement stands although the gateway refused, so the command succeeds and reports the
    // refund as pending.
    assert.equal(code, 0);
    assert.match(out.join('\n'), /refund of ¥99.00 pending/);
    assert.equal((await info(buyer, orderShopId)).statusMsg, '退款中');
    assert.equal((await refundedAtGateway(orderId)).refunded, 0);
    up = true;
    // The first sweep completes the pending refund and the second finds nothing left. The sweep
    // gets the whole database rather than this return, so the exact counts need earlier tests to
    // have left no refund pending.
    assert.equal(await processReturnRefunds(service.db, flaky, 0, quiet), 1);
    assert.equal(await processReturnRefunds(service.db, flaky, 0, quiet), 0);
    assert.deepEqual((await refundedAtGateway(orderId)).refunded, total);
    assert.equal((await info(buyer, orderShopId)).statusMsg, '退款成功');
  });
});
