// The background sweep with several instances on one database: each instance's timer tries, one
// sweeps at a time, and two tries at once change nothing twice. On PostgreSQL the two sweepers are
// two pools on one database, as two instances behind a load balancer; on SQLite one process owns
// the file, and two tries at once in it are one sweep.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { PAY_SECONDS } from '../src/domains/checkout/checkout.logic.ts';
import { sweepAlone } from '../src/domains/payment/payment.sweep.ts';
import { epochSeconds } from '../src/clock.ts';
import type { PayProvider, PaymentGateway, PaymentGateways, RefundRequest } from '../src/providers/payment.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, orderRow, stockOf } from './fixtures/checkout.ts';
import { build, type TestService } from './helpers.ts';

/** A gateway that takes every refund, slowly, and counts how often each was asked for. */
class CountingGateway implements PaymentGateway {
  readonly asked = new Map<string, number>();
  constructor(readonly provider: PayProvider) {}
  orderString(): string {
    return '';
  }
  verifyNotice() {
    return null;
  }
  acknowledgement(taken: boolean): string {
    return taken ? 'success' : 'fail';
  }
  async refund(request: RefundRequest) {
    this.asked.set(request.refundNo, (this.asked.get(request.refundNo) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 30));
    return { ok: true as const };
  }
}

describe('the background sweep on several instances', () => {
  let service: TestService;
  let other: DatabaseHandle;
  const alipay = new CountingGateway('alipay');
  const gateways: PaymentGateways = { alipay, wxpay: new CountingGateway('wxpay') };
  const silent = { info() {}, warn() {}, error() {} } as unknown as Parameters<typeof sweepAlone>[0]['log'];

  before(async () => {
    service = await build();
    other = service.database.kind === 'postgres' ? openDatabase(service.database, { maxConnections: 2 }) : service.handle;
  });
  after(async () => {
    if (other !== service.handle) await other.close();
    await service.close();
  });

  it('two sweepers at once end every expired order once and ask for every refund once; the next turn sweeps again', async () => {
    const goodsId = await makeGoods(service.db, await makeShelf(service.db), { stock: 20, price: 1000 });
    const orders: number[] = [];
    for (let i = 0; i < 5; i++) orders.push((await orderByGoods(service, await makeBuyer(service), goodsId, 2)).data!);
    assert.equal((await stockOf(service.db, goodsId)).stock, 10);
    // Payments of ended orders, left to the sweep to refund.
    const now = epochSeconds(service.clock);
    const refunds = await service.db
      .insertInto('payment')
      .values(orders.map((order_id, i) => ({ order_id, provider: 'alipay', trade_no: `T${i}`, amount: 2000, applied: 1, refund_status: 'pending' as const, refund_reason: '测试', created_at: now })))
      .returning('id')
      .execute();
    service.clock.advance(PAY_SECONDS + 1);

    const deps = (handle: DatabaseHandle) => ({ db: handle.db, payments: gateways, log: silent });
    const later = epochSeconds(service.clock);
    const swept = await Promise.all([sweepAlone(deps(service.handle), later), sweepAlone(deps(other), later)]);
    assert.deepEqual(swept.sort(), [false, true], 'one of the two swept');

    for (const id of orders) assert.equal((await orderRow(service.db, id)).status, 'cancelled');
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 20, sales: 0 }, 'each order gave its stock back once');
    assert.deepEqual(
      [...alipay.asked.entries()].sort(),
      refunds.map(({ id }) => [`RF${id}`, 1]).sort(),
      'each refund was asked for once',
    );
    const done = await service.db.selectFrom('payment').select('refund_status').where('refund_status', '=', 'done').execute();
    assert.equal(done.length, refunds.length);

    // The lock is let go with the run: either instance sweeps the next turn.
    assert.equal(await sweepAlone(deps(other), later), true);
    assert.equal(await sweepAlone(deps(service.handle), later), true);
  });

  it("a buyer's order calls end the buyer's own expired orders and nobody else's", async () => {
    const goodsId = await makeGoods(service.db, await makeShelf(service.db), { stock: 5 });
    const [mine, theirs] = [await makeBuyer(service), await makeBuyer(service)];
    const myOrder = (await orderByGoods(service, mine, goodsId, 1)).data!;
    const theirOrder = (await orderByGoods(service, theirs, goodsId, 1)).data!;
    service.clock.advance(PAY_SECONDS + 1);
    for (const [name, fields] of [
      ['mall_order_list', { page: 1 }],
      ['mall_order_detail', { id: myOrder }],
      ['member_coupon_log', { page: 1, type: 1 }],
    ] as const) {
      await service.call(name, { token: mine.token, ...fields });
      assert.equal((await orderRow(service.db, theirOrder)).status, 'unpaid', name);
    }
    assert.equal((await orderRow(service.db, myOrder)).status, 'cancelled');
  });
});
