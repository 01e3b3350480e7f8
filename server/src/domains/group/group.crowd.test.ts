// A team's last place under concurrent payments: ten joiners whose payments reach the service at
// once, when the team has one place left. Each had a place and its pay window in turn (a joiner
// who does not pay in time frees the place for the next), and paid at the provider in time; the
// notifications all come now. One payment fills the team, the others are refunded, each once.

import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { backgroundSweep, holdSweepTimer, makeBuyer, makeGroupGoods, makeShelf, notify, orderByGoods, orderRow, orderString, pay } from '../../../test/fixtures/checkout.ts';
import { SandboxPayment } from '../../providers/payment.ts';

describe('the last place of a team', () => {
  let service: TestService;
  before(async () => {
    holdSweepTimer();
    service = await build();
  });
  after(async () => {
    await service.close();
    mock.timers.reset();
  });

  it('ten joiners paying at once for one place: one joins and completes the team, nine are refunded through the gateway once each', async () => {
    const shelf = await makeShelf(service.db);
    const goodsId = await makeGroupGoods(service.db, shelf, { size: 2, teamSeconds: 86400, groupPrice: 2990, price: 3990, stock: 50 });
    const leader = await makeBuyer(service);
    const leaderOrder = (await orderByGoods(service, leader, goodsId, 1, { isGroup: 2 })).data!;
    await pay(service, leader.token, leaderOrder);

    const alipay = new SandboxPayment('alipay', service.config.paySandboxSecret, service.db, service.clock);
    const paid: { orderId: number; notice: Record<string, string> }[] = [];
    for (let k = 0; k < 10; k++) {
      if (k > 0) service.clock.advance(31 * 60);
      const joiner = await makeBuyer(service);
      const created = await orderByGoods(service, joiner, goodsId, 1, { isGroup: 2, groupOrderId: leaderOrder });
      assert.equal(created.error_code, '0000', created.msg);
      const booked = alipay.readOrderString(await orderString(service, joiner.token, created.data!));
      assert.ok(booked);
      const order = await orderRow(service.db, created.data!);
      paid.push({ orderId: order.id, notice: alipay.notice(order.order_no, await alipay.bookTrade(booked), order.pay_total) });
    }

    const acks = await Promise.all(paid.map(({ notice }) => notify(service, 'alipay', notice)));
    assert.deepEqual([...new Set(acks)], ['success'], 'every notification is taken: applied or booked for refund');
    const orders = await Promise.all(paid.map(({ orderId }) => orderRow(service.db, orderId)));
    assert.deepEqual(orders.map((order) => order.status), [...Array<string>(9).fill('cancelled'), 'paid']);
    const team = await service.db.selectFrom('group_team').selectAll().where('id', '=', orders[9].group_team_id!).executeTakeFirstOrThrow();
    assert.deepEqual([team.status, team.paid_count, team.seats_taken], ['complete', 2, 2]);

    const ids = paid.map((p) => p.orderId);
    const payments = () => service.db.selectFrom('payment').select(['order_id', 'applied', 'refund_status']).where('order_id', 'in', ids).orderBy('order_id').execute();
    // Two background sweeps at once may both ask the gateway; the refund number keeps it to one refund.
    await Promise.all([
      backgroundSweep(async () => (await payments()).every((p) => p.applied === 1 || p.refund_status === 'done')),
      backgroundSweep(async () => (await payments()).every((p) => p.applied === 1 || p.refund_status === 'done')),
    ]);
    assert.deepEqual((await payments()).map((p) => [p.applied, p.refund_status]), [...Array(9).fill([0, 'done']), [1, null]]);
    const refunds = await service.db.selectFrom('sandbox_refund').select(['refund_no', 'amount']).execute();
    assert.equal(refunds.length, 9);
    assert.equal(new Set(refunds.map((r) => r.refund_no)).size, 9);
    const trades = await service.db.selectFrom('sandbox_trade').select(['out_trade_no', 'refunded', 'amount']).where('out_trade_no', 'in', orders.map((o) => o.order_no)).execute();
    assert.deepEqual(
      trades.map((t) => t.refunded).sort((a, b) => a - b),
      [0, ...Array<number>(9).fill(2990)],
    );
  });
});
