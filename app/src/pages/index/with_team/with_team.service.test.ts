// The group-team screen against the real service: a team opened by a demo buyer's paid group
// order, seen by another buyer through the order's id, and joined through order submission.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { makeBuyer, orderByGoods, pay } from '../../../../../server/test/fixtures/checkout.ts';
import type WithTeamPage from './with_team.ts';

describe('the group-team screen against the real service', () => {
  let service: TestService;
  // One service and its data serve the whole suite; it is closed once at the end.
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('shows the leader crowned with the missing places, and its join opens submission at the group price', async () => {
    const goods = await service.call<{ id: number; groupPrice: string; groupNumber: number }[]>('group_goods_list', { page: 1, cityCommonId: '' });
    // A team of three is preferred, since it leaves two places open after the leader; otherwise
    // the first deal is taken, and the checks below use its own groupNumber.
    const deal = goods.data!.find((row) => row.groupNumber === 3) ?? goods.data![0];
    const leader = await makeBuyer(service);
    const leaderOrder = (await orderByGoods(service, leader, deal.id, 1, { isGroup: 2 })).data!;
    // The leader pays before the visitor looks, so the team is already running when the screen
    // asks for it.
    await pay(service, leader.token, leaderOrder);

    const visitor = await makeBuyer(service);
    const mall = await startMall({ service, token: visitor.token, storage: { cityCommonId: '310100' } });
    const page = await mall.open<WithTeamPage>(`/pages/index/with_team/with_team?scene=${encodeURIComponent(String(leaderOrder))}`);
    const { infoData } = page.state;
    assert.deepEqual([infoData.isEnd, infoData.goodsInfo.id, infoData.goodsInfo.groupPrice], [0, deal.id, deal.groupPrice]);
    // Members and placeholders together fill the team: for three places, one leader and two
    // waiting entries.
    assert.equal(infoData.memberInfo.length, deal.groupNumber);
    assert.deepEqual(infoData.memberInfo.slice(1).map((m) => m.nickname), Array<string>(deal.groupNumber - 1).fill('等待加入'));
    mall.platform.timers.advance(1000);
    assert.match(page.state.showTimes, /^\d{2}:\d{2}:\d{2}$/);
    // The clock starts at 00:00:00 and changes on the first tick, so another value proves that the
    // service sent a positive time left.
    assert.notEqual(page.state.showTimes, '00:00:00');

    page.toSubmit();
    await mall.settle();
    const submit = mall.top<{ state: { goodsData: { dataList: { price: string }[] }[] } }>('pages/index/submit/submit');
    // The price comes from the service's own preview, which the submit screen requests when it
    // shows.
    assert.equal(submit.state.goodsData[0].dataList[0].price, deal.groupPrice);
  });
});
