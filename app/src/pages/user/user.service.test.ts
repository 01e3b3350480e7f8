// The user center against the real service: the demo mall seeded into a fresh database, every
// request of the memory platform answered by the service through app.inject.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoService, startMall, type TestMall } from '../../../test/mall.ts';
import type UserPage from './user.ts';
import type { TestService } from '../../../../server/test/helpers.ts';

describe('user center against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  /** The user tab with its requests served by the service; `settle` waits until every answer is in. */
  async function userTab(token?: string): Promise<{ mall: TestMall; page: UserPage; settle: () => Promise<void> }> {
    const mall = await startMall({ service, token, city: '310100' });
    await mall.shell.switchTab('/pages/user/user');
    await mall.settle();
    return { mall, page: mall.top<UserPage>('pages/user/user'), settle: mall.settle };
  }

  test('a member: the record, the coupon banner, no provider; the banner goes once every coupon is taken', async () => {
    const { memberId, token } = await service.signIn();
    const { mall, page, settle } = await userTab(token);
    const { state } = page;
    const { ui } = mall.platform;
    assert.deepEqual([state.isLogin, state.isAuth, state.couponShow], [true, true, true]);
    assert.deepEqual([state.memberData.serviceId, state.memberData.couponNumber], [0, 0]);

    page.loginTap('myServiceShop');
    await settle();
    assert.equal(mall.platform.http.sent('/api/v1/index_service_shop').at(-1)?.fields.id, '0');
    assert.deepEqual(ui.toasts.at(-1), { title: '您暂时还没有服务商哦', icon: 'none', duration: 2000 });
    assert.equal(mall.shell.top()?.route, 'pages/user/user', 'no error screen');

    const offered = await service.call<{ id: number }[]>('member_shop_coupon', { token, cityCommonId: 310100 });
    for (const coupon of offered.data ?? []) {
      // Up to the coupon's take limit, which ends the takes with a refusal.
      for (let taken = 0; taken < 10; taken++) {
        if ((await service.call('member_coupon_get', { token, id: coupon.id })).error_code !== '0000') break;
      }
    }
    const held = await service.db.selectFrom('member_coupon').select('id').where('member_id', '=', memberId).execute();
    assert.ok(held.length >= (offered.data ?? []).length);
    page.onShow();
    await settle();
    assert.deepEqual([state.couponShow, ui.loading, state.memberData.couponNumber], [false, null, held.length]);
  });

  test('a guest: the defaults, and no banner', async () => {
    const { mall, page } = await userTab();
    const { state } = page;
    assert.deepEqual([state.isLogin, state.isAuth, state.couponShow], [false, false, false]);
    assert.deepEqual(state.memberData, { notPayNumber: 0, notSendNumber: 0, notGetNumber: 0, groupNumber: 0, refundNumber: 0 });
    assert.deepEqual(mall.platform.ui.toasts, []);
  });
});
