// The home tab in a phone browser: the sections fill from the demo mall, the flash-sale countdown
// ticks, and a goods with attributes goes into the cart through the SKU popup, raising the badge
// of the cart tab. The recommended goods page on to the no-more marker however the bottom is
// reached.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { NO_MORE_TEXT } from '../app/src/common/lib/paged.ts';
import { baseUrl, call, expectToast, RETURNING_BUYER, screenshot, signInDemo, startService, withPhone } from './support.ts';

const TIMEOUT = 15_000;

/**
 * The two fields are declared in both shapes they may arrive in: a group as number or text,
 * attributes as a list or a string.
 */
interface Card {
  id: number;
  group: number | string;
  selectAttrId: unknown[] | string;
}

describe('home tab at phone size', () => {
  test('sections, a ticking flash-sale countdown, and an add through the SKU popup', async () => {
    // A service of its own: other files add to the demo member's cart on the shared one.
    const service = await startService();
    after(() => service.stop());
    const url = service.url;
    const token = await signInDemo(url);
    const storage = { ...RETURNING_BUYER, token };
    const page1 = await call<Card[]>(url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
    assert.equal(page1.error_code, '0000', page1.msg);
    // An empty list and an empty string both mean that there are no attributes to choose, so each
    // shape gets its own test.
    const withAttrs = page1.data.find((g) => Number(g.group) !== 1 && (Array.isArray(g.selectAttrId) ? g.selectAttrId.length > 0 : g.selectAttrId !== ''));
    assert.ok(withAttrs, 'the demo mall recommends a goods with attributes');

    await withPhone(
      'home',
      async (page) => {
        await page.goto(url);
        const home = page.locator('[data-route="pages/index/index"][data-top="true"]');
        await home.waitFor({ timeout: TIMEOUT });
        const countdown = home.locator('[data-testid="seckill-countdown"]');
        await countdown.waitFor({ timeout: TIMEOUT });
        const first = await countdown.textContent();
        // Waits until the text differs from the first reading. A countdown that has vanished would
        // also count as different, so the assertion after this reads the element again.
        await page.waitForFunction(
          ([selector, before]) => document.querySelector(selector)?.textContent !== before,
          ['[data-top="true"] [data-testid="seckill-countdown"]', first] as const,
          { timeout: 5000 },
        );
        assert.notEqual(await countdown.textContent(), first, 'the countdown ticks');
        await home.locator('[data-testid="recommend-list"] .goods').first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'home-top');

        const badge = page.locator('[data-testid="tab-3"] [data-testid="tab-badge"]');
        // The badge is not there to read when the count finds none, and that is taken as an empty
        // cart.
        const before = (await badge.count()) ? Number(await badge.innerText()) : 0;
        const cartButton = home.locator(`[data-testid="cart-btn-${withAttrs.id}"]`);
        await cartButton.scrollIntoViewIfNeeded();
        await screenshot(page, 'home-recommended');
        await cartButton.tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await page.waitForTimeout(400);
        await screenshot(page, 'home-sku-popup');
        // The popup starts at a quantity of 1, so one tap makes it 2. That is why the tab badge is
        // later expected to rise by 2, for example from 3 to 5.
        await popup.locator('[data-testid="sku-plus"]').tap();
        assert.equal(await popup.locator('[data-testid="sku-num"]').innerText(), '2');
        await popup.locator('[data-testid="join-cart"]').tap();
        await expectToast(page, '加入成功');
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
        // The badge may lag behind the toast, so this polls for the new total. Text is compared
        // with text, hence the String() around the sum.
        await page.waitForFunction(
          ([selector, expected]) => document.querySelector(selector)?.textContent === expected,
          ['[data-testid="tab-3"] [data-testid="tab-badge"]', String(before + 2)] as const,
          { timeout: TIMEOUT },
        );
        const cardBadge = home.locator(`[data-testid="goods-${withAttrs.id}"] [data-testid="card-badge"]`);
        // At least 2 rather than exactly 2, because the member's cart may already have held this
        // goods.
        assert.ok(Number(await cardBadge.innerText()) >= 2, 'the card shows what went into the cart');
        await screenshot(page, 'home-after-add');
      },
      { storage },
    );
  });

  test('the recommended goods page on to the marker however the bottom is reached, each page asked once', async () => {
    const url = await baseUrl();
    const cityCommonId = RETURNING_BUYER.cityCommonId ?? '';
    let pages = 0;
    // Counts the pages with rows by asking the service until it answers with another code. If
    // pages 1 to 3 succeed and page 4 does not, the result is 3.
    while ((await call<unknown[]>(url, 'recommend_goods', { page: String(pages + 1), token: '', cityCommonId })).error_code === '0000') pages += 1;
    assert.ok(pages >= 2, `the demo mall recommends more than one page (${pages})`);

    // Each case reaches the bottom in its own way, and both must end with the same requests and
    // the same marker.
    const cases = [
      // One scroll event that lands at the bottom, as the End key or the scroll bar dragged down gives.
      { name: 'jumps to the bottom', height: 844, jump: true },
      // Every page leaves the buyer at the bottom: the next one follows without any scrolling.
      { name: 'a screen taller than all pages', height: 2000 + pages * 2500, jump: false },
    ];
    for (const c of cases) {
      await withPhone(
        'home-paging',
        async (page) => {
          await page.setViewportSize({ width: 390, height: c.height });
          // The listeners must be in place before the page is opened, or the request for page 1
          // would be missed.
          const asked = watchPages(page);
          await page.goto(url);
          const home = page.locator('[data-route="pages/index/index"][data-top="true"]');
          const rows = home.locator('[data-testid="recommend-list"] .goods');
          await rows.first().waitFor({ timeout: TIMEOUT });
          const marker = home.locator('.no-more', { hasText: NO_MORE_TEXT });
          // The tall screen skips this block: its pages have to follow one another without any
          // scrolling.
          if (c.jump) {
            for (let jumps = 0; !(await marker.isVisible()); jumps += 1) {
              // With 3 pages, two jumps bring pages 2 and 3 and a third may be needed for the
              // marker. One more is allowed, and after that the loop fails instead of running on.
              assert.ok(jumps <= pages, `${c.name}: the marker within ${pages + 1} jumps`);
              const before = await rows.count();
              await page.evaluate(() => {
                const body = document.querySelector<HTMLElement>('[data-top="true"] .screen__body');
                // scrollHeight is more than can be scrolled, so the browser stops at the very
                // bottom, in one move.
                if (body) body.scrollTop = body.scrollHeight;
              });
              // A jump must bring either more rows than before or the marker. Without this wait
              // the next jump could come while the page is still loading and change nothing.
              await page.waitForFunction(
                ([n, text]) =>
                  document.querySelectorAll('[data-top="true"] [data-testid="recommend-list"] .goods').length > n ||
                  document.querySelector('[data-top="true"] .no-more')?.textContent === text,
                [before, NO_MORE_TEXT] as const,
                { timeout: TIMEOUT },
              );
            }
          }
          await marker.waitFor({ timeout: TIMEOUT });
          // Leaves a moment for a surplus request to show up, so that the checks below would see
          // it.
          await page.waitForTimeout(300);
          if (c.jump) await screenshot(page, 'home-no-more');
          assert.deepEqual(asked.overlaps, [], `${c.name}: no page asked for while it was on its way`);
          const distinct = [...new Set(asked.pages)];
          // The page after the last one is expected too, as its answer is what ends the list: 3
          // pages with rows give 1, 2, 3, 4.
          assert.deepEqual(distinct, [...Array(pages + 1).keys()].map((n) => n + 1), `${c.name}: pages asked in order`);
          // Just the first requests, one per page with rows, are compared. With 3 pages, 1, 2, 2,
          // 3, 4 fails, while a repeat of page 4 at the end is let through.
          assert.deepEqual(
            asked.pages.slice(0, pages),
            distinct.slice(0, pages),
            `${c.name}: each page with rows asked once`,
          );
          // A set drops repeats, so its size equals the row count when no two rows share a test
          // id.
          assert.equal(await rows.count(), new Set(await rows.evaluateAll((items) => items.map((item) => item.getAttribute('data-testid')))).size, `${c.name}: no goods twice`);
        },
        { storage: RETURNING_BUYER },
      );
    }
  });
});

/** The pages of `recommend_goods` the page asks for, in order, and any asked again while on its way. */
function watchPages(page: Page): { pages: number[]; overlaps: number[] } {
  // This object is returned at once and filled by the listeners afterwards, so the caller reads it
  // when the page has settled.
  const seen = { pages: [] as number[], overlaps: [] as number[] };
  // Holds, for each page number, how many requests are on their way at the moment.
  const open = new Map<number, number>();
  // The page number is read from the form-encoded body. A request without a body or without that
  // field counts as page 0.
  const pageOf = (postData: string | null) => Number(new URLSearchParams(postData ?? '').get('page'));
  page.on('request', (request) => {
    if (!request.url().includes('/api/v1/recommend_goods')) return;
    const n = pageOf(request.postData());
    seen.pages.push(n);
    // Checked before this request is added itself. If page 2 is asked for again before its first
    // answer, the count is already 1 and 2 goes into overlaps.
    if (open.get(n)) seen.overlaps.push(n);
    open.set(n, (open.get(n) ?? 0) + 1);
  });
  const done = (request: { url(): string; postData(): string | null }) => {
    if (!request.url().includes('/api/v1/recommend_goods')) return;
    const n = pageOf(request.postData());
    open.set(n, (open.get(n) ?? 1) - 1);
  };
  // A failed request has to be closed as well, or a later retry of the same page would look like
  // an overlap.
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return seen;
}
