// The mall without a network, in a phone browser: a first visit online installs the app's
// service worker and keeps the answers of the screens opened. With the network cut, a reload
// still opens the app: the home tab shows the kept goods under the offline notice, the cart tab
// opens (its code comes from the phone), and buying a kept goods says the network is gone instead
// of pretending. Back online the notice goes and the screens' calls are answered afresh.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { OFFLINE_KEPT_NOTICE } from '../app/src/common/lib/connection.ts';
import { NO_CONNECTION } from '../app/src/platform/web/net.ts';
import { baseUrl, expectToast, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const GOODS_NAME = '全价成猫粮 鲜肉配方';

describe('offline at phone size', () => {
  test('a reload without network opens the kept home, the cart tab and a kept goods; back online all is fresh', async () => {
    const url = await baseUrl();
    const token = await signInDemo(url);

    await withPhone(
      'offline',
      async (page) => {
        // Online: home, then a goods, whose answers the app keeps; the worker takes the app's files.
        await page.goto(url);
        await onTop(page, 'pages/index/index');
        const card = page.locator('[data-top="true"] [data-testid="recommend-list"] .goods').filter({ hasText: GOODS_NAME }).first();
        await card.waitFor({ timeout: TIMEOUT });
        await card.tap();
        await onTop(page, 'pages/index/pro_detail/pro_detail');
        const price = page.locator('[data-top="true"] [data-testid="pd-price"]');
        await price.waitFor({ timeout: TIMEOUT });
        const priceOnline = (await price.innerText()).trim();
        await page.goBack();
        await onTop(page, 'pages/index/index');
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
          }
        });
        const notice = page.locator('[data-testid="offline-notice"]');
        assert.equal(await notice.count(), 0, 'no notice while online');

        // The network goes; the app is opened again.
        await page.context().setOffline(true);
        const opened = await page.reload();
        assert.ok(opened?.fromServiceWorker(), 'the app itself came from the service worker');
        await onTop(page, 'pages/index/index');
        await notice.waitFor({ timeout: TIMEOUT });
        assert.equal((await notice.innerText()).trim(), OFFLINE_KEPT_NOTICE);
        await card.waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'offline-home');

        // The cart tab's code was never fetched online: the worker has it.
        await page.locator('[data-testid="tab-3"]').tap();
        await onTop(page, 'pages/cart/cart');
        await expectToast(page, NO_CONNECTION);
        await screenshot(page, 'offline-cart');

        // A kept goods opens; buying it fails out loud: the selector's prices and stock come only
        // from the service, and nothing opens as if they had.
        await page.locator('[data-testid="tab-0"]').tap();
        await onTop(page, 'pages/index/index');
        await card.tap();
        await onTop(page, 'pages/index/pro_detail/pro_detail');
        assert.equal((await price.innerText()).trim(), priceOnline);
        const asked = page.waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/api/v1/get_attribute_by_select'), timeout: TIMEOUT });
        await page.locator('[data-top="true"] [data-testid="pd-buy"]').tap();
        await asked;
        await expectToast(page, NO_CONNECTION);
        assert.equal(await page.locator('[data-testid="sku-popup"]').filter({ visible: true }).count(), 0, 'no selector without its answer');
        await screenshot(page, 'offline-buy');

        // Back online: the goods is asked for again, and the notice goes.
        const fresh = page.waitForResponse((r) => r.url().endsWith('/api/v1/goods_detail') && r.status() === 200, { timeout: TIMEOUT });
        await page.context().setOffline(false);
        const answer = (await (await fresh).json()) as { error_code: string };
        assert.equal(answer.error_code, '0000');
        await notice.waitFor({ state: 'detached', timeout: TIMEOUT });
      },
      { storage: { ...RETURNING_BUYER, token }, serviceWorker: true },
    );
  });
});
