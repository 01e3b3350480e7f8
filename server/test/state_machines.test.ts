/*
 * Checks the domains' state machines as plain data, then the functions that move database rows
 * along them. The first suite needs no database: it walks the transition lists and tries pairs
 * that must be refused. The second builds one service with two members and a shop that its tests
 * share, while each test inserts fresh unpaid orders so results don't mix. Two kinds of failure
 * are kept apart throughout: a listed move that matches no row gives undefined or 0, while a move
 * the machine doesn't list throws IllegalTransition.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Db } from '../src/db/database.ts';
import { assertMove, canMove, IllegalTransition, moveRow, moveRows, type Machine } from '../src/db/state-machine.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { NOTE_MACHINE } from '../src/domains/circle/index.ts';
import { FREE_ORDER_MACHINE } from '../src/domains/free/index.ts';
import { GROUP_TEAM_MACHINE } from '../src/domains/group/index.ts';
import { APPLICATION_MACHINE } from '../src/domains/partner/index.ts';
import { WITHDRAWAL_MACHINE } from '../src/domains/provider/index.ts';
import { insertMember } from '../src/domains/member/member.queries.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from '../src/domains/order/index.ts';
import { RETURN_MACHINE } from '../src/domains/returns/index.ts';
import { makeShop } from './fixtures/catalog.ts';
import { build, type TestService } from './helpers.ts';

describe('state machines', () => {
  // The casts widen each machine's own state names to plain strings, so that machines with
  // different states fit one array and one loop. The graph test below covers just the machines
  // entered here.
  const machines: Machine<string>[] = [
    ORDER_MACHINE as Machine<string>,
    ORDER_SHOP_MACHINE as Machine<string>,
    GROUP_TEAM_MACHINE as Machine<string>,
    NOTE_MACHINE as Machine<string>,
    FREE_ORDER_MACHINE as Machine<string>,
    RETURN_MACHINE as Machine<string>,
    APPLICATION_MACHINE as Machine<string>,
    WITHDRAWAL_MACHINE as Machine<string>,
  ];

  it('lead only between known states, out of no final state, and reach every state from the first', () => {
    for (const machine of machines) {
      for (const t of machine.transitions) {
        // Both ends are looked up before `final` is read: an unknown `from` then fails with the
        // machine and the move in the message, not with a TypeError on undefined.
        assert.ok(t.from in machine.states && t.to in machine.states, `${machine.name}: ${t.from} → ${t.to}`);
        assert.equal(machine.states[t.from].final, false, `${machine.name}: leaves final ${t.from}`);
      }
      // Grows the reached set from the initial state until a whole pass adds nothing, so the order
      // of the transitions doesn't matter. With b → c listed before a → b and a as the start, the
      // first pass adds b, the second adds c and the third ends the loop.
      const reached = new Set([machine.initial]);
      for (let grew = true; grew; ) {
        grew = false;
        // `add` returns the set, which is truthy, so `grew` turns true. The test for an unreached
        // target is what ends the loop: without it a cycle would set `grew` on every pass.
        for (const t of machine.transitions) if (reached.has(t.from) && !reached.has(t.to)) grew = Boolean(reached.add(t.to));
      }
      // Sorted on both sides, since states are reached in a different order than they are
      // declared.
      assert.deepEqual([...reached].sort(), Object.keys(machine.states).sort(), `${machine.name}: states out of reach`);
    }
  });

  it('refuse the moves they do not list', () => {
    const illegal: [Machine<string>, string, string][] = [
      [ORDER_MACHINE as Machine<string>, 'paid', 'unpaid'],
      [ORDER_MACHINE as Machine<string>, 'cancelled', 'paid'],
      [ORDER_MACHINE as Machine<string>, 'unpaid', 'refunded'],
      [ORDER_MACHINE as Machine<string>, 'refunded', 'paid'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'unpaid', 'to_receive'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'to_ship', 'cancelled'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'completed', 'to_ship'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'grouping', 'cancelled'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'awaiting_leader', 'complete'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'failed', 'open'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'complete', 'failed'],
      [NOTE_MACHINE as Machine<string>, 'hidden', 'reported'],
      [NOTE_MACHINE as Machine<string>, 'deleted', 'visible'],
      [RETURN_MACHINE as Machine<string>, 'asked', 'sent'],
      [RETURN_MACHINE as Machine<string>, 'asked', 'refunded'],
      [RETURN_MACHINE as Machine<string>, 'sent', 'cancelled'],
      [RETURN_MACHINE as Machine<string>, 'refused', 'agreed'],
      [RETURN_MACHINE as Machine<string>, 'refunded', 'refunding'],
      [RETURN_MACHINE as Machine<string>, 'cancelled', 'asked'],
    ];
    // Each pair goes through both functions, which have to agree: canMove answers false where
    // assertMove throws.
    for (const [machine, from, to] of illegal) {
      assert.equal(canMove(machine, from, to), false, `${machine.name}: ${from} → ${to}`);
      assert.throws(() => assertMove(machine, from, to), IllegalTransition);
    }
    // Two listed moves have to pass, otherwise an assertMove that refused everything would satisfy
    // the loop above.
    assert.doesNotThrow(() => assertMove(ORDER_MACHINE, 'unpaid', 'paid'));
    assert.doesNotThrow(() => assertMove(GROUP_TEAM_MACHINE, 'open', 'complete'));
  });
});

describe('moving a row', () => {
  let service: TestService;
  let db: Db;
  let buyer: number;
  let stranger: number;
  let shopId: number;
  // The rows below belong to the buyer; the stranger exists to be an owner who matches none of
  // them.
  before(async () => {
    service = await build();
    db = service.db;
    buyer = await insertMember(db, { mobile: '13800000001', password_hash: null, wx_openid: null, created_at: 0, deleted_at: null });
    stranger = await insertMember(db, { mobile: '13800000002', password_hash: null, wx_openid: null, created_at: 0, deleted_at: null });
    shopId = await makeShop(db);
  });
  after(() => service.close());

  // Counts across the whole suite, because the tests share one database: the orders are numbered
  // T1, T2 and so on without repeating.
  let serial = 0;
  /** An unpaid order of the buyer with `shops` order shops. */
  async function unpaidOrder(shops = 1): Promise<{ orderId: number; shopIds: number[] }> {
    serial += 1;
    const order = await db
      .insertInto('mall_order')
      .values({
        order_no: `T${serial}`,
        member_id: buyer,
        kind: 'normal',
        source: 'goods',
        status: ORDER_MACHINE.initial,
        goods_total: 1000,
        pay_total: 1000,
        member_coupon_id: null,
        receiver_name: '王小明',
        receiver_mobile: '13800000001',
        receiver_address: '上海市徐汇区',
        group_team_id: null,
        pay_deadline: 1800,
        pay_provider: null,
        paid_at: null,
        closed_at: null,
        close_reason: null,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are kept in the order of insertion, so a test can pick a shop by its index.
    const shopIds: number[] = [];
    for (let i = 0; i < shops; i++) {
      const row = await db
        .insertInto('order_shop')
        .values({ order_id: order.id, member_id: buyer, shop_id: shopId, shop_name: '测试宠物店', shop_logo: '', status: ORDER_SHOP_MACHINE.initial, goods_total: 1000, total: 1000, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      shopIds.push(row.id);
    }
    return { orderId: order.id, shopIds };
  }

  // Reads the row back from the table, so that a test doesn't rely on what moveRow returned alone.
  const statusOf = async (orderId: number) => (await db.selectFrom('mall_order').select(['status', 'paid_at']).where('id', '=', orderId).executeTakeFirstOrThrow());

  it('moves the row with its changes once: a second move from the state it left finds nothing', async () => {
    const { orderId } = await unpaidOrder();
    const moved = await moveRow(db, ORDER_MACHINE, { id: orderId }, { from: 'unpaid', to: 'paid' }, { paid_at: 100, pay_provider: 'alipay' });
    assert.equal(moved?.status, 'paid');
    assert.equal(moved?.paid_at, 100);
    // The machine does list unpaid → cancelled, so nothing is thrown. The row is already paid, the
    // `from` state no longer matches, and the answer is undefined.
    assert.equal(await moveRow(db, ORDER_MACHINE, { id: orderId }, { from: 'unpaid', to: 'cancelled' }, { closed_at: 200 }), undefined);
    assert.deepEqual(await statusOf(orderId), { status: 'paid', paid_at: 100 });
  });

  it("finds nothing outside the owner's rows or where the further condition fails", async () => {
    const { orderId, shopIds } = await unpaidOrder();
    assert.equal(await moveRow(db, ORDER_SHOP_MACHINE, { id: shopIds[0], owner: stranger }, { from: 'unpaid', to: 'cancelled' }), undefined);
    // The order's pay_deadline is 1800, so `<= 1000` fails here and `<= 1800` holds in the last
    // move of this test. The state and id are the same in both calls; the condition alone decides.
    assert.equal(await moveRow(db, ORDER_MACHINE, { id: orderId, when: (eb) => eb('pay_deadline', '<=', 1000) }, { from: 'unpaid', to: 'cancelled' }), undefined);
    assert.equal((await statusOf(orderId)).status, 'unpaid');
    assert.equal((await moveRow(db, ORDER_SHOP_MACHINE, { id: shopIds[0], owner: buyer }, { from: 'unpaid', to: 'cancelled' }))?.status, 'cancelled');
    assert.equal((await moveRow(db, ORDER_MACHINE, { id: orderId, when: (eb) => eb('pay_deadline', '<=', 1800) }, { from: 'unpaid', to: 'cancelled' }))?.status, 'cancelled');
  });

  it('refuses a move its machine does not list, and leaves the row as it was', async () => {
    const { orderId, shopIds } = await unpaidOrder();
    await assert.rejects(moveRow(db, ORDER_MACHINE, { id: orderId }, { from: 'unpaid', to: 'refunded' }), IllegalTransition);
    await assert.rejects(moveRows(db, ORDER_SHOP_MACHINE, { column: 'order_id', in: orderId }, { from: 'unpaid', to: 'completed' }), IllegalTransition);
    // An empty list is refused too: whether a move is legal doesn't depend on there being rows to
    // move.
    await assert.rejects(moveRows(db, ORDER_SHOP_MACHINE, { column: 'order_id', in: [] }, { from: 'unpaid', to: 'completed' }), IllegalTransition);
    assert.equal((await statusOf(orderId)).status, 'unpaid');
    const shop = await db.selectFrom('order_shop').select('status').where('id', '=', shopIds[0]).executeTakeFirstOrThrow();
    assert.equal(shop.status, 'unpaid');
  });

  it('moves the rows of a parent that are still in the state, and counts them', async () => {
    const { orderId, shopIds } = await unpaidOrder(3);
    // Takes the middle shop out of `unpaid` first, so the bulk move finds two of the three and
    // must leave this one cancelled.
    await moveRow(db, ORDER_SHOP_MACHINE, { id: shopIds[1] }, { from: 'unpaid', to: 'cancelled' });
    assert.equal(await moveRows(db, ORDER_SHOP_MACHINE, { column: 'order_id', in: [orderId] }, { from: 'unpaid', to: 'to_ship' }), 2);
    // Ordered by id because SQL promises no order by itself, and the expected list follows the
    // order of insertion.
    const states = await db.selectFrom('order_shop').select('status').where('order_id', '=', orderId).orderBy('id').execute();
    assert.deepEqual(states.map((row) => row.status), ['to_ship', 'cancelled', 'to_ship']);
    // With a legal move an empty list is no error and counts 0, unlike the unlisted move in the
    // test above.
    assert.equal(await moveRows(db, ORDER_SHOP_MACHINE, { column: 'order_id', in: [] }, { from: 'unpaid', to: 'to_ship' }), 0);
  });

  it('lets exactly one of two concurrent moves from the same state win', async () => {
    // Either attempt may win a round, so the race is run several times, each on a new order.
    for (let round = 0; round < 5; round++) {
      const { orderId } = await unpaidOrder();
      // On PostgreSQL both transactions read the row as unpaid before either moves it; SQLite runs
      // one transaction at a time, so there the second simply comes after the first.
      let arrived = 0;
      // The promise's executor runs at once and replaces this placeholder, so `release` is the
      // real resolver before either attempt starts.
      let release: () => void = () => undefined;
      const bothRead = new Promise<void>((resolve) => (release = resolve));
      const attempt = (to: 'paid' | 'cancelled') =>
        inTransaction(db, async (trx) => {
          await trx.selectFrom('mall_order').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
          // Waiting on SQLite would hang: the first transaction would hold its turn until the
          // second had read, and the second couldn't start.
          if (service.dialect === 'postgres') {
            if (++arrived === 2) release();
            await bothRead;
          }
          // Turns the result into won or lost: the loser's move finds the row no longer unpaid and
          // gets undefined, hence false.
          return (await moveRow(trx, ORDER_MACHINE, { id: orderId }, { from: 'unpaid', to }, to === 'paid' ? { paid_at: 100 } : { closed_at: 100 })) !== undefined;
        });
      const [paid, cancelled] = await Promise.all([attempt('paid'), attempt('cancelled')]);
      // Exactly one true gives 1; two winners would give 2 and none 0. The stored status must then
      // be the winner's.
      assert.equal(Number(paid) + Number(cancelled), 1, `round ${round}: paid ${paid}, cancelled ${cancelled}`);
      assert.equal((await statusOf(orderId)).status, paid ? 'paid' : 'cancelled');
    }
  });
});
