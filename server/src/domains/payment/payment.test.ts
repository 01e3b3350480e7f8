/*
 * Drives payments through a running test service: an order is made, its order string is fetched,
 * and the sandbox cashier or a hand-made notification reports the payment. The checks then read
 * the order, payment and sandbox tables directly, so they see what was stored as well as what was
 * answered. The first suite shares one service, database and clock among its tests, so a test that
 * moves the clock moves it back, and counts over a whole table include what earlier tests left.
 * The second suite puts its own gateways in front of the sandbox ones to make refunds fail on
 * demand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { buildConfig } from '../../config.ts';
import { SandboxPayment, parseQuery, signFields, verifySigned, type PaymentGateway, type PayOrder, type PayProvider, type RefundRequest } from '../../providers/payment.ts';
import { build, type TestService } from '../../../test/helpers.ts';
import { backgroundSweep, confirmInCashier, holdSweepTimer, makeBuyer, makeGoods, makeShelf, notify, orderByGoods, orderRow, orderString, shopStates, stockOf } from '../../../test/fixtures/checkout.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';

describe('payment', () => {
  let service: TestService;
  let shelf: Shelf;
  let alipay: SandboxPayment;
  before(async () => {
    service = await build({ env: { PAY_SANDBOX_SECRET: 'test-secret-of-the-sandbox' } });
    shelf = await makeShelf(service.db);
    // A second gateway object with the service's own secret, database and clock: notices it signs
    // pass the service's check, and trades it books land in the same ledger.
    alipay = new SandboxPayment('alipay', service.config.paySandboxSecret, service.db, service.clock);
  });
  after(() => service.close());

  // Each call makes a fresh buyer and goods, so tests don't meet each other's orders or stock. The
  // default price of 2800 fen is the 28.00 that later checks expect.
  async function unpaidOrder(price = 2800, stock = 10) {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price, stock, name: '宠物饮水机' });
    const created = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal(created.error_code, '0000', created.msg);
    return { buyer, goodsId, orderId: created.data!, order: await orderRow(service.db, created.data!) };
  }
  const payments = (orderId: number) => service.db.selectFrom('payment').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  // Reads every refund in the database, not those of one order.
  const refunds = () => service.db.selectFrom('sandbox_refund').selectAll().execute();

  it('answers a signed order string, and the sandbox cashier’s confirmation pays the order', async () => {
    const { buyer, orderId, order } = await unpaidOrder();
    const payData = await orderString(service, buyer.token, orderId);
    const fields = parseQuery(payData)!;
    // The order string carries the amount in yuan with two decimals: 2800 fen becomes 28.00.
    assert.deepEqual([fields.out_trade_no, fields.total_amount, fields.subject, fields.provider], [order.order_no, '28.00', '宠物饮水机', 'alipay']);
    assert.equal(fields.notify_url, 'http://shop.test/pay/notify/alipay');
    assert.ok(verifySigned(service.config.paySandboxSecret, fields));
    assert.equal(verifySigned('another key', fields), false);

    const check = () => service.call<Record<string, unknown>>('check_order_success', { token: buyer.token, orderId });
    // check_order_success answers 1 for an unpaid order, 2 once it is paid and, as a later test
    // shows, 3 after it has closed.
    assert.equal((await check()).data!.status, 1);
    assert.deepEqual(await confirmInCashier(service, payData), { ok: true });
    assert.deepEqual((await check()).data, { status: 2, payMoney: '28.00', group: 0, remainderTime: 0, isShowGroupCode: 0 });
    const paid = await orderRow(service.db, orderId);
    assert.deepEqual([paid.status, paid.pay_provider], ['paid', 'alipay']);
    assert.deepEqual(await shopStates(service.db, orderId), ['to_ship']);
    assert.equal((await payments(orderId)).length, 1);
    // A paid order gets no further order string, not even for the other provider.
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await service.call('wx_pay_mall_order', { token: buyer.token, orderId })), ['1001', '订单已支付']);
  });

  it('applies a notification once when it is replayed and raced, and a second cashier confirmation brings the same trade', async () => {
    const { buyer, orderId, order } = await unpaidOrder();
    const payData = await orderString(service, buyer.token, orderId);
    // All three confirmations must bring the same trade number. A second trade would count as
    // another payment of a paid order, and a refund row would show up below.
    const confirmations = await Promise.all([1, 2, 3].map(() => confirmInCashier(service, payData)));
    assert.ok(confirmations.every((answer) => answer.ok));
    const [trade] = await service.db.selectFrom('sandbox_trade').select('trade_no').where('out_trade_no', '=', order.order_no).execute();
    const notice = alipay.notice(order.order_no, trade.trade_no, order.pay_total);
    // Twelve notices race and a thirteenth follows, on top of the three the cashier already
    // posted. All are acknowledged, since a repeat is no error, yet one payment row remains.
    const acks = await Promise.all(Array.from({ length: 12 }, () => notify(service, 'alipay', notice)));
    acks.push(await notify(service, 'alipay', notice));
    assert.ok(acks.every((ack) => ack === 'success'));
    const booked = await payments(orderId);
    assert.deepEqual(booked.map((p) => [p.applied, p.refund_status]), [[1, null]]);
    const paid = await orderRow(service.db, orderId);
    assert.equal(paid.status, 'paid');
    // Holds because the test clock stands still unless advanced, so creation and payment fall in
    // the same second.
    assert.equal(paid.paid_at, order.created_at);
    assert.deepEqual(await shopStates(service.db, orderId), ['to_ship']);
  });

  it('rejects notifications that are not signed by the gateway, or not of the order’s number and amount', async () => {
    const { orderId, order } = await unpaidOrder();
    // This trade number was never booked, and the notice itself is never sent; it is the
    // well-formed base that the first three cases spoil.
    const good = alipay.notice(order.order_no, 'SBX-forged-1', order.pay_total);
    // Blanks the old signature and signs the same fields again with a different key, so only the
    // key sets this form apart from a valid one.
    const forged = Object.fromEntries(new URLSearchParams(signFields('a key of our own', { ...good, sign: '', sign_type: '' })));
    const cases: [string, Record<string, string>][] = [
      ['another key', forged],
      ['changed after signing', { ...good, total_amount: '0.01' }],
      ['no signature', { ...good, sign: '' }],
      ['signed, but not the amount', alipay.notice(order.order_no, 'SBX-forged-2', order.pay_total - 1)],
      ['signed, but no such order', alipay.notice('P00000000000000000000', 'SBX-forged-3', order.pay_total)],
      ['signed for the other provider', new SandboxPayment('wxpay', service.config.paySandboxSecret, service.db, service.clock).notice(order.order_no, 'SBX-forged-4', order.pay_total)],
    ];
    // The label is the assertion's message, so a failure names its case. The last three forms are
    // properly signed and must fail on amount, order number or provider instead.
    for (const [label, form] of cases) assert.equal(await notify(service, 'alipay', form), 'fail', label);
    assert.equal((await orderRow(service.db, orderId)).status, 'unpaid');
    // Even a properly signed notice leaves no payment row when it is rejected, so nothing is there
    // to refund.
    assert.deepEqual(await payments(orderId), []);
  });

  it('refuses order strings it did not sign, or whose time is up', async () => {
    const { buyer, orderId } = await unpaidOrder();
    const payData = await orderString(service, buyer.token, orderId);
    // Lowers the amount but keeps the old signature, which no longer fits the fields.
    const cheaper = payData.replace(/total_amount=[^&]+/, 'total_amount=0.01');
    assert.deepEqual(await confirmInCashier(service, cheaper), { ok: false, msg: '订单信息无效' });
    assert.deepEqual(await confirmInCashier(service, payData, 'wxpay'), { ok: false, msg: '订单信息无效' });
    // Thirty minutes bring the clock to the pay deadline. The cashier refuses when the deadline is
    // at or before now, so reaching it exactly is already too late.
    service.clock.advance(30 * 60);
    assert.deepEqual(await confirmInCashier(service, payData), { ok: false, msg: '订单已过期' });
    // Puts the shared clock back for the tests that follow. The order is still unpaid because the
    // cashier's refusal doesn't close it.
    service.clock.advance(-30 * 60);
    assert.equal((await orderRow(service.db, orderId)).status, 'unpaid');
  });

  it('refunds a second payment of a paid order and a payment that comes after the order closed', async () => {
    // The buyer took both order strings while the order was unpaid, and paid both.
    const twice = await unpaidOrder();
    // Both strings must be fetched before either is paid, as the pay routes refuse a paid order.
    const byAlipay = await orderString(service, twice.buyer.token, twice.orderId, 'alipay');
    const byWechat = await orderString(service, twice.buyer.token, twice.orderId, 'wxpay');
    assert.deepEqual(await confirmInCashier(service, byAlipay, 'alipay'), { ok: true });
    // The cashier answers ok for the second payment too: the notice is acknowledged, but its
    // payment is stored with applied 0 and refunded.
    assert.deepEqual(await confirmInCashier(service, byWechat, 'wxpay'), { ok: true });
    assert.deepEqual((await payments(twice.orderId)).map((p) => [p.provider, p.applied, p.refund_status]), [
      ['alipay', 1, null],
      ['wxpay', 0, 'done'],
    ]);
    assert.equal((await orderRow(service.db, twice.orderId)).pay_provider, 'alipay');

    // Paid in time at the provider, but the notification arrives after the order has ended.
    const late = await unpaidOrder(1500, 3);
    const booked = alipay.readOrderString(await orderString(service, late.buyer.token, late.orderId));
    assert.ok(booked);
    // Books the trade without the cashier, which would post the notice at once; this way the
    // payment and its notification can lie 31 minutes apart.
    const tradeNo = await alipay.bookTrade(booked);
    service.clock.advance(31 * 60);
    // This call closes the overdue order before it answers, so the notice that follows meets a
    // cancelled order.
    assert.equal((await service.call<{ status: number }>('check_order_success', { token: late.buyer.token, orderId: late.orderId })).data!.status, 3);
    assert.equal(await notify(service, 'alipay', alipay.notice(late.order.order_no, tradeNo, late.order.pay_total)), 'success');
    assert.equal((await orderRow(service.db, late.orderId)).status, 'cancelled', 'a cancelled order does not come back to life');
    assert.deepEqual(await shopStates(service.db, late.orderId), ['cancelled']);
    // The one piece ordered is back: stock is 3 again and no sale is counted.
    assert.deepEqual(await stockOf(service.db, late.goodsId), { stock: 3, sales: 0 });
    assert.deepEqual((await payments(late.orderId)).map((p) => [p.applied, p.refund_status]), [[0, 'done']]);
    service.clock.advance(-31 * 60);

    const trades = await service.db.selectFrom('sandbox_trade').select(['out_trade_no', 'provider', 'amount', 'refunded']).where('refunded', '>', 0).orderBy('id').execute();
    assert.deepEqual(trades, [
      { out_trade_no: twice.order.order_no, provider: 'wxpay', amount: 2800, refunded: 2800 },
      { out_trade_no: late.order.order_no, provider: 'alipay', amount: 1500, refunded: 1500 },
    ]);
    // One refund for the double payment and one for the late one; the earlier tests must leave
    // none for this count to hold.
    assert.equal((await refunds()).length, 2);
  });

  it('signs with PAY_SANDBOX_SECRET, or a key of its own for each start when it is not set', () => {
    assert.equal(buildConfig({ PAY_SANDBOX_SECRET: 'k1' }).paySandboxSecret, 'k1');
    const a = buildConfig({}).paySandboxSecret;
    const b = buildConfig({}).paySandboxSecret;
    assert.ok(a.length >= 32 && a !== b);
  });
});

/** A sandbox gateway whose refunds fail while `down` is set. */
class FlakyGateway implements PaymentGateway {
  /**
   * Filled in after the service is built: the sandbox gateway needs the service's secret, database
   * and clock, while the service needs its gateways to start.
   */
  inner: SandboxPayment | undefined;
  down = false;
  refundCalls = 0;
  constructor(readonly provider: PayProvider) {}
  private get sandbox(): SandboxPayment {
    if (!this.inner) throw new Error('no sandbox yet');
    return this.inner;
  }
  orderString(order: PayOrder): string {
    return this.sandbox.orderString(order);
  }
  verifyNotice(form: Readonly<Record<string, string>>) {
    return this.sandbox.verifyNotice(form);
  }
  acknowledgement(taken: boolean): string {
    return this.sandbox.acknowledgement(taken);
  }
  refund(request: RefundRequest) {
    // Counted before `down` is looked at, so failed attempts count too; the tests use this to tell
    // whether the gateway was asked.
    this.refundCalls++;
    // A failure is an answer with ok false, not a rejected promise.
    return this.down ? Promise.resolve({ ok: false as const, reason: 'gateway unreachable' }) : this.sandbox.refund(request);
  }
}

describe('refunds the gateway does not take at once', () => {
  const gateways = { alipay: new FlakyGateway('alipay'), wxpay: new FlakyGateway('wxpay') };
  let service: TestService;
  before(async () => {
    // Must come before build, because the service sets its sweep interval when it becomes ready.
    holdSweepTimer();
    service = await build({ payments: gateways });
    for (const gateway of Object.values(gateways)) gateway.inner = new SandboxPayment(gateway.provider, service.config.paySandboxSecret, service.db, service.clock);
  });
  after(async () => {
    await service.close();
    mock.timers.reset();
  });

  // Picks the wxpay row, since the same order also has an alipay payment that was applied and has
  // no refund.
  const refundState = async (orderId: number) =>
    (await service.db.selectFrom('payment').select('refund_status').where('provider', '=', 'wxpay').where('order_id', '=', orderId).executeTakeFirstOrThrow()).refund_status;

  it('stay pending without holding up order calls, and the background sweep asks again until the gateway takes them', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, await makeShelf(service.db), { price: 4200 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 1)).data!;
    const trades: Partial<Record<PayProvider, { orderNo: string; tradeNo: string; amount: number }>> = {};
    // Books a trade with each provider while the order is unpaid and sends no notice yet, so the
    // test decides which payment arrives first.
    for (const provider of ['alipay', 'wxpay'] as const) {
      const sandbox = gateways[provider].inner!;
      const order = sandbox.readOrderString(await orderString(service, buyer.token, orderId, provider))!;
      trades[provider] = { orderNo: order.orderNo, tradeNo: await sandbox.bookTrade(order), amount: order.amount };
    }
    const noticeOf = (provider: PayProvider) => gateways[provider].inner!.notice(trades[provider]!.orderNo, trades[provider]!.tradeNo, trades[provider]!.amount);
    assert.equal(await notify(service, 'alipay', noticeOf('alipay')), 'success');

    gateways.wxpay.down = true;
    // The notice is acknowledged though the refund fails: the payment is recorded as pending, and
    // the provider has no need to send it again.
    assert.equal(await notify(service, 'wxpay', noticeOf('wxpay')), 'success');
    assert.equal(gateways.wxpay.refundCalls, 1, 'the notification asked for its refund at once');
    assert.equal(await refundState(orderId), 'pending');

    // The buyer's calls answer without asking the gateway.
    for (const [name, fields] of [
      ['check_order_success', { orderId }],
      ['mall_order_list', { page: 1 }],
      ['mall_order_detail', { id: orderId }],
      ['get_order_info_by_goods', { goodsId, num: 1, isGroup: 1, groupOrderId: '' }],
    ] as const) {
      assert.equal((await service.call(name, { token: buyer.token, ...fields })).error_code, '0000', name);
    }
    assert.equal(gateways.wxpay.refundCalls, 1, 'no order call asked the gateway');

    // Runs the sweep until a second refund request is seen. The gateway is still down, so the
    // state must stay pending.
    await backgroundSweep(async () => gateways.wxpay.refundCalls >= 2);
    assert.equal(await refundState(orderId), 'pending');

    gateways.wxpay.down = false;
    await backgroundSweep(async () => (await refundState(orderId)) === 'done');
    const refunds = await service.db.selectFrom('sandbox_refund').select(['trade_no', 'amount']).execute();
    // One refund of the full 4200 fen for the wxpay trade: the failed attempts booked nothing.
    assert.deepEqual(refunds, [{ trade_no: trades.wxpay!.tradeNo, amount: 4200 }]);
    assert.equal((await orderRow(service.db, orderId)).status, 'paid');
  });
});
