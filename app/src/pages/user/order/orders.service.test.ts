// The order lists and the order detail against the real service: the demo mall seeded into a
// fresh database, orders placed and paid through the calls the phone makes.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type OrderDetailPage from './detail.ts';
import type { OrderListPage } from '../../../components/order/index.ts';
import { formatCents } from '../../../common/lib/money.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { makeBuyer, orderByGoods, orderRow, pay, type Buyer } from '../../../../../server/test/fixtures/checkout.ts';

// The two tests share one service and its database. They stay apart because each makes its own
// buyer, so the exact comparisons below see just that buyer's two orders.
describe('orders against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  /** A buyer with one unpaid and one paid order of seeded goods. */
  async function buyerWithOrders(): Promise<{ buyer: Buyer; unpaid: number; paid: number }> {
    const buyer = await makeBuyer(service);
    // Ordering by id with a limit of two gives the same two goods on each run.
    const goods = await service.db.selectFrom('goods').select('id').where('is_default', '=', 1).orderBy('id').limit(2).execute();
    // Promise.all returns results in the order of its input, so the first goods is the unpaid
    // order even if its call finishes last. An answer without data becomes NaN, which matches no
    // order row.
    const [unpaid, paid] = await Promise.all(goods.map(async ({ id }) => (await orderByGoods(service, buyer, id, 1)).data ?? NaN));
    await pay(service, buyer.token, paid);
    return { buyer, unpaid, paid };
  }

  test('the lists show the real orders by state; cancelling from the list closes the order on the service', async () => {
    const { buyer, unpaid, paid } = await buyerWithOrders();
    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const all = await mall.open<OrderListPage>('/pages/user/order/all?whichPage=1');
    // The two orders are placed at the same time, so their ids may fall either way round; both
    // sides are sorted before they are compared.
    assert.deepEqual(all.state.infoList.map((entry) => Number(entry.orderId)).sort(), [unpaid, paid].sort());
    const entry = all.state.infoList.find((row) => Number(row.orderId) === unpaid);
    assert.ok(entry);
    assert.deepEqual(all.buttonsOf(entry).map((button) => button.text), ['取消订单', '立即支付']);

    const needPay = await mall.open<OrderListPage>('/pages/user/order/all?whichPage=2');
    assert.deepEqual(needPay.state.infoList.map((row) => Number(row.orderId)), [unpaid]);
    needPay.offOrderBtn(needPay.state.infoList[0]);
    // The cancel call waits for this answer. Settling then lets both the call and the list's
    // reload finish before the row and the list are read.
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.equal((await orderRow(service.db, unpaid)).status, 'cancelled');
    assert.deepEqual(needPay.state.infoList, [], 'the list is loaded again without it');
  });

  test('the detail of a paid order: its state, number, address and payment rows', async () => {
    const { buyer, paid } = await buyerWithOrders();
    const mall = await startMall({ service, token: buyer.token, city: '310100' });
    const page = await mall.open<OrderDetailPage>(`/pages/user/order/detail?id=${paid}`);
    const order = await orderRow(service.db, paid);
    assert.deepEqual(page.header(), { unpaid: false, statusMsg: '待发货' });
    assert.equal(page.addressShown(), true);
    assert.equal(page.state.addressData?.getName, order.receiver_name);
    // Object.keys keeps the order in which labels were inserted, so the next check covers the
    // order of the rows as well as their presence. The two payment rows appear because the order
    // has left state 0.
    const rows = Object.fromEntries(page.infoRows().map((row) => [row.label, row.value]));
    assert.deepEqual(Object.keys(rows), ['总计', '订单编号', '创建时间', '支付时间', '支付类型']);
    assert.deepEqual([rows['总计'], rows['订单编号']], [`¥${formatCents(order.pay_total)}`, order.order_no]);
    // The payment time depends on when the test runs, so it is checked for being filled rather
    // than for a value.
    assert.ok(rows['支付时间'].length > 0);
  });
});
