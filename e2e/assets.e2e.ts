// What a phone downloads on a first launch: the built code and styles come compressed and may be
// kept for a year (their names carry a hash of their content); the page that names them is asked
// again every time, so a new build reaches every phone at once.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Response } from 'playwright-core';
import { baseUrl, RETURNING_BUYER, withPhone } from './support.ts';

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
