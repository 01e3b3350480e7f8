// A first launch on a product's address (a shared link, a poster's code): the page asks for the
// goods' answer before the app's code has even arrived, the product screen takes that answer
// instead of asking again, and the first photo is asked for as soon as the answer names it. The
// home tab beneath waits until the buyer goes back to it. The app's own code is held back here
// until the goods call has been seen, so the order is the page's, not the network's.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { baseUrl, call, expectToast, onTop, RETURNING_BUYER, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const PRODUCT = 'pages/index/pro_detail/pro_detail';

/** The address of the app's own code, as index.html names it. */
async function entryScript(url: string): Promise<string> {
  const html = await (await fetch(`${url}/`)).text();
  const found = /<script type="module"[^>]*src="([^"]+)"/.exec(html);
  assert.ok(found, 'index.html names the app code');
  return new URL(found[1], url).href;
}

/**
 * Holds the app's code back until the goods call has gone out (or, failing that, a while), and
 * records every request the page makes.
 */
async function watchLaunch(page: Page, url: string) {
  const entry = await entryScript(url);
  const requests: Request[] = [];
  let detailSeen: () => void = () => undefined;
  const detailSent = new Promise<void>((resolve) => (detailSeen = resolve));
  const state = { detailBeforeCode: false };
  page.on('request', (request) => {
    requests.push(request);
    if (request.url().endsWith('/api/v1/goods_detail')) detailSeen();
  });
  await page.route(entry, async (route) => {
    const seen = await Promise.race([detailSent.then(() => true), new Promise<false>((resolve) => setTimeout(() => resolve(false), 5000))]);
    state.detailBeforeCode = seen;
    await route.continue();
  });
  const sentTo = (suffix: string) => requests.filter((request) => new URL(request.url()).pathname.endsWith(suffix));
  return { state, sentTo };
}

describe('a first launch on a product address', () => {
  // Asked for here, so a service started for this file alone serves both tests.
  const service = baseUrl();

  test('the goods are asked for once, before the app code; the first photo early; home only on going back', async () => {
    const url = await service;
    const goods = await call<{ id: number; name: string }[]>(url, 'recommend_goods', { page: '1', cityCommonId: RETURNING_BUYER.cityCommonId });
    const first = goods.data[0];
    await withPhone(
      'launch-product',
      async (page) => {
        const launch = await watchLaunch(page, url);
        await page.goto(`${url}/#/${PRODUCT}?id=${first.id}`);
        const screen = await onTop(page, PRODUCT);
        await screen.locator('.pd__name').filter({ hasText: first.name }).waitFor({ timeout: TIMEOUT });
        assert.ok(launch.state.detailBeforeCode, 'the goods call went out before the app code arrived');
        assert.equal(launch.sentTo('/api/v1/goods_detail').length, 1, 'the screen took the early answer');
        assert.equal(launch.sentTo('/api/v1/cart_num').length, 1, "the bar's cart count too");

        // The photo on screen is the one asked for early, fetched once.
        const photo = screen.locator('.pd__swipe img').first();
        await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0, await photo.elementHandle(), { timeout: TIMEOUT });
        const shown = await photo.evaluate((img) => (img as HTMLImageElement).currentSrc);
        const preloaded = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((link) => [link.getAttribute('imagesrcset') ?? '', link.fetchPriority]),
        );
        assert.equal(preloaded.length, 1);
        assert.ok(preloaded[0][0].includes(shown), `${shown} is among the early photo's copies`);
        assert.equal(preloaded[0][1], 'high');
        assert.equal(launch.sentTo(new URL(shown).pathname).length, 1, 'the photo is fetched once');
        assert.deepEqual(launch.sentTo('/api/v1/banner_list'), [], 'home asks for nothing under the product');

        // Back: home is created now and fills in.
        await screen.locator('button[aria-label="返回"]').tap();
        const home = await onTop(page, 'pages/index/index');
        await home.locator('.home__banner-img').first().waitFor({ timeout: TIMEOUT });
        assert.equal(launch.sentTo('/api/v1/banner_list').length, 1);
      },
      { storage: RETURNING_BUYER },
    );
  });

  test('an unknown goods still gets the screen’s own answer to it, from the one request', async () => {
    const url = await service;
    await withPhone(
      'launch-product-unknown',
      async (page) => {
        const launch = await watchLaunch(page, url);
        await page.goto(`${url}/#/${PRODUCT}?id=99999999`);
        await onTop(page, PRODUCT);
        await expectToast(page, '商品不存在或已下架');
        await page.locator('[data-testid="pd-skeleton"]').waitFor({ state: 'detached', timeout: TIMEOUT });
        assert.ok(launch.state.detailBeforeCode);
        assert.equal(launch.sentTo('/api/v1/goods_detail').length, 1);
        assert.equal(await page.locator('link[rel="preload"][as="image"]').count(), 0, 'no photo to ask for');
      },
      { storage: RETURNING_BUYER },
    );
  });

  test('on the order list, its first page comes from the one request the page sent early', async () => {
    const url = await service;
    const token = await signInDemo(url);
    const first = await call<unknown[]>(url, 'mall_order_list', { token, page: '1' });
    await withPhone(
      'launch-orders',
      async (page) => {
        const launch = await watchLaunch(page, url);
        await page.goto(`${url}/#/pages/user/order/all?whichPage=1`);
        const screen = await onTop(page, 'pages/user/order/all');
        // Its first page has come when the grey cards are gone, with orders or without.
        await screen.locator('[data-testid="order-list"]').waitFor({ timeout: TIMEOUT });
        await screen.locator('[data-testid="order-skeleton"]').waitFor({ state: 'detached', timeout: TIMEOUT });
        assert.equal(launch.sentTo('/api/v1/mall_order_list').filter((request) => /(?:^|&)page=1(?:&|$)/.test(request.postData() ?? '')).length, 1, 'page 1 is asked for once');
        if (first.error_code === '0000') assert.ok((await screen.locator('[data-testid="order-card"]').count()) > 0, 'the orders are shown');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });
});
