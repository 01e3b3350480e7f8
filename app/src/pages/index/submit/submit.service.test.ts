// Submission against the real service: the demo mall seeded into a fresh database, the order paid
// in the sandbox cashier as the browser's cashier sheet confirms it.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type SubmitPage from './submit.ts';
import { formatCents } from '../../../common/lib/money.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { confirmInCashier, makeBuyer, orderRow } from '../../../../../server/test/fixtures/checkout.ts';

// Takes one cart line through the whole purchase against a real service: preview, order, cashier,
// poll and result screen. The buyer, the goods and the cart line are prepared directly in the
// service, and the screen is then driven by its own methods. The database is read between the
// steps, so the order is seen unpaid before the cashier confirms it and paid afterwards.
describe('submission against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('a cart line: the preview with the buyer\'s address and total, a real order, paid, and its result screen', async () => {
    const buyer = await makeBuyer(service);
    // Ordering by id makes the choice of goods the same on every run.
    const goods = await service.db.selectFrom('goods').select(['id', 'price']).where('is_default', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
    await service.call('cart_add', { token: buyer.token, goodsId: goods.id, num: 2 });
    const line = await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).executeTakeFirstOrThrow();

    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const page = await mall.open<SubmitPage>(`/pages/index/submit/submit?type=2&cartId=${line.id}&buyType=1`);
    const { state } = page;
    const { pay, timers } = mall.platform;
    assert.equal(Number(state.addressData.addressId), buyer.addressId);
    assert.equal(state.goodsData.flatMap((shop) => shop.dataList).length, 1);
    // Two pieces were put into the cart, so the expected total is twice the unit price in cents,
    // formatted as the screen shows it.
    assert.equal(state.total, formatCents(goods.price * 2));

    // Queued before the tap, so the payment stays open until pay.report. That leaves time to look
    // at the unpaid order and confirm it on the server.
    pay.outcomes.push('pending');
    page.tapPay();
    await mall.settle();
    const order = await service.db.selectFrom('mall_order').select(['id', 'status', 'pay_total']).where('member_id', '=', buyer.memberId).executeTakeFirstOrThrow();
    assert.deepEqual([order.status, formatCents(order.pay_total)], ['unpaid', state.total]);
    assert.equal(pay.requests.length, 1);
    const { orderInfo } = pay.requests[0];
    assert.deepEqual(await confirmInCashier(service, orderInfo), { ok: true });
    // Reported after the server has confirmed, so the poll's first question, one second later,
    // already finds the order paid.
    pay.report('success');
    await mall.settle();
    timers.advance(1000);
    await mall.settle();

    const result = mall.shell.top();
    assert.equal(result?.route, 'pages/index/success/success');
    assert.deepEqual([result?.query.orderId, result?.query.payMoney], [String(order.id), state.total]);
    assert.equal((await orderRow(service.db, order.id)).status, 'paid');
    const left = await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).execute();
    assert.deepEqual(left, [], 'the ordered line left the cart');
  });
});
