// Vant's icons come from two faces of one family: a small one holding the icons of the first
// screens, which is all a launch fetches, and the full one, fetched only once a screen shows an
// icon the small one lacks. Either way every icon on screen draws.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, call, RETURNING_BUYER, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;

interface IconFaces {
  /** The faces' status: the full one (no `unicode-range`) and the launch one. */
  full: string;
  launch: string;
  /** The icons on screen, each with whether its face has loaded the glyph it draws. */
  icons: { name: string; drawn: boolean }[];
}

/**
 * The icon faces' state and the icons on screen, once the fonts the screen asked for are in. (A
 * string, run as it is: the test runner's transform would name the helpers inside with a function
 * the page does not have.)
 */
const ICON_FACES = `(async () => {
  await document.fonts.ready;
  const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'vant-icon');
  const full = faces.find((face) => face.unicodeRange === 'U+0-10FFFF');
  const launch = faces.find((face) => face !== full);
  // A glyph drawn in the icon family differs from the same character in the fallback font alone,
  // which is what a face that has not loaded it leaves on screen.
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 40;
  const pen = canvas.getContext('2d', { willReadFrequently: true });
  const pixels = (glyph, font) => {
    pen.clearRect(0, 0, 40, 40);
    pen.font = font;
    pen.fillText(glyph, 4, 32);
    return pen.getImageData(0, 0, 40, 40).data.join(',');
  };
  const icons = [];
  for (const icon of document.querySelectorAll('.van-icon')) {
    if (icon.getClientRects().length === 0) continue;
    const glyph = getComputedStyle(icon, '::before').content.replace(/^"|"$/g, '');
    if (!glyph || glyph === 'none') continue;
    const name = [...icon.classList].find((c) => c.startsWith('van-icon-')) ?? '?';
    icons.push({ name, drawn: pixels(glyph, '32px vant-icon, monospace') !== pixels(glyph, '32px monospace') });
  }
  return { full: full ? full.status : 'missing', launch: launch ? launch.status : 'missing', icons };
})()`;

async function iconFaces(page: Page): Promise<IconFaces> {
  return (await page.evaluate(ICON_FACES)) as IconFaces;
}

test('a launch fetches only the small icon face; an icon outside it draws from the full face', async () => {
  const url = await baseUrl();
  const token = await signInDemo(url);
  const goods = await call<{ id: number }[]>(url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
  assert.ok(goods.data.length > 0);
  const firstScreens: [string, string, string][] = [
    ['home', '/', '.van-icon-search'],
    ['product', `/#/pages/index/pro_detail/pro_detail?id=${goods.data[0]?.id}`, '.van-icon-shop-o'],
    ['orders', '/#/pages/user/order/all?whichPage=1', '[data-testid="order-card"] .van-icon-arrow'],
  ];
  for (const [name, path, shown] of firstScreens) {
    await withPhone(
      `icons-${name}`,
      async (page) => {
        const fonts: string[] = [];
        page.on('request', (request) => void (request.resourceType() === 'font' && fonts.push(new URL(request.url()).pathname)));
        await page.goto(`${url}${path}`);
        await page.locator(shown).first().waitFor({ state: 'visible', timeout: TIMEOUT });
        const faces = await iconFaces(page);
        assert.ok(faces.icons.length > 0, `${name} shows icons`);
        assert.deepEqual(faces.icons.filter((icon) => !icon.drawn), [], `every icon of ${name} draws`);
        assert.equal(faces.launch, 'loaded', name);
        assert.equal(faces.full, 'unloaded', `${name} leaves the full face alone`);
        assert.equal(fonts.length, 1, `${name} fetched one font: ${fonts.join(' ')}`);
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  }

  // The sign-in screen's phone and lock icons are not among the launch's.
  await withPhone(
    'icons-full',
    async (page) => {
      await page.goto(`${url}/#/pages/login/login`);
      await page.locator('.van-icon-lock').first().waitFor({ state: 'visible', timeout: TIMEOUT });
      await page.waitForFunction(() => [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'vant-icon' && face.unicodeRange === 'U+0-10FFFF' && face.status === 'loaded'), undefined, { timeout: TIMEOUT });
      const faces = await iconFaces(page);
      const names = faces.icons.map((icon) => icon.name);
      assert.ok(names.includes('van-icon-lock') && names.includes('van-icon-phone-o'), names.join(' '));
      assert.deepEqual(faces.icons.filter((icon) => !icon.drawn), [], 'every icon of the sign-in screen draws');
    },
    { storage: RETURNING_BUYER },
  );
});
