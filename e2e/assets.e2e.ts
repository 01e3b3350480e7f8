// What a phone downloads on a first launch: the built code and styles come compressed and may be
// kept for a year (their names carry a hash of their content); the page that names them is asked
// again every time, so a new build reaches every phone at once.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';
import { baseUrl, call, RETURNING_BUYER, withPhone } from './support.ts';

test('hashed assets come compressed with a year-long cache; the page itself is asked again', async () => {
  const url = await baseUrl();
  await withPhone(
    'assets',
    async (page) => {
      const assets: Response[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/assets/')) assets.push(response);
      });
      const first = await page.goto(url);
      assert.ok(first);
      await page.locator('[data-testid="tabbar"]').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(first.headers()['cache-control'], 'no-cache');

      const text = assets.filter((response) => /\.(?:js|css)$/.test(new URL(response.url()).pathname));
      assert.ok(text.some((response) => response.url().endsWith('.js')) && text.some((response) => response.url().endsWith('.css')));
      for (const response of assets) {
        const headers = await response.allHeaders();
        const name = new URL(response.url()).pathname;
        assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable', name);
        if (text.includes(response) && Number(headers['content-length'] ?? Infinity) > 1024) {
          assert.equal(headers['content-encoding'], 'br', name);
        }
      }
      // The icon font is a file of its own, not base64 inside the main style sheet.
      const sheets = await Promise.all(text.filter((response) => response.url().endsWith('.css')).map((response) => response.text()));
      assert.ok(sheets.every((css) => !css.includes('data:font/')), 'no font inside a style sheet');
      assert.ok(sheets.some((css) => /url\("\.\/font-[\w-]+\.woff2"\)/.test(css)), 'the icon font is a file beside the sheet');
    },
    { storage: RETURNING_BUYER },
  );
});

test('a slow first launch shows the frame at once, and the app replaces it', async () => {
  const url = await baseUrl();
  await withPhone(
    'assets-boot',
    async (page) => {
      // The code is held back as on a slow network; the page that names it is not.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/*.js', async (route) => {
        await held;
        await route.continue();
      });
      // Module scripts hold back DOMContentLoaded, so only the page's arrival is awaited.
      await page.goto(url, { waitUntil: 'commit' });
      const boot = page.locator('.boot');
      await boot.waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal((await boot.innerText()).replace(/\s+/g, ' ').trim(), 'Pawlume 加载中...');
      release();
      await page.locator('[data-testid="tabbar"]').waitFor({ state: 'visible', timeout: 15_000 });
      assert.equal(await boot.count(), 0, 'the frame is gone once the app runs');
    },
    { storage: RETURNING_BUYER },
  );
});

test('an address naming a screen has its code asked for before the app has started, and the screen opens', async () => {
  const url = await baseUrl();
  const goods = await call<{ id: number }[]>(url, 'recommend_goods', { page: '1', cityCommonId: RETURNING_BUYER.cityCommonId });
  assert.ok(goods.data.length > 0);
  await withPhone(
    'assets-preload',
    async (page) => {
      // The order in which the page asks: the product screen's code must come before the first
      // call of the app (sent once the app's code runs), not after the app's start. The goods call
      // and the cart count that index.html sends itself are not the app's (launch.e2e.ts follows
      // those).
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(`${url}/#/pages/index/pro_detail/pro_detail?id=${goods.data[0].id}`);
      await page.locator('[data-route="pages/index/pro_detail/pro_detail"][data-top="true"]').waitFor({ state: 'visible', timeout: 15_000 });
      // The launch's own first call, the update check, waits until the screen has drawn.
      if (!asked.includes('/api/v1/get_apk_version')) await page.waitForRequest((request) => request.url().endsWith('/api/v1/get_apk_version'), { timeout: 15_000 });
      const screenCode = asked.findIndex((path) => /^\/assets\/pro_detail-[\w-]+\.js$/.test(path));
      const early = ['/api/v1/goods_detail', '/api/v1/cart_num'];
      const firstCall = asked.findIndex((path) => path.startsWith('/api/v1/') && !early.includes(path));
      assert.ok(screenCode >= 0, "the product screen's code was fetched");
      assert.ok(firstCall >= 0, 'the app called the service');
      assert.ok(screenCode < firstCall, `the screen's code came first: ${asked.slice(0, firstCall + 1).join(' ')}`);
      // Each file is asked for once: the app's loader finds what the page asked for already.
      const files = asked.filter((path) => path.startsWith('/assets/'));
      assert.deepEqual(files.filter((path, i) => files.indexOf(path) !== i), [], 'no file fetched twice');
    },
    { storage: RETURNING_BUYER },
  );
});

test('the web app manifest is named once the first screen has drawn, and the mall can still be installed', async () => {
  const url = await baseUrl();
  await withPhone(
    'assets-manifest',
    async (page) => {
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      const first = await page.goto(url);
      assert.ok(first);
      assert.doesNotMatch(await first.text(), /rel="manifest"/, 'the page itself names no manifest');
      await page.locator('[data-testid="tabbar"]').waitFor({ state: 'visible', timeout: 15_000 });
      const link = page.locator('link[rel="manifest"]');
      await link.waitFor({ state: 'attached', timeout: 15_000 });
      assert.equal(await link.getAttribute('href'), '/manifest.webmanifest');
      // The browser's own install check: a manifest it can read, with an icon it can fetch (the
      // test's private window is the one thing it holds against installing).
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      assert.deepEqual(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'), []);
      assert.ok(asked.includes('/static/icons/icon-192.png'), 'the install icon was fetched');
    },
    { storage: RETURNING_BUYER },
  );
});
