/*
 * Runs the shipping commands and the buyer's logistics call against one test service, and checks
 * exit codes, printed text, stored rows and the record the buyer gets. Each test makes its own
 * buyer and paid orders, acts through `operator`, and reads the effect back through the service or
 * the database. Database and clock are shared, so rows and clock advances of one test remain for
 * the next. The first test has to stay first, because it expects exactly one pending order shop.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, pay, type Buyer } from '../../../test/fixtures/checkout.ts';
import { createSession, hashToken } from '../../http/session.ts';
import { SANDBOX_STEP_SECONDS } from '../../providers/carrier.ts';
import { runOperator } from '../../operator/index.ts';

interface Logistics {
  expressCompany: string;
  logisticsNumber: string;
  status: number;
  list: { status: string; time: string }[];
}

describe('the operator’s shipping and the buyer’s logistics', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  /** Runs an operator command on the test database; answers the exit code and what it printed. */
  async function operator(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperator(argv, operatorDeps(service, (line) => out.push(line), (line) => err.push(line)));
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  /** A paid order of one goods: its order and order shop. */
  async function paidOrder(buyer: Buyer, name = '鸭肉冻干'): Promise<{ orderId: number; orderShopId: number }> {
    // Ten in stock and two ordered, which is where the "x2" in the pending list comes from. The
    // payment below brings the order shop to the state that `pending` lists.
    const goodsId = await makeGoods(service.db, shelf, { name, stock: 10 });
    const orderId = (await orderByGoods(service, buyer, goodsId, 2)).data!;
    await pay(service, buyer.token, orderId);
    const shop = await service.db.selectFrom('order_shop').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow();
    return { orderId, orderShopId: shop.id };
  }

  const logistics = async (buyer: Buyer, orderShopId: number) => service.call<Logistics>('mall_order_logistics', { token: buyer.token, orderShopId });

  it('lists the order shops waiting for shipment, ships one, and adds tracking steps', async () => {
    const buyer = await makeBuyer(service);
    const { orderId, orderShopId } = await paidOrder(buyer, '兔兔提摩西草');
    const unpaidGoods = await makeGoods(service.db, shelf);
    await orderByGoods(service, buyer, unpaidGoods, 1);

    const pending = await operator('pending');
    assert.equal(pending.code, 0);
    assert.match(pending.out, new RegExp(`#${orderShopId}  order P\\d{20} \\(id ${orderId}\\)  测试宠物店  paid \\d{4}-`));
    assert.match(pending.out, /to 王小汪 13912345678, 上海市上海市徐汇区漕溪北路88号\n {4}兔兔提摩西草 x2/);
    // Only the heading lines begin with "#", as address and goods lines are indented, so the
    // matches count order shops.
    assert.equal(pending.out.match(/^#/gm)?.length, 1, 'the unpaid order does not wait for shipment');

    assert.equal((await logistics(buyer, orderShopId)).error_code, '3003', 'no logistics before shipping');
    const shipped = await operator('ship', String(orderShopId), '--company', '中通快递', '--waybill', 'ZT7788990011');
    assert.deepEqual([shipped.code, shipped.err], [0, '']);
    assert.match(shipped.out, /shipped by 中通快递, waybill ZT7788990011/);
    // The space after the number keeps id 1 from matching "#12".
    assert.equal((await operator('pending')).out.includes(`#${orderShopId} `), false);

    const stepped = await operator('track', String(orderShopId), '--text', '快件到达上海徐汇营业部', '--status', '2');
    assert.equal(stepped.code, 0, stepped.err);
    const record = (await logistics(buyer, orderShopId)).data!;
    assert.deepEqual([record.expressCompany, record.logisticsNumber, record.status], ['中通快递', 'ZT7788990011', 2]);
    // The clock is not advanced between shipping and tracking, so the two times can tie.
    // logisticsRecord then puts the higher order first: the carrier's step has 0, the entered one
    // 1 + 0 = 1, so the entered step leads and its status 2 is the record's state.
    assert.deepEqual(record.list.map((step) => step.status), ['快件到达上海徐汇营业部', '【中通快递】快递员已揽件']);
    const shown = await operator('logistics', String(orderShopId));
    assert.match(shown.out, /中通快递：ZT7788990011 {2}status 2\n {4}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}快件到达上海徐汇营业部/);
  });

  it('refuses what cannot be done, with the reason, and a usage error for a malformed command', async () => {
    const buyer = await makeBuyer(service);
    const { orderShopId } = await paidOrder(buyer);
    // Arguments, exit code and the text expected on `err`. One order shop serves all cases because
    // none of them may change it. Status 7 gives 2 although the order shop is also unshipped,
    // since options are parsed before the shipment is looked up.
    const cases: [string[], number, RegExp][] = [
      [[], 2, /^usage: operator/],
      [['launch'], 2, /unknown command "launch"/],
      [['ship', 'x', '--company', '顺丰', '--waybill', 'SF12345678'], 2, /the order shop id must be a positive whole number/],
      [['ship', String(orderShopId), '--company', '顺丰', '--waybill', 'SF12345678', '--force'], 2, /Unknown option '--force'/],
      [['ship', String(orderShopId), '--company', '顺丰', '--waybill', 'SF 1234'], 1, /waybill number must be 4 to 40 letters/],
      [['ship', String(orderShopId), '--waybill', 'SF12345678'], 1, /express company must be 1 to 32 characters/],
      [['ship', '999999', '--company', '顺丰', '--waybill', 'SF12345678'], 1, /order shop 999999 does not exist/],
      [['track', String(orderShopId), '--text', '已到达'], 1, /has not been shipped/],
      [['track', String(orderShopId), '--text', '已到达', '--status', '7'], 2, /--status must be 0, 1, 2, 3 or 4/],
      [['logistics', String(orderShopId)], 1, /has not been shipped/],
    ];
    for (const [argv, code, message] of cases) {
      const ran = await operator(...argv);
      assert.equal(ran.code, code, argv.join(' '));
      assert.match(ran.err, message, argv.join(' '));
    }
    assert.equal((await service.db.selectFrom('order_shop').select('status').where('id', '=', orderShopId).executeTakeFirstOrThrow()).status, 'to_ship');
  });

  it('queues the shipping notice for the buyer’s phones, and not for a phone someone else signed in on since', async () => {
    const buyer = await makeBuyer(service);
    const { orderId, orderShopId } = await paidOrder(buyer, '猫抓板');
    // Session rows are matched by the hash of the token, so the plain token would update nothing.
    const withCid = (token: string, cid: string) => service.db.updateTable('member_session').set({ cid }).where('token_hash', '=', hashToken(token)).execute();
    await withCid(buyer.token, 'phone-a');
    // The buyer also signed in on a second phone, on which a friend signed in later.
    await withCid(await createSession(service.db, buyer.memberId, 'password', service.clock), 'phone-b');
    // The minute makes the friend's session on phone-b newer than the buyer's, which is what takes
    // that phone away from the buyer.
    service.clock.advance(60);
    await withCid((await service.signIn()).token, 'phone-b');

    assert.equal((await operator('ship', String(orderShopId), '--company', '顺丰速运', '--waybill', 'SF0099887766')).code, 0);
    const queued = await service.db.selectFrom('push_message').select(['cid', 'member_id', 'payload', 'delivered_at']).where('member_id', '=', buyer.memberId).execute();
    // The payload is stored as JSON text and parsed here, so key order does not matter. `id` is
    // the order's, not the order shop's, and a single goods line is named without a count.
    assert.deepEqual(
      queued.map((row) => ({ ...row, payload: JSON.parse(row.payload) as unknown })),
      [{ cid: 'phone-a', member_id: buyer.memberId, delivered_at: null, payload: { title: '订单已发货', content: '您购买的「猫抓板」已由顺丰速运发出，运单号SF0099887766', type: 3, id: orderId } }],
    );
  });

  it('the sandbox carrier moves a shipment on by itself, and stops where the buyer confirmed receipt', async () => {
    const buyer = await makeBuyer(service);
    const first = await paidOrder(buyer);
    const second = await paidOrder(buyer);
    // The id makes the waybill differ per order shop, and the zeros bring it over the
    // four-character minimum: id 7 gives "YT70000".
    for (const { orderShopId } of [first, second]) assert.equal((await operator('ship', String(orderShopId), '--company', '圆通速递', '--waybill', `YT${orderShopId}0000`)).code, 0);

    const states: [number, number][] = [];
    // The record is read before the clock moves, so round n sees the shipment n sandbox steps
    // after shipping. Round 5 shows that nothing follows the delivery.
    for (let step = 0; step <= 5; step++) {
      const record = (await logistics(buyer, first.orderShopId)).data!;
      states.push([record.status, record.list.length]);
      // Receipt of the second order shop is confirmed one step after shipping, while the first is
      // left to run on.
      if (step === 1) assert.equal((await service.call('mall_order_get', { token: buyer.token, orderShopId: second.orderShopId })).error_code, '0000');
      service.clock.advance(SANDBOX_STEP_SECONDS);
    }
    // Pairs of state and number of steps: the third round adds a step while the state stays 1.
    assert.deepEqual(states, [[0, 1], [1, 2], [1, 3], [2, 4], [3, 5], [3, 5]]);
    // Six steps have passed by now, but this record ended at the confirmation: pickup, departure
    // and receipt, three entries against the first shipment's five.
    const received = (await logistics(buyer, second.orderShopId)).data!;
    assert.deepEqual([received.status, received.list.map((step) => step.status)], [3, ['您的快件已签收', '快件已发出，正在发往目的地转运中心', '【圆通速递】快递员已揽件']]);
  });
});
