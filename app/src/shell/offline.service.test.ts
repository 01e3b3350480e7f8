// The mall losing its network against the real service: what a buyer opened online comes back
// from what the app kept, under the notice; the cart never does; back online it is all fresh.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall } from '../../test/mall.ts';
import type HomePage from '../pages/index/index.ts';
import type CartPage from '../pages/cart/cart.ts';
import type UserPage from '../pages/user/user.ts';
import { OFFLINE_KEPT_NOTICE } from '../common/lib/connection.ts';
import { NO_CONNECTION } from '../platform/web/net.ts';
import type { TestService } from '../../../server/test/helpers.ts';

describe('offline against the real service', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await demoService();
    ({ token } = await service.signIn());
    const [goods] = await service.db.selectFrom('goods').select('id').where('is_default', '=', 1).orderBy('id').limit(1).execute();
    // The member needs a cart line on the server first: an empty cart offline proves nothing
    // unless the same cart had lines online.
    assert.equal((await service.call('cart_add', { token, goodsId: goods.id, num: 1 })).error_code, '0000');
  });
  after(() => service.close());

  test('home and the user center show what was kept, the cart shows nothing kept; back online they reload', async () => {
    const mall = await startMall({ service, token, city: '310100' });
    const home = mall.top<HomePage>('pages/index/index');
    // The ids are copied out while online, so clearing the screen's list later cannot change what
    // it is compared with.
    const goods = home.state.recommendGoodsList.map((g) => g.id);
    const banners = home.state.bannerList.length;
    assert.ok(goods.length > 0, 'recommended goods');
    assert.ok(banners > 0, 'banners');
    // Each tab is visited once online, which gives the app answers to keep before the network
    // goes.
    await mall.shell.switchTab('/pages/user/user');
    await mall.settle();
    const user = mall.top<UserPage>('pages/user/user');
    const nickname = user.state.memberData.nickname;
    assert.ok(nickname, 'the member record');
    await mall.shell.switchTab('/pages/cart/cart');
    await mall.settle();
    const cart = mall.top<CartPage>('pages/cart/cart');
    assert.ok(cart.state.list.length > 0, 'the demo member has a cart');

    mall.platform.setOnline(false);
    // Every tab reloads when it shows again, now without a network.
    home.state.recommendGoodsList = [];
    home.state.bannerList = [];
    await mall.shell.switchTab('/pages/index/index');
    await mall.settle();
    assert.deepEqual(home.state.recommendGoodsList.map((g) => g.id), goods);
    assert.equal(home.state.bannerList.length, banners);
    assert.equal(home.state.waiting, false);
    // Blanked by hand, as the home lists were, so the old name can come back only through the
    // reload on showing.
    user.state.memberData.nickname = '';
    await mall.shell.switchTab('/pages/user/user');
    await mall.settle();
    assert.equal(user.state.memberData.nickname, nickname);
    assert.equal(mall.api.connection.state.notice, OFFLINE_KEPT_NOTICE);

    // Emptied in the same way, but here it has to stay empty, with a toast reporting the failed
    // load.
    cart.state.list = [];
    await mall.shell.switchTab('/pages/cart/cart');
    await mall.settle();
    assert.deepEqual(cart.state.list, [], 'no cart line comes from what was kept');
    assert.ok(mall.platform.ui.toastTitles().includes(NO_CONNECTION));

    // Back online: the calls given kept answers are asked again and their answers land.
    const asked = mall.platform.http.sent('/api/v1/recommend_goods').length;
    home.state.recommendGoodsList = [];
    // No tab is switched from here on: the cart is on top, and coming online must by itself refill
    // the home list behind it.
    mall.platform.setOnline(true);
    await mall.settle();
    assert.equal(mall.api.connection.state.notice, '');
    // Exactly one more request: the call is asked again once, not once for every time it was given
    // a kept answer.
    assert.equal(mall.platform.http.sent('/api/v1/recommend_goods').length, asked + 1);
    assert.deepEqual(home.state.recommendGoodsList.map((g) => g.id), goods);
    // The goods have by now landed three times, from the service, from what was kept and from the
    // service again, yet the page counter must not grow with each landing.
    assert.equal(home.state.recommendGoodsPage, 2);
  });
});
