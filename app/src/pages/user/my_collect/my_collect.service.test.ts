// Collections against the real service on the seeded demo mall: both tabs empty for a new member,
// then the goods and shops collected on their own screens, a goods let go on the product screen
// gone on return, and a quick add to the cart.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import type MyCollectPage from './my_collect.ts';
import type ProDetailPage from '../../index/pro_detail/pro_detail.ts';

interface Card {
  id: number;
  name: string;
  group: number | string;
  groupPrice: string;
  selectAttrId: unknown[];
}

describe('collections against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('two tabs: empty for a new member, then the collected goods and shops; a goods let go is gone on return', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<MyCollectPage>('/pages/user/my_collect/my_collect');
    const { state } = page;
    assert.equal(mall.shell.top()?.title, '收藏');
    assert.deepEqual([state.infoEmptyShow, state.infoShopEmptyShow], [true, true], '"还没有商品列表哦" and "还没有店铺列表哦"');

    // A plain goods and a group-buying goods collected, and one shop.
    const listed = (await service.call<Card[]>('recommend_goods', { page: 1 })).data ?? [];
    const plain = listed.find((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    const grouped = listed.find((g) => Number(g.group) === 1);
    assert.ok(plain && grouped, 'the demo lists a plain and a group-buying goods');
    for (const goods of [grouped, plain]) assert.equal((await service.call('create_member_collect_goods', { token, id: goods.id })).data, 1);
    const shop = await service.db.selectFrom('shop').select('id').where('name', '=', '喵星人补给站').executeTakeFirstOrThrow();
    assert.equal((await service.call('create_member_collect_shop', { token, id: shop.id })).data, 1);

    page.onShow();
    await mall.settle();
    assert.deepEqual(state.recommendGoodsList.map((g) => Number(g.id)), [plain.id, grouped.id], 'newest first');
    const group = state.recommendGoodsList[1];
    assert.deepEqual([Number(group.group), group.groupPrice !== ''], [1, true], '"拼团" with its group price, no cart icon');
    assert.deepEqual([state.infoEmptyShow, state.infoShopEmptyShow], [false, false]);
    assert.deepEqual(state.recommendGoodsShopList.map((s) => [Number(s.id), s.name]), [[shop.id, '喵星人补给站']]);
    assert.ok(state.recommendGoodsShopList[0].goodsList.length > 0, 'the shop row shows some of its goods');

    page.tapTab(2);
    assert.equal(state.tabNum, 2);
    assert.equal(mall.platform.http.sent('/api/v1/member_collect_list').length, 2, 'a tab tap loads nothing');

    // The bottom advances both lists, whichever tab is shown.
    page.onReachBottom();
    await mall.settle();
    assert.deepEqual([state.infoMoreShow, state.infoShopMoreShow], [true, true]);
    assert.deepEqual(
      [mall.platform.http.sent('/api/v1/member_collect_list').at(-1)?.fields.page, mall.platform.http.sent('/api/v1/member_collect_list_shop').at(-1)?.fields.page],
      ['2', '2'],
    );

    // A shop row opens the shop; its goods open the product screen.
    page.toShop(shop.id);
    await mall.settle();
    mall.top('pages/index/shop/shop');
    await mall.shell.back();
    await mall.settle();

    // Let the plain goods go on its product screen and come back: the list has it no more.
    page.tapTab(1);
    page.toGoodsDetail(plain.id);
    await mall.settle();
    const detail = mall.top<ProDetailPage>('pages/index/pro_detail/pro_detail');
    detail.tapCollectGoods();
    await mall.settle();
    await mall.shell.back();
    await mall.settle();
    assert.deepEqual(state.recommendGoodsList.map((g) => Number(g.id)), [grouped.id]);
    assert.equal(state.tabNum, 1);
  });

  test('a collected goods goes into the cart through the spec selector', async () => {
    const { token } = await service.signIn();
    const listed = (await service.call<Card[]>('recommend_goods', { page: 1 })).data ?? [];
    const plain = listed.find((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    assert.ok(plain);
    await service.call('create_member_collect_goods', { token, id: plain.id });
    const mall = await startMall({ service, token });
    const page = await mall.open<MyCollectPage>('/pages/user/my_collect/my_collect');
    page.sku.tapSelectAttr(0);
    await mall.settle();
    page.sku.joinCart();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '加入成功');
    assert.equal(Number(page.state.recommendGoodsList[0].cartNum), 1);
    assert.equal((await service.call<number>('cart_num', { token })).data, 1);
  });
});
