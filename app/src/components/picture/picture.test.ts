/*
 * Pins the exact `srcset` text for catalog drawings and the empty answer for pictures without WebP
 * copies.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PICTURE_WIDTHS, webpSources } from './index.ts';

test('catalog drawings have WebP copies at every width; other pictures have none', () => {
  for (const base of ['http://shop.test/static/catalog/goods/cat-can-1', 'http://shop.test/static/catalog/reviews/cat-kibble-orange-1']) {
    assert.equal(webpSources(`${base}.png`), PICTURE_WIDTHS.map((w) => `${base}.${w}.webp ${w}w`).join(', '));
  }
  // One case each: no address, an upload, a PNG outside the catalog, a catalog picture that is no
  // PNG.
  for (const src of [
    '',
    'http://shop.test/uploads/9f2c.png',
    'http://shop.test/static/index/images/empty_icon.png',
    'http://shop.test/static/catalog/goods/cat-can-1.jpg',
  ]) {
    assert.equal(webpSources(src), '', src);
  }
});
