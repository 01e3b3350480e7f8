// The home screen's pictures on a phone: the catalog's come as WebP at about the width they are
// shown (not the 600 px PNG), each with its size on the <img>, and those below the first screen
// wait until the buyer scrolls near them.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { baseUrl, RETURNING_BUYER, withPhone } from './support.ts';

const TIMEOUT = 15_000;

test('home pictures are WebP at their shown size, sized before they come, lazy below the first screen', async () => {
  const url = await baseUrl();
  await withPhone(
    'pictures-home',
    async (page) => {
      const fetched: string[] = [];
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/static/catalog/')) fetched.push(new URL(response.url()).pathname);
      });
      await page.goto(url);
      const grid = page.locator('[data-route="pages/index/index"] [data-testid="recommend-list"]');
      await grid.waitFor({ timeout: TIMEOUT });
      await page.locator('.home__banner img').first().waitFor({ timeout: TIMEOUT });
      await page.waitForLoadState('networkidle');

      assert.ok(fetched.length > 0);
      // A 390 px phone at twice its pixels: a goods card is about 178 px wide, so 480 px copies.
      assert.deepEqual(fetched.filter((path) => !/\.(?:160|320|480|750)\.webp$/.test(path)), [], 'only WebP copies');
      assert.ok(fetched.some((path) => /\/banners\/[\w-]+\.750\.webp$/.test(path)), 'the banner at its width');

      const pictures = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/index/index"] picture img')].map((img) => ({
          /** The source the browser chose and fetched; '' while it has not. */
          chosen: img.currentSrc,
          sized: img.getAttribute('width') !== null && img.getAttribute('height') !== null,
          lazy: img.loading === 'lazy',
          // Past the distance at which Chromium starts a lazy picture (1250 px on a fast network).
          below: img.getBoundingClientRect().top > window.innerHeight + 1300,
        })),
      );
      assert.ok(pictures.length > 0 && pictures.every((p) => p.sized), 'every picture has its size');
      const far = pictures.filter((p) => p.below);
      // (one whose address is already shown higher up comes from the cache)
      assert.ok(far.length > 0 && far.every((p) => p.lazy) && far.some((p) => p.chosen === ''), 'far pictures wait for a scroll');
      assert.ok(pictures.filter((p) => p.chosen !== '').every((p) => p.chosen.endsWith('.webp')), 'the WebP copy is the one chosen');
    },
    { storage: RETURNING_BUYER },
  );
});
