// My group orders against the real service: a buyer's paid group order with its team's state.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { makeBuyer, orderByGoods, pay } from '../../../../../server/test/fixtures/checkout.ts';
import type MyGroupPage from './my_group.ts';

// Checks the group order card with data the service produced itself. A buyer orders one piece of
// the first group deal and pays before the page is opened, so the card can be compared with that
// deal's own price and team size.
describe('my group orders against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('shows the buyer’s group order with its total and how many the team still needs', async () => {
    const goods = await service.call<{ id: number; groupPrice: string; groupNumber: number }[]>('group_goods_list', { page: 1, cityCommonId: '' });
    const deal = goods.data![0];
    const buyer = await makeBuyer(service);
    // `isGroup: 2` makes this a group order, unlike the orders placed without it.
    const orderId = (await orderByGoods(service, buyer, deal.id, 1, { isGroup: 2 })).data!;
    await pay(service, buyer.token, orderId);

    const mall = await startMall({ service, token: buyer.token, storage: { cityCommonId: '310100' } });
    const page = await mall.open<MyGroupPage>('/pages/user/my_group/my_group');
    // One piece makes the total equal the group price. The buyer already fills one place, so a
    // team of 3 would still need 2.
    assert.deepEqual(
      page.state.infoList.map((o) => [o.orderId, o.total, o.goodsList.length, o.statusMsg]),
      [[orderId, deal.groupPrice, 1, `拼团中，还差${deal.groupNumber - 1}人`]],
    );
  });
});
