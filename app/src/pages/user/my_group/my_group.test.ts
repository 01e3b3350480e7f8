// My group orders with scripted answers: a card without a status, the empty state, the detail.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type MyGroupPage from './my_group.ts';

/**
 * Opens the group orders page on a scripted platform whose answers the tests give by hand. `open`
 * returns while the first list request is still waiting, so a test can look at its fields before
 * answering. After an answer, `flush` lets the page take it in; only then are state or the next
 * request checked.
 */
async function open() {
  const mall = await startMall({ token: 'tk', home: 'quiet' });
  void mall.shell.push('/pages/user/my_group/my_group');
  await mall.settle();
  return { mall, page: mall.top<MyGroupPage>('pages/user/my_group/my_group'), http: mall.platform.http };
}

describe('my group orders', () => {
  test('an empty first page shows the empty state', async () => {
    const { page, http } = await open();
    // This error code counts as a list without rows, so the page shows its empty state.
    http.next('/api/v1/group_order_list').code('3003', '还没有拼团订单');
    await flush();
    assert.equal(page.state.infoEmptyShow, true);
  });

  test('loads page 1 once and the next at the bottom; a card opens its order', async () => {
    const { mall, page, http } = await open();
    assert.equal(http.next('/api/v1/group_order_list').req.fields.page, '1');
    // The line above only looked at the waiting request; this one answers it.
    http.next('/api/v1/group_order_list').ok([{ orderId: 31, logo: '', name: '汪汪店', goodsList: [{ thumb: '', name: '猫砂', attr: '', price: '29.90', num: 1 }], total: '29.90', statusMsg: '' }]);
    await flush();
    page.onReachBottom();
    assert.equal(http.next('/api/v1/group_order_list').req.fields.page, '2');
    page.toOrderDetail(31);
    await mall.settle();
    // The id was the number 31 but travels in the URL, so the detail receives the string '31'.
    assert.deepEqual([mall.shell.top()!.route, mall.shell.top()!.query], ['pages/user/order/detail', { id: '31' }]);
  });
});
