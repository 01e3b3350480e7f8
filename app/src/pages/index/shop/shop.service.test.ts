// The shop screen and its online service against the real service on the seeded demo mall.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import type ShopPage from './shop.ts';
import type { ShopData } from './shop.ts';
import type OnlineServicePage from './shop_online_service.ts';

// Drives the shop screen and its online service screen through their own methods and compares what
// they show with what one real service holds. The service is started once and closed at the end,
// and its database is shared, so rows a test changes stay changed for the tests after it; the four
// tests therefore work on four different shops. Each test starts its own mall on that service,
// acts on the page, lets the mall settle so that the requests are answered, and then reads the
// page state. Direct service calls and database rows give the expected values.
describe('shop screen against the real service', () => {
  let service: TestService;
  const shopIds = new Map<string, number>();
  before(async () => {
    service = await demoService();
    // Ids are read from the seeded rows, so the tests can name a shop and don't depend on the
    // order of seeding.
    for (const row of await service.db.selectFrom('shop').select(['id', 'name']).execute()) shopIds.set(row.name, row.id);
  });
  after(() => service.close());

  // A name that was not seeded fails here with that name as the message, instead of opening the
  // screen with "undefined" as its id.
  const shopOf = (name: string): number => {
    const id = shopIds.get(name);
    assert.ok(id, name);
    return id;
  };

  test('the shop, its three tabs, a category without goods, and its goods into the cart through the selector', async () => {
    const id = shopOf('Pawlume自营旗舰店');
    // A category of the shop's own with nothing filed under it, shown last.
    const empty = await service.db.insertInto('shop_category').values({ shop_id: id, name: '即将上新', sort: 999 }).returning('id').executeTakeFirstOrThrow();
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<ShopPage>(`/pages/index/shop/shop?id=${id}`);
    const { state } = page;
    const shop = state.shopData as ShopData;
    assert.equal(shop.name, 'Pawlume自营旗舰店');
    assert.ok(shop.notice.length > 0);
    // Two categories are the least the test needs: a first one with goods and the empty one added
    // above.
    assert.ok(state.cateData.length > 1);
    assert.equal(state.cateData.at(-1)?.name, '即将上新');
    // Ids may be numbers or strings by type, so both sides are turned into text before they are
    // compared.
    assert.equal(String(state.showCateId), String(state.cateData[0].id));
    assert.ok(state.goodsData.length > 0, 'the first category shows its goods');

    // Tab 2: the reviews, as the service pages them.
    page.tapTab(2);
    await mall.settle();
    const reviews = await service.call<unknown[]>('shop_comment_list', { id, page: 1 });
    // The screen is held against the service's own first page, so the number of seeded reviews is
    // free to change. A shop without reviews has to show the empty note instead.
    if (Number(shop.orderCommentNum) > 0) assert.equal(state.infoList.length, reviews.data?.length);
    else assert.equal(state.infoEmptyShow, true);
    page.tapTab(3);
    assert.equal(state.tabNum, 3);
    page.tapTab(1);

    // Into the cart through the selector; the floating cart count is read again.
    const index = state.goodsData.findIndex((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    assert.ok(index >= 0, 'a shop goods with attributes');
    // The selector takes the card's position in goodsData, not the goods id, because its cards
    // come from that same array.
    page.sku.tapSelectAttr(index);
    await mall.settle();
    assert.equal(state.selectAttr, true);
    page.sku.tapRuleNum(2);
    page.sku.joinCart();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '加入成功');
    // The 2 chosen in the selector has to arrive in three places: on the card, in the floating
    // count that afterAdd reads again, and in the service's own count for this member.
    assert.deepEqual([Number(state.goodsData[index].cartNum), Number(state.cartNum)], [2, 2]);
    assert.equal((await service.call<number>('cart_num', { token })).data, 2);

    // Moving to a category without goods clears the cards and shows its note.
    page.tapShopCate(empty.id);
    await mall.settle();
    assert.deepEqual([state.goodsData.length, state.notCateGoodsData, String(state.showCateId)], [0, true, String(empty.id)]);
    // Going back to the first category has to undo both effects: the cards return and the empty
    // note goes.
    page.tapShopCate(state.cateData[0].id);
    await mall.settle();
    assert.deepEqual([state.goodsData.length > 0, state.notCateGoodsData], [true, false]);

    page.toGoodsDetail(state.goodsData[0].id);
    await mall.settle();
    mall.top('pages/index/pro_detail/pro_detail');
    // The added category is taken out again, since the database outlives this test.
    await service.db.deleteFrom('shop_category').where('id', '=', empty.id).execute();
  });

  test('collecting and letting go switch the icon without a toast, and the collection follows', async () => {
    const id = shopOf('汪汪生活馆');
    const { token } = await service.signIn();
    const mall = await startMall({ service, token });
    const page = await mall.open<ShopPage>(`/pages/index/shop/shop?id=${id}`);
    // collectIcon puts the image server in front of the file name, so the last path segment is
    // compared.
    const icon = () => page.collectIcon().split('/').at(-1);
    assert.equal(icon(), 'collect_fff.png');
    // Reads the member's collected shops straight from the service, which shows that the icon
    // changed together with the stored collection.
    const collected = async () => ((await service.call<{ id: number }[]>('member_collect_list_shop', { token, page: 1 })).data ?? []).map((s) => s.id);
    // The same tap does both jobs: the first pass expects the shop in the collection and a yellow
    // icon, the second an empty collection and the white icon.
    for (const [want, file] of [[[id], 'collect_yellow.png'], [[], 'collect_fff.png']] as const) {
      page.tapCollect();
      await mall.settle();
      assert.equal(icon(), file);
      assert.deepEqual(await collected(), want);
      assert.equal(mall.platform.ui.loading, null);
    }
    assert.deepEqual(mall.platform.ui.toastTitles(), []);
    // The filter compares the whole title, so the goods list's "加载中..." with its dots is not
    // counted.
    assert.equal(mall.platform.ui.loadingLog.filter((title) => title === '加载中').length, 2, 'each tap under "加载中"');
  });

  test('a shop without a notice, categories or an online service', async () => {
    const id = shopOf('萌宠小屋');
    // Without categories the screen has no first category to open, which is the case that leaves
    // the goods request unsent.
    await service.db.deleteFrom('shop_category').where('shop_id', '=', id).execute();
    const mall = await startMall({ service });
    const page = await mall.open<ShopPage>(`/pages/index/shop/shop?id=${id}`);
    const shop = page.state.shopData as ShopData;
    assert.deepEqual([shop.notice, shop.serviceUrl], ['', '']);
    assert.deepEqual([page.state.notGoodsData, page.state.goodsData.length], [true, 0]);
    assert.equal(mall.sentTo(['/api/v1/shop_cate_goods_list']).length, 0, 'no goods are asked for');
    page.tapSertvice();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '商家未配置在线客服');
    assert.equal(mall.shell.top()?.route, 'pages/index/shop/shop');
  });

  test('the online service: the address travels whole through the query, and only http(s) is shown', async () => {
    const id = shopOf('喵星人补给站');
    // The address holds "?", "&", "=" and "#". Put into the route unencoded, "lang" would become a
    // parameter of its own and "#end" would be cut off the query.
    const address = 'https://chat.example.com/room?shop=7&lang=zh-CN#end';
    await service.db.updateTable('shop').set({ service_url: address }).where('id', '=', id).execute();
    const mall = await startMall({ service });
    const page = await mall.open<ShopPage>(`/pages/index/shop/shop?id=${id}`);
    page.tapSertvice();
    await mall.settle();
    const online = mall.top<OnlineServicePage>('pages/index/shop/shop_online_service');
    assert.equal(mall.shell.top()?.title, '在线客服');
    assert.deepEqual(mall.shell.top()?.query, { link: address }, 'one query parameter, however the address reads');
    assert.deepEqual([online.state.link, online.state.linkShow], [address, true]);

    // The route can be opened from outside with any link: only a web address is shown, and a name titles it.
    const opened: [string, boolean, string][] = [
      [`link=${encodeURIComponent('javascript:alert(1)')}`, false, '在线客服'],
      [`link=${encodeURIComponent('data:text/html,<b>x</b>')}`, false, '在线客服'],
      ['link=', false, '在线客服'],
      [`link=${encodeURIComponent('http://chat.example.com/')}&name=${encodeURIComponent('喵星人客服')}`, true, '喵星人客服'],
    ];
    for (const [query, shown, title] of opened) {
      const screen = await mall.open<OnlineServicePage>(`/pages/index/shop/shop_online_service?${query}`);
      assert.deepEqual([screen.state.linkShow, mall.shell.top()?.title], [shown, title], query);
    }
  });
});
