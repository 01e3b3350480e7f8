// The grey blocks a screen shows while its first answers are on the way: they go once the answer
// has ended, however it ended, and a later load keeps what is shown instead.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../test/mall.ts';
import { flush } from '../platform/memory/index.ts';
import type { PendingCall, RecordedRequest } from '../platform/memory/index.ts';
import type ProDetailPage from './index/pro_detail/pro_detail.ts';
import type HomePage from './index/index.ts';
import type { OrderListPage } from '../components/order/index.ts';

/**
 * A full success answer for the product screen, with an empty value wherever the skeleton does not
 * depend on it.
 */
const goods = {
  goodsData: { goodsId: 12, name: '冻干猫粮', photo: ['a.png'], price: '89.00', retailPrice: '', stock: 3, sale: 0, detail: '', isFreeShipping: 0, isCollect: 0, isCoupon: 0, couponData: [], isFree: 0, attrType: 1, selectAttr: '', selectAttrId: [] },
  shopData: { shopId: 3, shopName: '喵星人旗舰店', mobile: '', logo: 'l.png', serviceUrl: '' },
};

/**
 * The three ways a call can end: data, a refusal by the service, and a request that fails without
 * an answer. The home cases reuse them for the banners, where the first is simply an answer that
 * succeeds.
 */
const endings: [string, (ask: PendingCall<RecordedRequest>) => void][] = [
  ['the goods', (ask) => ask.ok(goods)],
  ['no such goods', (ask) => ask.code('1001', '商品不存在')],
  ['no answer at all', (ask) => ask.fail('timeout')],
];

for (const [name, end] of endings) {
  test(`product: the skeleton goes when the goods' first answer ends: ${name}`, async () => {
    const mall = await startMall({ city: null });
    await mall.shell.push('/pages/index/pro_detail/pro_detail?id=12');
    await flush();
    // `push` does not hand back the page, so it is looked up through the id of the top screen.
    const page = mall.shell.pageOf(mall.shell.top()!.id) as ProDetailPage;
    const ask = mall.platform.http.next('/api/v1/goods_detail');
    assert.equal(page.state.waiting, true);
    end(ask);
    await flush();
    assert.equal(page.state.waiting, false);
    // Loads another product into the same page. The flag is read straight away, while that request
    // is still open, so a load that brought the skeleton back would be caught.
    page.__init(13);
    assert.equal(page.state.waiting, false, 'a second load keeps what is shown');
  });
}

for (const [name, end] of endings) {
  test(`home: the grey sections go when the banners' answer ends: ${name}`, async () => {
    const mall = await startMall();
    // No screen has been opened, so the top one is the home tab from the launch.
    const page = mall.shell.pageOf(mall.shell.top()!.id) as HomePage;
    assert.equal(page.state.waiting, true);
    end(mall.platform.http.next('/api/v1/banner_list'));
    await flush();
    assert.equal(page.state.waiting, false);
    // A refresh asks for the banners again, and the sections already on screen must not turn grey
    // meanwhile.
    page.onPullDownRefresh();
    assert.equal(page.state.waiting, false);
  });
}

test('order list: the grey cards go with a first page of rows, or with none', async () => {
  for (const answer of ['rows', 'none'] as const) {
    const mall = await startMall({ token: 'tk-buyer', home: 'quiet' });
    const page = await mall.open<OrderListPage>('/pages/user/order/all?whichPage=1');
    assert.equal(page.state.waiting, true, answer);
    const ask = mall.platform.http.next('/api/v1/mall_order_list');
    // An empty list still arrives as a success, while '3003' takes the no-data path, so the two
    // cases cover both callbacks.
    if (answer === 'rows') ask.ok([]);
    else ask.code('3003', '暂无数据');
    await flush();
    assert.equal(page.state.waiting, false, answer);
  }
});

test("home: the flash sale's room is kept from its answer to the first tick, and not for a sale already over", async () => {
  // Each row gives a name, the answer, and whether room is kept for the sale.
  const cases: [string, (ask: PendingCall<RecordedRequest>) => void, boolean][] = [
    ['a running sale', (ask) => ask.ok({ endTime: 5, goodsList: [] }), true],
    ['a sale over', (ask) => ask.ok({ endTime: 0, goodsList: [] }), false],
    ['no sale', (ask) => ask.code('3003', '暂无数据'), false],
  ];
  for (const [name, end, kept] of cases) {
    const mall = await startMall();
    const page = mall.shell.pageOf(mall.shell.top()!.id) as HomePage;
    end(mall.platform.http.next('/api/v1/seckill_goods_index_list'));
    await flush();
    // Before the first tick the sale itself is not shown yet; `seckillComing` holds its place so
    // that the page does not jump when it appears.
    assert.deepEqual([page.state.seckillComing, page.state.seckillShow], [kept, false], name);
    mall.platform.timers.advance(1000);
    // The first tick, after 1000 ms, swaps the two flags. With `endTime` 5 they go from true,
    // false to false, true; with `endTime` 0, or with no sale, both are false before and after.
    assert.deepEqual([page.state.seckillComing, page.state.seckillShow], [false, kept], name);
  }
});
