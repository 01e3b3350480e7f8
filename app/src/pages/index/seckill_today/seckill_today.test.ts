// Today's flash sale with scripted answers: the slot bar, a slot tap racing the previous slot's
// page, the empty state, and the quick add's local count.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type SeckillTodayPage from './seckill_today.ts';

/**
 * The tests open the flash-sale page and answer its requests by hand, which fixes the order in
 * which slots, goods and cart answers arrive. The slot list has to be answered first, since the
 * page asks for goods only once a slot is current. Requests are checked right after a tap, while
 * state that depends on an answer is read after flush() or settle().
 */
const ROUTE = '/pages/index/seckill_today/seckill_today';
/**
 * The running slot 7 comes first although slot 6 starts earlier, so a page that sorted by time
 * would fail the test.
 */
const slots = [
  { id: 7, startTime: '14:00', endTime: '2025-01-15 16:00', status: '抢购中' },
  { id: 8, startTime: '16:00', endTime: '2025-01-15 18:00', status: '即将开始' },
  { id: 6, startTime: '12:00', endTime: '2025-01-15 14:00', status: '已结束' },
];
/**
 * extra is spread last and overrides the defaults. By default a row has no attributes and an empty
 * cartNum.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id, thumb: `g${id}.png`, name: `秒杀${id}`, saleNumber: 3, retailPrice: '', price: '59.90', seckillPrice: '29.90', selectAttrId: [], cartNum: '', ...extra,
});

/**
 * Leaves the slot-list request unanswered for the test to script. The shell is given the route
 * with its leading slash, while mall.top takes it without, hence slice(1).
 */
async function open() {
  const mall = await startMall({ token: 'tk', home: 'quiet' });
  void mall.shell.push(ROUTE);
  await mall.settle();
  const page = mall.top<SeckillTodayPage>(ROUTE.slice(1));
  return { mall, page, http: mall.platform.http };
}

describe('today’s flash sale', () => {
  test('the first slot is current with its deadline; a tap on another slot while the first one’s page is on its way never shows the old rows', async () => {
    const { mall, page, http } = await open();
    page.onReachBottom();
    assert.equal(http.sent('/api/v1/seckill_goods_list').length, 0, 'no goods are asked for before a slot is current');
    http.next('/api/v1/seckill_list').ok(slots);
    await flush();
    assert.deepEqual([page.state.sid, page.state.seckillEnd], [7, '2025-01-15 16:00']);
    const firstPage = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/seckill_goods_list');
    // The expected object copies the request's own fields and overrides page and sid, so just
    // those two are pinned, along with there being exactly one request. Fields are sent as text:
    // slot id 7 goes out as '7'.
    assert.deepEqual(firstPage.map((p) => p.req.fields), [{ ...firstPage[0].req.fields, page: '1', sid: '7' }]);

    page.tapTab(1);
    assert.deepEqual([page.state.sid, page.state.seckillEnd], [8, '2025-01-15 18:00']);
    const second = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/seckill_goods_list').at(-1)!;
    assert.equal(second.req.fields.sid, '8');
    // Slot 8 is answered before slot 7, the order in which the old rows would overwrite the new
    // ones if late answers were accepted.
    second.ok([row(21)]);
    firstPage[0].ok([row(11), row(12)]);
    await mall.settle();
    assert.deepEqual(page.state.infoList.map((r) => r.id), [21], 'the late answer of slot 7 is dropped');

    page.tapTab(2);
    http.next('/api/v1/seckill_goods_list').code('3003', '暂无秒杀商品');
    await flush();
    assert.deepEqual([page.state.infoEmptyShow, page.state.infoMoreShow], [true, false]);
    page.tapTab(0);
    // Rows after an empty slot must also clear the empty flag, or the notice would stay up beside
    // the goods.
    http.next('/api/v1/seckill_goods_list').ok([row(11)]);
    await flush();
    assert.deepEqual([page.state.infoEmptyShow, page.state.infoList.length], [false, 1]);
  });

  test('an empty slot list asks for no goods', async () => {
    const { page, http } = await open();
    http.next('/api/v1/seckill_list').ok([]);
    await flush();
    // With no first slot the page returns before setting sid, and infoEmptyShow stays false
    // because no goods page was ever loaded.
    assert.deepEqual([page.state.seckillTimes, page.state.sid, page.state.infoEmptyShow], [[], '', false]);
    assert.equal(http.sent('/api/v1/seckill_goods_list').length, 0);
  });

  test('a goods without attributes goes into the cart with one tap; the selector adds its quantity to the row', async () => {
    const { mall, page, http } = await open();
    http.next('/api/v1/seckill_list').ok(slots);
    await flush();
    http.next('/api/v1/seckill_goods_list').ok([row(11), row(12, { selectAttrId: [3, 4], cartNum: '' })]);
    await flush();
    page.sku.tapSelectAttr(0);
    assert.equal(http.sent('/api/v1/cart_add').at(-1)!.fields.goodsId, '11');
    http.next('/api/v1/cart_add').ok(null);
    await flush();
    // The empty cartNum counts as 0, so one added piece makes the number 1 without asking for the
    // list again.
    assert.equal(page.state.infoList[0].cartNum, 1);
    assert.deepEqual(mall.platform.ui.toastTitles().slice(-1), ['加入成功']);

    page.sku.tapSelectAttr(1);
    http.next('/api/v1/get_attribute_by_select').ok({ skuData: { img: '', name: '秒杀12', price: '59.90', retailPrice: '', stock: 9, isFull: 1 }, attribute: [] });
    await flush();
    assert.equal(page.state.selectAttr, true);
    // Two taps raise the quantity from 1 to 3. The request carries it as '3', and the row's empty
    // count becomes the number 3.
    page.sku.tapRuleNum('2');
    page.sku.tapRuleNum('2');
    page.sku.joinCart();
    assert.deepEqual([http.sent('/api/v1/cart_add').at(-1)!.fields.goodsId, http.sent('/api/v1/cart_add').at(-1)!.fields.num], ['12', '3']);
    http.next('/api/v1/cart_add').ok(null);
    await flush();
    assert.deepEqual([page.state.selectAttr, page.state.infoList[1].cartNum], [false, 3]);
  });
});
