// The group-team screen's record of a team, reached through any of its orders, and the buyer's
// group orders with the team's state in words.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeBuyer, makeGoods, makeGroupGoods, makeShelf, orderByGoods, pay, type Buyer } from '../../../test/fixtures/checkout.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';

/**
 * Names the part of the team answer that the tests read. Members stay open records, so the exact
 * comparison below decides which keys they may have.
 */
interface TeamRecord {
  goodsInfo: { id: number; goodsName: string; price: string; groupPrice: string; groupNumber: number };
  time: number;
  isEnd: number;
  needNumber: number;
  memberInfo: Record<string, unknown>[];
}

/**
 * Here name is the shop's name, while the goods names are inside goodsList. Money arrives as
 * formatted text such as 29.90.
 */
interface GroupOrder {
  orderId: number;
  name: string;
  goodsList: { name: string; price: string; num: number }[];
  total: string;
  statusMsg: string;
}

// The tests share one service, shelf and clock. A test that moves the clock forward moves it back
// by the same amount at its end, so the next one starts without that shift. Each makes its own
// goods and buyers, which keeps teams and order lists apart.
describe('a group team as its screen shows it', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // An empty groupOrderId starts a new team with the buyer as leader; the id of an order already
  // in a team joins that team.
  const groupOrder = (buyer: Buyer, goodsId: number, groupOrderId: number | '' = '') => orderByGoods(service, buyer, goodsId, 1, { isGroup: 2, groupOrderId });
  const record = (buyer: Buyer, orderId: number) => service.call<TeamRecord>('mall_order_group', { token: buyer.token, orderId });
  // An answer without data, as for a member with no group orders, becomes an empty list.
  const mine = async (buyer: Buyer) => (await service.call<GroupOrder[]>('group_order_list', { token: buyer.token, page: 1 })).data ?? [];

  it('shows the paid members leader first with only their picture and nickname, counts down, and ends when full', async () => {
    const goodsId = await makeGroupGoods(service.db, shelf, { size: 3, teamSeconds: 3600, groupPrice: 2990, price: 3990 });
    const leader = await makeBuyer(service);
    const leaderOrder = (await groupOrder(leader, goodsId)).data!;
    const visitor = await makeBuyer(service);
    // The team row exists as soon as the leader orders, but it is awaiting_leader until the
    // payment, so the route refuses to show it.
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await record(visitor, leaderOrder)), ['1001', '该拼团尚未开团']);
    assert.deepEqual((await mine(leader)).map((order) => order.statusMsg), ['待付款']);
    await pay(service, leader.token, leaderOrder);

    const joiner = await makeBuyer(service);
    const joinOrder = (await groupOrder(joiner, goodsId, leaderOrder)).data!;
    // The deadline runs from the leader's payment, so 100 of the 3600 seconds are used up and 3500
    // remain.
    service.clock.advance(100);
    // The visitor has no order in this team and looks it up through the joiner's unpaid order: any
    // order of the team leads to it, whoever asks.
    const open = (await record(visitor, joinOrder)).data!;
    assert.deepEqual(
      [open.goodsInfo.id, open.goodsInfo.price, open.goodsInfo.groupPrice, open.goodsInfo.groupNumber, open.time, open.isEnd, open.needNumber],
      [goodsId, '39.90', '29.90', 3, 3500, 0, 2],
      'an unpaid joiner holds a place but is not shown as a member',
    );
    // The id is the position in the list, starting at 1, not the member's id. deepEqual also fails
    // on an extra key, so a further member field in the answer would break this test.
    assert.deepEqual(open.memberInfo, [{ id: 1, headImg: '', nickname: (await service.db.selectFrom('member').select('nickname').where('id', '=', leader.memberId).executeTakeFirstOrThrow()).nickname }]);
    // Three places less one paid leaves two missing; the joiner's unpaid order does not count. The
    // total is the group price of 2990 fen, not the 3990 of a single purchase.
    assert.deepEqual((await mine(leader)).map((order) => [order.orderId, order.statusMsg, order.total, order.goodsList.length]), [[leaderOrder, '拼团中，还差2人', '29.90', 1]]);

    await pay(service, joiner.token, joinOrder);
    const last = await makeBuyer(service);
    const lastOrder = (await groupOrder(last, goodsId, leaderOrder)).data!;
    await pay(service, last.token, lastOrder);
    // The third payment completes the team, so time and needNumber drop to 0 although the deadline
    // is still ahead.
    const full = (await record(visitor, leaderOrder)).data!;
    assert.deepEqual([full.isEnd, full.time, full.needNumber, full.memberInfo.length], [1, 0, 0, 3]);
    assert.deepEqual((await mine(joiner)).map((order) => order.statusMsg), ['拼团成功']);
    service.clock.advance(-100);
  });

  it('the product screen offers the open teams of others for joining, with the time left', async () => {
    const goodsId = await makeGroupGoods(service.db, shelf, { size: 2, teamSeconds: 3600 });
    const leader = await makeBuyer(service);
    const leaderOrder = (await groupOrder(leader, goodsId)).data!;
    // Reads the teams from the goods_detail answer, so the test covers what the product screen
    // receives rather than the query alone.
    const teams = async (buyer: Buyer) =>
      (await service.call<{ groupData: { groupOrderData: { orderId: number; headImg: string; nickname: string; needMemberNum: number; endTime: number }[] } }>('goods_detail', { token: buyer.token, goodsId, cityCommonId: '' })).data!.groupData
        .groupOrderData;
    const visitor = await makeBuyer(service);
    assert.deepEqual(await teams(visitor), [], 'a team opens with its leader’s payment');
    await pay(service, leader.token, leaderOrder);
    service.clock.advance(5);
    const { nickname } = await service.db.selectFrom('member').select('nickname').where('id', '=', leader.memberId).executeTakeFirstOrThrow();
    // One of two places is paid, so one member is missing, and 3600 less the 5 seconds passed
    // gives 3595.
    assert.deepEqual(await teams(visitor), [{ orderId: leaderOrder, headImg: '', nickname, needMemberNum: 1, endTime: 3595 }]);
    assert.deepEqual(await teams(leader), [], 'not the buyer’s own team');
    service.clock.advance(-5);
  });

  it('answers only for group orders, and lists only the member’s own', async () => {
    const buyer = await makeBuyer(service);
    const normal = (await orderByGoods(service, buyer, await makeGoods(service.db, shelf), 1)).data!;
    // A normal order has no team to join to and 999999 matches no order, so both end in the same
    // refusal.
    for (const orderId of [normal, 999_999]) assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await record(buyer, orderId)), ['1001', '该拼团不存在']);
    // The buyer does have an order, but its kind is not group, so the list is empty and the route
    // answers with noData.
    assert.equal((await service.call('group_order_list', { token: buyer.token, page: 1 })).error_code, '3003');
  });
});
