// The group goods list with scripted answers: pages, the empty state, the no-more marker, and a
// return from a product that keeps the list as it was.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type GroupTeamPage from './group_team.ts';

const row = (id: number) => ({ id, thumb: '', name: `拼团${id}`, sale: 1, retailPrice: '', price: '39.90', groupPrice: '29.90' });

/**
 * The push is not awaited: its first goods request is still waiting when open returns, and each
 * test answers it by hand.
 */
async function open() {
  const mall = await startMall({ home: 'quiet' });
  void mall.shell.push('/pages/index/group_team/group_team');
  await mall.settle();
  return { mall, page: mall.top<GroupTeamPage>('pages/index/group_team/group_team'), http: mall.platform.http };
}

describe('the group goods list', () => {
  test('an empty first page shows the empty state', async () => {
    const { page, http } = await open();
    // The same 3003 answer means two things by page: on page 1 it sets notData, on a later page
    // with rows above it sets noMore.
    http.next('/api/v1/group_goods_list').code('3003', '暂无可拼团的商品');
    await flush();
    assert.deepEqual([page.state.notData, page.state.noMore], [true, false]);
  });

  test('an empty later page shows the marker under the rows; a return from a product asks for nothing', async () => {
    const { mall, page, http } = await open();
    http.next('/api/v1/group_goods_list').ok([row(1), row(2)]);
    await flush();
    page.onReachBottom();
    // next hands over the waiting request without answering it, so the line below gets this same
    // page 2 request.
    assert.equal(http.next('/api/v1/group_goods_list').req.fields.page, '2');
    http.next('/api/v1/group_goods_list').code('3003', '暂无可拼团的商品');
    await flush();
    assert.deepEqual([page.state.goodsData.length, page.state.noMore, page.state.notData], [2, true, false]);

    page.toGoodsDetail(1);
    await mall.settle();
    await mall.shell.back();
    await mall.settle();
    // Pages 1 and 2 make the two requests. The way back runs onShow again, but its shown flag is
    // already set and it returns before loading.
    assert.equal(http.sent('/api/v1/group_goods_list').length, 2);
    assert.equal(page.state.goodsData.length, 2);
  });
});
