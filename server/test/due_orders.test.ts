// The calls that take stock skip the due-orders read while nothing can be due (order.due.ts). The
// faults this pins are the skip going wrong: an unpaid order whose pay time has run out keeps its
// stock because the service did not hear of its deadline — moved by the clock, by a write of this
// process that no order call made, or by another connection (the operator's tool on SQLite,
// another instance on PostgreSQL).

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { epochSeconds } from '../src/clock.ts';
import { openDatabase, type DatabaseHandle, type Db } from '../src/db/database.ts';
import { PAY_SECONDS } from '../src/domains/checkout/checkout.logic.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, orderRow, stockOf, type Buyer } from './fixtures/checkout.ts';
import { build, type TestService } from './helpers.ts';
import { dueWatchOf } from '../src/domains/order/order.due.ts';

describe('the due-orders watch', () => {
  let service: TestService;
  /** Another connection to the same data: a second instance's pool, or on SQLite the operator tool's handle. */
  let other: DatabaseHandle;
  let shelf: Awaited<ReturnType<typeof makeShelf>>;

  before(async () => {
    service = await build({ sqliteFile: true });
    other = openDatabase(service.database, service.database.kind === 'sqlite' ? { groupCommit: false } : { maxConnections: 1 });
    shelf = await makeShelf(service.db);
  });
  after(async () => {
    await other.close();
    await service.close();
  });

  /** A goods of one piece held by an unpaid order, and a second buyer the sold-out goods refuses. */
  async function heldByAnOrder(): Promise<{ goodsId: number; orderId: number; next: Buyer }> {
    const goodsId = await makeGoods(service.db, shelf, { stock: 1 });
    const first = await orderByGoods(service, await makeBuyer(service), goodsId, 1);
    assert.equal(first.error_code, '0000', first.msg);
    const next = await makeBuyer(service);
    // Also the call that has the service read what is due and remember the earliest deadline.
    assert.notEqual((await orderByGoods(service, next, goodsId, 1)).error_code, '0000', 'sold out while the first order holds it');
    return { goodsId, orderId: first.data!, next };
  }

  const moves: [string, (orderId: number) => Promise<unknown>][] = [
    ['the clock passing its pay time', async () => service.clock.advance(PAY_SECONDS + 1)],
    ['a write of this process', (orderId) => pastDeadline(service.db, orderId)],
    ['a write of another connection', (orderId) => pastDeadline(other.db, orderId)],
  ];
  for (const [what, move] of moves) {
    it(`an order that came due by ${what} gives its stock to the next buyer at once`, async () => {
      const { goodsId, orderId, next } = await heldByAnOrder();
      await move(orderId);
      const answer = await orderByGoods(service, next, goodsId, 1);
      assert.equal(answer.error_code, '0000', answer.msg);
      assert.equal((await orderRow(service.db, orderId)).status, 'cancelled');
      assert.deepEqual(await stockOf(service.db, goodsId), { stock: 0, sales: 1 });
    });
  }

  it('hears of an unpaid order written elsewhere with a short pay time, and of none with the ordinary one until it may be due', async () => {
    const { goodsId, orderId, next } = await heldByAnOrder();
    const watch = dueWatchOf(service.db);
    assert.ok(watch);
    const { id: _id, order_no: _no, ...template } = await orderRow(service.db, orderId);
    const now = epochSeconds(service.clock);
    // Written on the other connection; then a call that takes stock, which sweeps first if it must
    // (on SQLite a write of another connection always has the service read the deadlines again).
    const write = async (deadline: number) => {
      await other.db.insertInto('mall_order').values({ ...template, order_no: `T${now}-${deadline}`, status: 'unpaid', created_at: now, pay_deadline: deadline }).execute();
      await service.call('get_order_info_by_goods', { token: next.token, goodsId, num: 1 });
    };
    await write(now + PAY_SECONDS);
    assert.equal(await watch.nothingDue(now + 1), true, 'an ordinary pay time is not due soon');
    assert.equal(await watch.nothingDue(now + PAY_SECONDS), false, 'and is by its deadline');
    await write(now + 100);
    assert.equal(await watch.nothingDue(now + 99), true);
    assert.equal(await watch.nothingDue(now + 100), false, 'a short pay time is heard');
  });

  it("a team joined on another connection whose deadline has passed is ended before a seat's stock is taken", async () => {
    const { goodsId, orderId, next } = await heldByAnOrder();
    // The order's own team, opened elsewhere already past its time: failing it cancels the order.
    const now = epochSeconds(service.clock);
    const team = await other.db
      .insertInto('group_team')
      .values({ goods_id: goodsId, leader_member_id: (await orderRow(service.db, orderId)).member_id, size: 2, team_seconds: 60, seats_taken: 1, paid_count: 0, status: 'open', created_at: now - 120, expires_at: now - 60 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await other.db.updateTable('mall_order').set({ group_team_id: team.id }).where('id', '=', orderId).execute();
    const answer = await orderByGoods(service, next, goodsId, 1);
    assert.equal(answer.error_code, '0000', answer.msg);
    assert.equal((await orderRow(service.db, orderId)).status, 'cancelled');
  });
});

async function pastDeadline(db: Db, orderId: number): Promise<void> {
  const order = await db.selectFrom('mall_order').select('created_at').where('id', '=', orderId).executeTakeFirstOrThrow();
  await db.updateTable('mall_order').set({ pay_deadline: order.created_at - 1 }).where('id', '=', orderId).execute();
}
