// Every screen of the route table opened by its address, signed in as the demo member with a placed
// order, and checked by axe-core in light and in dark: no violation on any of them. Two pages of
// the phone share the table, which halves the run. The provider's workspace is checked again as the
// demo provider, whose lists are filled, and the shared pieces that open over a screen (the region
// picker, the picture sheet) and the offline notice are checked while they show.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ERROR_PAGES, PAGES } from '../app/src/pages.ts';
import { a11yPhone, TIMEOUT, type A11yPhone, type Screens } from './a11y_support.ts';

const ALL = [...PAGES, ...ERROR_PAGES].map((p) => p.route);
const WORKSPACE = ALL.filter((r) => r.startsWith('pages/user/shopper_manage/') || r.startsWith('pages/user/platform/'));
const SCHEMES = ['light', 'dark'] as const;

describe('accessibility of every screen', () => {
  let mall: A11yPhone;
  let beside: Screens;
  before(async () => {
    mall = await a11yPhone();
    beside = await mall.another();
  });
  after(() => mall?.close());

  for (const scheme of SCHEMES) {
    test(`no violation on any screen of the route table, in ${scheme}`, async () => {
      const pages = [mall, beside];
      const found = await Promise.all(
        pages.map(async (screens, i) => {
          await screens.page.emulateMedia({ colorScheme: scheme });
          const seen: string[] = [];
          for (const route of ALL.filter((_, n) => n % pages.length === i)) seen.push(...(await screens.check(route)));
          return seen;
        }),
      );
      assert.deepEqual(found.flat(), []);
    });
  }

  test("no violation on the demo provider's filled workspace, in light and dark", async () => {
    const provider = await mall.another('provider');
    const found: string[] = [];
    for (const scheme of SCHEMES) {
      await provider.page.emulateMedia({ colorScheme: scheme });
      for (const route of WORKSPACE) found.push(...(await provider.check(route)).map((v) => `${scheme}: ${v}`));
    }
    // The lists were there to be judged: the customers and their orders came.
    await provider.open('pages/user/shopper_manage/customer_order');
    assert.ok((await provider.page.locator('[data-top="true"] [data-testid="earning-card"]').count()) > 0, 'the customer shows orders');
    await provider.page.context().close();
    assert.deepEqual(found, []);
  });

  test('no violation with the region picker, the picture sheet or the offline notice showing, in light and dark', async () => {
    const { page } = mall;
    const top = (route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);
    const found: string[] = [];
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });

      await mall.open('pages/address/add_address/add_address');
      await top('pages/address/add_address/add_address').locator('[data-testid="pick-province"]').click();
      const picker = page.getByRole('dialog', { name: '选择省' });
      await picker.locator('.van-picker-column__item').first().waitFor({ timeout: TIMEOUT });
      found.push(...(await mall.axe(`${scheme}: region picker`)));
      await picker.locator('.van-picker__cancel').click();
      await picker.waitFor({ state: 'hidden', timeout: TIMEOUT });

      await mall.open('pages/user/order/comment');
      await top('pages/user/order/comment').locator('[data-testid="comment-add"]').click();
      const sheet = page.getByRole('dialog', { name: '上传图片' });
      await sheet.locator('[data-testid="photo-album"]').waitFor({ timeout: TIMEOUT });
      found.push(...(await mall.axe(`${scheme}: picture sheet`)));
      await sheet.locator('[data-testid="photo-cancel"]').click();
      await sheet.waitFor({ state: 'hidden', timeout: TIMEOUT });

      // The network goes while the app is open: the next screen's calls find none.
      await mall.open('pages/index/index');
      await page.context().setOffline(true);
      try {
        await page.locator('[data-testid="tab-1"]').click();
        await page.locator('[data-testid="offline-notice"]').waitFor({ timeout: TIMEOUT });
        found.push(...(await mall.axe(`${scheme}: offline notice`)));
      } finally {
        await page.context().setOffline(false);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    assert.deepEqual(found, []);
  });
});
