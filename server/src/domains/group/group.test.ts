/*
 * Runs group purchases end to end against one built service: buyers preview, order, join and pay
 * through the service's own calls, and the tests compare the answers with the rows left in the
 * database. One service, one shelf and one clock serve the whole suite, so each buying test makes
 * its own goods and team, and a test that advances the clock turns it back before it ends. The
 * sweep timer is held from the start, which separates what a buyer's call settles by itself from
 * what the background sweep does later.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { build, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { backgroundSweep, holdSweepTimer, makeBuyer, makeGoods, makeGroupGoods, makeShelf, orderByGoods, orderRow, pay, shopStates, stockOf, type Buyer } from '../../../test/fixtures/checkout.ts';
import { openTeamsOfGoods } from './group.queries.ts';

/**
 * The fields of the preview answer that the tests read. Prices are decimal strings here, while the
 * goods are made with whole numbers: 2990 shows as '29.90'.
 */
interface Preview {
  groupData: { isShow: number; groupEndTime: number; groupData: { headImg: string; name: string }[] };
  goodsData: { dataList: { price: string }[] }[];
  total: string;
}

/**
 * The answer to a buyer asking after payment. In these tests status is 2 for a paid order and 4
 * once its team has failed; remainderTime counts seconds left and is 0 for a complete team.
 */
interface PayState {
  status: number;
  payMoney: string;
  group: number;
  remainderTime: number;
  isShowGroupCode: number;
}

/**
 * One hour, chosen longer than the 30 minutes after which an unpaid joiner loses the place, so
 * that test can pass 1800 seconds while the team is still open.
 */
const TEAM_SECONDS = 3600;

describe('group purchases', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    // Held before the service is built. The failure test reads refunds while they are still
    // 'pending', which a sweep running by itself could spoil.
    holdSweepTimer();
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(async () => {
    await service.close();
    mock.timers.reset();
  });

  // Whole seconds of the service clock, the unit of group_team.expires_at, so the two can be
  // compared directly.
  const now = () => Math.floor(service.clock.now().getTime() / 1000);
  // An empty groupOrderId starts a new team; an order id joins the team that order belongs to.
  // Orders are for one piece.
  const groupOrder = (buyer: Buyer, goodsId: number, groupOrderId: number | '' = '') => orderByGoods(service, buyer, goodsId, 1, { isGroup: 2, groupOrderId });
  const preview = (buyer: Buyer, goodsId: number, groupOrderId: number | '' = '') =>
    service.call<Preview>('get_order_info_by_goods', { token: buyer.token, goodsId, num: 1, isGroup: 2, groupOrderId });
  const state = (buyer: Buyer, orderId: number) => service.call<PayState>('check_order_success', { token: buyer.token, orderId });
  // Reaches the team through the order's group_team_id, so a leader's or a joiner's order id
  // serves equally. An order without a team makes it throw.
  const team = (orderId: number) =>
    service.db.selectFrom('mall_order').innerJoin('group_team', 'group_team.id', 'mall_order.group_team_id').selectAll('group_team').where('mall_order.id', '=', orderId).executeTakeFirstOrThrow();

  /** A leader who has paid, so the team is open. */
  async function openTeam(options: { size?: number } = {}) {
    const goodsId = await makeGroupGoods(service.db, shelf, { size: options.size ?? 3, teamSeconds: TEAM_SECONDS, groupPrice: 2990, price: 3990 });
    const leader = await makeBuyer(service);
    const created = await groupOrder(leader, goodsId);
    assert.equal(created.error_code, '0000', created.msg);
    await pay(service, leader.token, created.data!);
    return { goodsId, leader, leaderOrder: created.data! };
  }

  it('starts a team at the group price; the leader’s payment opens it for its time', async () => {
    const goodsId = await makeGroupGoods(service.db, shelf, { size: 2, teamSeconds: TEAM_SECONDS, groupPrice: 2990, price: 3990 });
    const leader = await makeBuyer(service);
    const shown = (await preview(leader, goodsId)).data!;
    // With no team to join yet, isShow is 0, and both the unit price and the total for one piece
    // are the group price, not 3990.
    assert.deepEqual([shown.groupData.isShow, shown.goodsData[0].dataList[0].price, shown.total], [0, '29.90', '29.90']);
    const orderId = (await groupOrder(leader, goodsId)).data!;
    // The team row exists as soon as the order is placed, but it has to wait for the leader's
    // money before anyone can join.
    assert.equal((await team(orderId)).status, 'awaiting_leader');
    const joiner = await makeBuyer(service);
    assert.equal((await preview(joiner, goodsId, orderId)).msg, '该拼团尚未开团', 'nobody joins before the leader pays');

    await pay(service, leader.token, orderId);
    const opened = await team(orderId);
    // The deadline counts from the payment, not from the order. The exact comparison needs the
    // service clock to stand still between the payment and this line.
    assert.deepEqual([opened.status, opened.expires_at, opened.paid_count], ['open', now() + TEAM_SECONDS, 1]);
    assert.deepEqual((await state(leader, orderId)).data, { status: 2, payMoney: '29.90', group: 1, remainderTime: TEAM_SECONDS, isShowGroupCode: 1 });
    assert.deepEqual(await shopStates(service.db, orderId), ['grouping']);
    // Size 2 less the leader leaves needNumber at 1, and the team is listed under the leader's
    // order id.
    assert.deepEqual((await openTeamsOfGoods(service.db, goodsId, now(), 5)).map((t) => [t.orderId, t.needNumber]), [[orderId, 1]]);
  });

  it('shows a joiner the team’s deadline and members, and refuses a team one may not join', async () => {
    const { goodsId, leader, leaderOrder } = await openTeam();
    const joiner = await makeBuyer(service);
    service.clock.advance(100);
    const shown = (await preview(joiner, goodsId, leaderOrder)).data!;
    // groupEndTime is the time left, not a timestamp: 3600 seconds less the 100 passed gives 3500.
    assert.deepEqual([shown.groupData.isShow, shown.groupData.groupEndTime], [1, TEAM_SECONDS - 100]);
    const leaderName = (await service.db.selectFrom('member').select('nickname').where('id', '=', leader.memberId).executeTakeFirstOrThrow()).nickname;
    // The joiner has only previewed so far, so the leader stands alone in the list, with the
    // picture headPicture gives for an empty stored one.
    assert.deepEqual(shown.groupData.groupData, [{ headImg: 'http://shop.test/static/index/images/no_head.png', name: leaderName }]);

    // The joiner must hold a place before the table below runs, since two of its rows expect the
    // answer for someone who already takes part.
    const joined = await groupOrder(joiner, goodsId, leaderOrder);
    assert.equal(joined.error_code, '0000', joined.msg);
    const otherGoods = await makeGroupGoods(service.db, shelf);
    // Each row is buyer, goods, order id and expected text. The third row names the joiner's own
    // order instead of the leader's and still leads to the same team.
    const cases: [Buyer, number, number, string][] = [
      [leader, goodsId, leaderOrder, '不能参加自己发起的拼团'],
      [joiner, goodsId, leaderOrder, '您已参加过该拼团'],
      [joiner, goodsId, joined.data!, '您已参加过该拼团'],
      [await makeBuyer(service), otherGoods, leaderOrder, '该拼团不是这件商品的'],
      [await makeBuyer(service), goodsId, 999_999, '该拼团不存在'],
    ];
    for (const [buyer, goods, orderId, msg] of cases) {
      // Preview and order must refuse with the same text, so a buyer learns at the preview what
      // the order would answer.
      assert.equal((await preview(buyer, goods, orderId)).msg, msg, msg);
      assert.equal((await groupOrder(buyer, goods, orderId)).msg, msg, msg);
    }
    // Together with the 100 seconds above the clock stands 3700 seconds after the opening, past
    // the deadline of 3600.
    service.clock.advance(TEAM_SECONDS);
    assert.equal((await preview(await makeBuyer(service), goodsId, leaderOrder)).msg, '该拼团已结束');
    service.clock.advance(-TEAM_SECONDS - 100);
  });

  it('never takes more members than its size when buyers race for the last places', async () => {
    const { goodsId, leaderOrder } = await openTeam({ size: 3 });
    const buyers = await Promise.all(Array.from({ length: 10 }, () => makeBuyer(service)));
    const answers = await Promise.all(buyers.map((buyer) => groupOrder(buyer, goodsId, leaderOrder)));
    const won = answers.filter((answer) => answer.error_code === '0000');
    // Size 3 with the leader inside leaves two places, so two of the ten orders win and eight are
    // told the team is full.
    assert.equal(won.length, 2);
    assert.ok(answers.filter((answer) => answer.error_code !== '0000').every((answer) => answer.msg === '该拼团已满员'), JSON.stringify(answers.map((a) => a.msg)));
    const seats = await team(leaderOrder);
    // Neither winner has paid, yet all three seats count as taken: a place is held from the order
    // on, not from the payment.
    assert.deepEqual([seats.seats_taken, seats.size], [3, 3]);
    // One buyer tapping twice at once still holds one place.
    const { goodsId: g2, leaderOrder: o2 } = await openTeam({ size: 5 });
    const eager = await makeBuyer(service);
    const twice = await Promise.all([1, 2, 3].map(() => groupOrder(eager, g2, o2)));
    assert.equal(twice.filter((answer) => answer.error_code === '0000').length, 1);
    assert.equal((await team(o2)).seats_taken, 2);
  });

  it('completes when the last place is paid, and sends every order of the team on to the shop', async () => {
    const { goodsId, leader, leaderOrder } = await openTeam({ size: 3 });
    const joiners = [await makeBuyer(service), await makeBuyer(service)];
    const orders = [];
    for (const joiner of joiners) orders.push((await groupOrder(joiner, goodsId, leaderOrder)).data!);
    await pay(service, joiners[0].token, orders[0]);
    // All three places are taken by now, but only two are paid, so the team is still gathering:
    // completion waits for payments, not for seats.
    assert.equal((await state(joiners[0], orders[0])).data!.isShowGroupCode, 1);
    assert.deepEqual(await shopStates(service.db, orders[0]), ['grouping']);
    // The last payment names another method than the earlier ones, so the team completes across
    // mixed ways of paying.
    await pay(service, joiners[1].token, orders[1], 'wxpay');
    assert.equal((await team(leaderOrder)).status, 'complete');
    for (const [buyer, orderId] of [[leader, leaderOrder], [joiners[0], orders[0]], [joiners[1], orders[1]]] as const) {
      assert.deepEqual(await shopStates(service.db, orderId), ['to_ship']);
      // No time has passed since the opening, yet remainderTime is 0: a complete team has no
      // countdown left and no group code to show.
      assert.deepEqual((({ status, group, remainderTime, isShowGroupCode }) => [status, group, remainderTime, isShowGroupCode])((await state(buyer, orderId)).data!), [2, 1, 0, 0]);
    }
  });

  it('fails when time runs out short of members: paid orders are refunded through the gateway, unpaid ones cancelled, stock returned', async () => {
    const { goodsId, leader, leaderOrder } = await openTeam({ size: 4 });
    const payer = await makeBuyer(service);
    const paidJoin = (await groupOrder(payer, goodsId, leaderOrder)).data!;
    await pay(service, payer.token, paidJoin);
    const idler = await makeBuyer(service);
    const unpaidJoin = (await groupOrder(idler, goodsId, leaderOrder)).data!;
    // Stock falls when an order is placed, paid or not: leader, payer and idler take three pieces,
    // so 50 becomes 47.
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 47, sales: 3 });

    // The clock now equals expires_at exactly, which already counts as run out.
    service.clock.advance(TEAM_SECONDS);
    // With the sweep held, this call is what settles the expired team, so it has to come before
    // the rows are read below.
    assert.equal((await state(leader, leaderOrder)).data!.status, 4);
    assert.equal((await team(leaderOrder)).status, 'failed');
    for (const orderId of [leaderOrder, paidJoin]) {
      const order = await orderRow(service.db, orderId);
      assert.deepEqual([order.status, order.close_reason], ['refunded', 'team_failed']);
      assert.deepEqual(await shopStates(service.db, orderId), ['refunded']);
    }
    assert.equal((await orderRow(service.db, unpaidJoin)).status, 'cancelled');
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 50, sales: 0 });
    // Asks for all three orders, so getting two rows back also shows that the unpaid order has no
    // payment row. Sorting by order id keeps the comparison stable.
    const refunds = () =>
      service.db.selectFrom('payment').select(['order_id', 'refund_status', 'amount']).where('order_id', 'in', [leaderOrder, paidJoin, unpaidJoin]).orderBy('order_id').execute();
    // The buyer's call failed the team; the gateway is asked by the background sweep.
    assert.deepEqual(await refunds(), [
      { order_id: leaderOrder, refund_status: 'pending', amount: 2990 },
      { order_id: paidJoin, refund_status: 'pending', amount: 2990 },
    ]);
    // Runs the sweep until both refunds are done.
    await backgroundSweep(async () => (await refunds()).every((row) => row.refund_status === 'done'));
    const ledger = await service.db.selectFrom('sandbox_refund').select(['amount', 'reason']).execute();
    // The ledger belongs to the whole service and is not filtered by order, hence at least two
    // rows and not exactly two.
    assert.ok(ledger.filter((row) => row.reason === '拼团失败退款').length >= 2);
    service.clock.advance(-TEAM_SECONDS);
  });

  it('frees the place of a joiner who does not pay in time', async () => {
    const { goodsId, leaderOrder } = await openTeam({ size: 2 });
    const slow = await makeBuyer(service);
    const slowOrder = (await groupOrder(slow, goodsId, leaderOrder)).data!;
    assert.equal((await groupOrder(await makeBuyer(service), goodsId, leaderOrder)).msg, '该拼团已满员');
    // Long enough for the unpaid order to lapse, but only half of the team's hour.
    service.clock.advance(30 * 60);
    // No sweep runs in between: placing this order is enough to release the lapsed place and take
    // it.
    const next = await groupOrder(await makeBuyer(service), goodsId, leaderOrder);
    assert.equal(next.error_code, '0000', next.msg);
    assert.equal((await orderRow(service.db, slowOrder)).status, 'cancelled');
    // One place was freed and one taken, so the count is 2 again and not 3.
    assert.equal((await team(leaderOrder)).seats_taken, 2);
    service.clock.advance(-30 * 60);
  });

  it('draws a share poster whose QR code opens the group-team screen of the order', async () => {
    const { leader, leaderOrder, goodsId } = await openTeam();
    const answer = await service.call<string>('group_order_poster_share', { token: leader.token, id: leaderOrder });
    assert.equal(answer.error_code, '0000', answer.msg);
    assert.ok(answer.data!.startsWith('http://shop.test/posters/group-'), answer.data!);
    // app.inject takes a path, so the origin is cut from the poster's address.
    const response = await service.app.inject({ method: 'GET', url: answer.data!.slice('http://shop.test'.length) });
    assert.equal(response.headers['content-type'], 'image/png');
    const png = PNG.sync.read(response.rawPayload);
    // A view over the decoded pixels. Offset and length are passed because a Buffer can sit inside
    // a larger ArrayBuffer.
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    assert.equal(code?.data, `http://shop.test/#/pages/index/with_team/with_team?scene=${leaderOrder}`);

    const joiner = await makeBuyer(service);
    const unpaid = (await groupOrder(joiner, goodsId, leaderOrder)).data!;
    const normal = (await orderByGoods(service, joiner, await makeGoods(service.db, shelf), 1)).data!;
    assert.equal((await service.call('group_order_poster_share', { token: joiner.token, id: unpaid })).msg, '订单未支付');
    // This order is unpaid too, but the answer speaks of its kind: whether it is a group order is
    // judged before whether it is paid.
    assert.equal((await service.call('group_order_poster_share', { token: joiner.token, id: normal })).msg, '该订单不是拼团订单');
  });

  it('answers the group rules', async () => {
    // Called without a token: the rules are open to visitors who are not signed in.
    const rules = await service.call<string>('group_text', {});
    assert.equal(rules.error_code, '0000');
    assert.match(rules.data!, /拼团规则/);
  });
});
