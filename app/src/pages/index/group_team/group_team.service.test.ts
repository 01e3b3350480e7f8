// The group goods list against the real service: the demo mall's group goods with both prices.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import type GroupTeamPage from './group_team.ts';

describe('the group goods list against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('lists the demo group goods for a guest, each cheaper as a group, and opens a product', async () => {
    // No token is passed, which makes the visitor a guest; the stored city is all the app starts
    // with.
    const mall = await startMall({ service, storage: { cityCommonId: '310100' } });
    const page = await mall.open<GroupTeamPage>('/pages/index/group_team/group_team');
    assert.ok(page.state.goodsData.length > 0 && !page.state.notData);
    // Prices are compared as numbers because text goes by its first characters: '100.00' sorts
    // before '29.90', though it is the higher price.
    for (const g of page.state.goodsData) assert.ok(Number(g.groupPrice) < Number(g.price), g.name);
    page.toGoodsDetail(page.state.goodsData[0].id);
    // The push finishes later, so the top screen is read once the shell has settled.
    await mall.settle();
    assert.equal(mall.shell.top()!.route, 'pages/index/pro_detail/pro_detail');
  });
});
