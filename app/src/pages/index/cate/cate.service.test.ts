// The category goods list against the real service on the seeded demo mall: its second-level row,
// the four sorts, paging to the end, a quick add to the cart, and a first level without a second
// level.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoService, startMall, type TestMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import type CatePage from './cate.ts';

/**
 * The path that apiGetGoodsData posts to; sentFields filters the recorded requests by it, so the
 * two must stay the same.
 */
const GOODS_LIST = '/api/v1/goods_list_by_cate';

describe('category goods list against the real service', () => {
  let service: TestService;
  let cat: { id: number; name: string };
  // One seeded service serves the whole suite. The category is looked up by name because its id is
  // given out by the database; without it the suite stops here rather than in a test with a less
  // telling error.
  before(async () => {
    service = await demoService();
    const first = (await service.call<{ id: number; name: string }[]>('cate_list')).data ?? [];
    const found = first.find((c) => c.name === '猫咪主粮');
    assert.ok(found);
    cat = found;
  });
  after(() => service.close());

  // Fields come back as sent, in order, so at(-1) is the latest goods request. A field that was
  // left out reads as undefined, while one sent empty reads as ''.
  const sentFields = (mall: TestMall) => mall.platform.http.sent(GOODS_LIST).map((r) => r.fields);

  test('the sort tabs: default, sales, price rising and falling, with the lit arrow; "全部" and a second level', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<CatePage>(`/pages/index/cate/cate?firstCateId=${cat.id}&firstCateName=${encodeURIComponent(cat.name)}`);
    const { state } = page;
    assert.equal(mall.shell.top()?.title, cat.name);
    assert.equal(state.isAllShow, true);
    assert.deepEqual(state.secondCate.map((c) => c.name), ['成猫粮', '幼猫粮', '主食罐头']);
    // An opening without secondCateId puts "全部" in force, so cateInForce returns undefined and the
    // field is left out instead of being sent empty.
    assert.equal(sentFields(mall).at(-1)?.cateId, undefined, '"全部" sends no cateId');
    const byDefault = state.goodsData.map((g) => g.id);
    assert.ok(byDefault.length > 2);

    // A function and not a value, because each tap loads new goods and the checks must read the
    // list as it is then.
    const prices = () => state.goodsData.map((g) => Number(g.price));
    // The rows depend on their order, since taptab toggles from the state the row before left.
    // From '' the price tab gives 1, then 2, then 1 again; the sales tab then starts at 1 and
    // clears the price to ''. Tab 1 sends neither field, hence undefined instead of ''.
    const cases: { tab: 1 | 's' | 'p'; sale: string | undefined; price: string | undefined; check: () => void; up: string; down: string }[] = [
      { tab: 'p', sale: '', price: '1', check: () => assert.deepEqual(prices(), [...prices()].sort((a, b) => a - b)), up: 'price_active_up.png', down: 'price_grey_down.png' },
      { tab: 'p', sale: '', price: '2', check: () => assert.deepEqual(prices(), [...prices()].sort((a, b) => b - a)), up: 'price_grey_up.png', down: 'price_active_down.png' },
      { tab: 'p', sale: '', price: '1', check: () => assert.deepEqual(prices(), [...prices()].sort((a, b) => a - b)), up: 'price_active_up.png', down: 'price_grey_down.png' },
      { tab: 's', sale: '1', price: '', check: () => assert.equal(state.goodsData.length, byDefault.length), up: 'price_grey_up.png', down: 'price_grey_down.png' },
      { tab: 1, sale: undefined, price: undefined, check: () => assert.deepEqual(state.goodsData.map((g) => g.id), byDefault), up: 'price_grey_up.png', down: 'price_grey_down.png' },
    ];
    for (const { tab, sale, price, check, up, down } of cases) {
      page.taptab(tab);
      await mall.settle();
      const sent = sentFields(mall).at(-1);
      assert.deepEqual([sent?.page, sent?.sale, sent?.price], ['1', sale, price], `tab ${tab}`);
      check();
      // arrow puts the image server's address in front, so the last path segment alone is
      // compared. An arrow is lit when its tab is in force and the order matches: 1 for up, 2 for
      // down.
      assert.deepEqual([page.arrow('p', 'up').split('/').at(-1), page.arrow('p', 'down').split('/').at(-1)], [up, down], `arrows after tab ${tab}`);
    }

    // Sales rising then falling: the same goods, in the two opposite orders the service keeps.
    page.taptab('s');
    // The last row of the table was tab 1, which emptied sup, so this first tap sends 1 and the
    // next one 2.
    await mall.settle();
    const rising = state.goodsData.map((g) => g.id);
    page.taptab('s');
    await mall.settle();
    assert.equal(sentFields(mall).at(-1)?.sale, '2');
    assert.equal(page.arrow('s', 'down').endsWith('price_active_down.png'), true);
    // Both lists are sorted the same way, so this compares which goods are there; the next line
    // then proves that their order differs.
    assert.deepEqual([...state.goodsData.map((g) => g.id)].sort(), [...rising].sort());
    assert.notDeepEqual(state.goodsData.map((g) => g.id), rising);

    const second = state.secondCate.find((c) => c.name === '成猫粮');
    assert.ok(second);
    page.tapSecondCate(second.id);
    // tapSecondCate goes through __init, which returns to page 1 and drops "全部" but leaves the
    // sort tab alone.
    await mall.settle();
    assert.deepEqual([state.isAllShow, String(state.showSecondCateId)], [false, String(second.id)]);
    assert.equal(sentFields(mall).at(-1)?.cateId, String(second.id));
    assert.ok(state.goodsData.length > 0 && state.goodsData.length < byDefault.length);

    // Bounded, so that a list which never reports its end fails the assertion below instead of
    // looping forever.
    for (let i = 0; i < 5 && !state.infoMoreShow; i++) {
      page.onReachBottom();
      await mall.settle();
    }
    assert.equal(state.infoMoreShow, true, '"我是有底线的" under the cards');
    assert.equal(sentFields(mall).at(-1)?.cateId, String(second.id), 'the next page keeps the category');
    assert.ok(state.goodsData.length > 0);
    assert.equal(mall.platform.ui.loading, null);
  });

  test('a card goes into the cart through the spec selector and opens its product', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<CatePage>(`/pages/index/cate/cate?firstCateId=${cat.id}&firstCateName=${encodeURIComponent(cat.name)}`);
    // The card must have attributes, so that the tap opens the selector, and must not be a group
    // goods.
    const index = page.state.goodsData.findIndex((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    assert.ok(index >= 0);
    page.sku.tapSelectAttr(index);
    await mall.settle();
    page.sku.joinCart();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '加入成功');
    assert.equal(Number(page.state.goodsData[index].cartNum), 1);
    // The card's count is kept by the screen; this asks the service under the same token, so the
    // two are checked separately.
    assert.equal((await service.call<number>('cart_num', { token })).data, 1);
    page.toGoodsDetail(page.state.goodsData[index].id);
    await mall.settle();
    // The id travels through the query as text, so both sides are compared as strings.
    assert.equal(String(mall.top<{ state: { goodsData: { goodsId: unknown } } }>('pages/index/pro_detail/pro_detail').state.goodsData.goodsId), String(page.state.goodsData[index].id));
  });

  test('a first level without a second level shows "暂无产品", not a stuck indicator', async () => {
    // Written straight to the database, with no children and no goods, so both lists of the screen
    // come back empty.
    const inserted = await service.db.insertInto('category').values({ parent_id: null, name: '水族专区', sort: 999 }).returning('id').executeTakeFirstOrThrow();
    const mall = await startMall({ service });
    const page = await mall.open<CatePage>(`/pages/index/cate/cate?firstCateId=${inserted.id}&firstCateName=${encodeURIComponent('水族专区')}`);
    assert.deepEqual([page.state.secondCate.length, page.state.goodsData.length, page.state.notData], [0, 0, true]);
    assert.equal(mall.platform.ui.loading, null);
    // The service is shared by the suite, so the extra category is taken out again.
    await service.db.deleteFrom('category').where('id', '=', inserted.id).execute();
  });
});
