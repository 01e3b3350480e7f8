// The search screen against the real service on the seeded demo mall.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startMall } from '../../../../test/mall.ts';
import { build, type TestService } from '../../../../../server/test/helpers.ts';
import { seed } from '../../../../../server/src/db/seed.ts';
import type SearchPage from './search.ts';

// Three tests drive the search page through its own methods and then read its state. The first two
// share one seeded service and one signed-in token, made in before and closed in after, and each
// starts its own mall on top. The third scripts its answers instead, because it must choose which
// of two answers lands first. Answers come asynchronously, so the state is read only after
// mall.settle().
describe('search against the real service', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
    ({ token } = await service.signIn());
  });
  after(() => service.close());

  test('typing "猫粮" quickly shows only the final results; "ml" finds cat food; clearing keeps them', async () => {
    const mall = await startMall({ service, token });
    const page = await mall.open<SearchPage>('/pages/index/search/search');
    // Both keystrokes go out before any answer lands.
    page.searchBtn('猫');
    page.searchBtn('猫粮');
    await mall.settle();
    const names = page.state.goodsData.map((g) => g.name);
    const final = await service.call<{ name: string }[]>('search_goods', { key: '猫粮', page: 1 });
    const early = await service.call<{ name: string }[]>('search_goods', { key: '猫', page: 1 });
    // The expected names come straight from the service, so the test doesn't depend on particular
    // seed rows. The next check keeps this one meaningful: if both keywords found the same goods,
    // a stale answer could not be told from the right one.
    assert.deepEqual(names, (final.data ?? []).map((g) => g.name));
    assert.notDeepEqual(names, (early.data ?? []).map((g) => g.name), 'the two keywords find different goods');
    // state.page holds the next page to ask for: searchBtn sets it to 1, and the one accepted page
    // moves it to 2.
    assert.equal(page.state.page, 2);

    page.searchBtn('');
    await mall.settle();
    assert.deepEqual(page.state.goodsData.map((g) => g.name), names, 'an empty keyword sends nothing');

    page.searchBtn('ml');
    await mall.settle();
    assert.equal(page.state.goodsData[0]?.name.includes('猫粮'), true);

    page.searchBtn('鹦鹉饲料');
    await mall.settle();
    assert.equal(page.state.notData, true);

    page.searchBtn('猫');
    await mall.settle();
    // The bound of 5 ends the loop even if the last page is never reported, so the check after it
    // fails instead of the test hanging.
    for (let i = 0; i < 5 && !page.state.infoMoreShow; i++) {
      page.onReachBottom();
      await mall.settle();
    }
    assert.equal(page.state.infoMoreShow, true);
    assert.equal(mall.platform.ui.toastTitles().length, 0);
  });

  test('a result goes into the cart through the spec selector and opens the product', async () => {
    const mall = await startMall({ service, token });
    const page = await mall.open<SearchPage>('/pages/index/search/search');
    page.searchBtn('maoliang');
    await mall.settle();
    // The row must have attributes, or the tap would not open the selector that the next steps
    // need.
    const index = page.state.goodsData.findIndex((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    assert.ok(index >= 0);
    page.sku.tapSelectAttr(index);
    await mall.settle();
    assert.equal(page.state.selectAttr, true);
    // The quantity starts at 1, so one tap makes it 2, the number expected on the row and in the
    // service's cart.
    page.sku.tapRuleNum(2);
    page.sku.joinCart();
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toastTitles().slice(-1), ['加入成功']);
    assert.equal(Number(page.state.goodsData[index].cartNum), 2);
    assert.equal((await service.call<number>('cart_num', { token })).data, 2);

    page.toGoodsDetail(page.state.goodsData[index].goodsId);
    await mall.settle();
    assert.equal(mall.top<{ route?: string }>('pages/index/pro_detail/pro_detail') !== undefined, true);
  });

  test('an answer for an older keyword that arrives last is dropped', async () => {
    const mall = await startMall({ token: 'tk-buyer', home: 'quiet' });
    const page = await mall.open<SearchPage>('/pages/index/search/search');
    page.searchBtn('猫');
    page.searchBtn('猫粮');
    // The destructuring relies on the pending calls being in sending order, so the first is for
    // '猫' and the second for '猫粮'.
    const [older, newer] = mall.platform.http.pending.filter((call) => call.req.path === '/api/v1/search_goods' && !call.answered);
    newer.ok([{ goodsId: 2, name: '猫粮', selectAttrId: [], cartNum: 0 }]);
    await mall.settle();
    older.ok([{ goodsId: 1, name: '猫砂', selectAttrId: [], cartNum: 0 }]);
    await mall.settle();
    assert.deepEqual(page.state.goodsData.map((g) => g.name), ['猫粮']);
    assert.equal(page.state.page, 2);
  });
});
