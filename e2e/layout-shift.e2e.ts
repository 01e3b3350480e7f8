// The product screen keeps its place while it fills in: its picture area has its size before the
// goods' answer, and the pictures take their reserved room when they come. The answer and the
// pictures are held back as on a slow network, and the page itself adds up every layout shift
// (the browser's own `layout-shift` entries, as Lighthouse reads them).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { baseUrl, call, RETURNING_BUYER, withPhone } from './support.ts';

const TIMEOUT = 15_000;
/** A page stays good below 0.1; this screen is held to half of that. */
const MOST_SHIFT = 0.05;

declare global {
  interface Window {
    layoutShift?: { score: number; shifts: string[] };
  }
}

test('the product screen does not move while its answer and pictures arrive late', async () => {
  const url = await baseUrl();
  const goods = await call<{ id: number }[]>(url, 'recommend_goods', { page: '1', cityCommonId: RETURNING_BUYER.cityCommonId });
  assert.ok(goods.data.length > 0);
  await withPhone(
    'layout-shift-product',
    async (page) => {
      await page.addInitScript(() => {
        const total = { score: 0, shifts: [] as string[] };
        window.layoutShift = total;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
            if (entry.hadRecentInput) continue;
            total.score += entry.value;
            const moved = (entry.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className}` : '?'));
            total.shifts.push(`${entry.value.toFixed(4)} ${moved.join(' ')}`);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const late = (ms: number) => async (route: { continue(): Promise<void> }) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await route.continue();
      };
      await page.route('**/api/v1/goods_detail', late(1500));
      await page.route('**/static/catalog/**', late(2500));

      await page.goto(`${url}/#/pages/index/pro_detail/pro_detail?id=${goods.data[0].id}`);
      const screen = page.locator('[data-route="pages/index/pro_detail/pro_detail"][data-top="true"]');
      await screen.locator('.pd__shop-name').filter({ hasText: /\S/ }).waitFor({ timeout: TIMEOUT });
      // Every picture in view has come and been drawn.
      await page.waitForFunction(
        () => {
          const shown = [...document.querySelectorAll<HTMLImageElement>('[data-top="true"] img')].filter((img) => {
            const box = img.getBoundingClientRect();
            return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight && img.loading !== 'lazy';
          });
          return shown.length > 0 && shown.every((img) => img.complete);
        },
        undefined,
        { timeout: TIMEOUT },
      );
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))));
      const measured = await page.evaluate(() => window.layoutShift);
      assert.ok(measured, 'the observer ran');
      assert.ok(measured.score < MOST_SHIFT, `layout shift ${measured.score.toFixed(3)}:\n${measured.shifts.join('\n')}`);
    },
    { storage: RETURNING_BUYER },
  );
});
