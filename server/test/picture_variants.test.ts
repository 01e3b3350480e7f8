// The catalog's drawings (and the demo reviews' pictures) come as WebP at the widths a phone shows, beside each PNG: every copy is
// there (a missing one is a broken picture in the client, which asks for it by name), has its
// width and the drawing's proportions, and is served as WebP that a phone may keep for a day.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { CATALOG_ASSETS_DIR, PICTURE_WIDTHS, pictureVariant } from '../src/domains/catalog/pictures.ts';
import { build, type TestService } from './helpers.ts';

const FOLDERS = ['goods', 'cates', 'banners', 'shops', 'reviews'];

describe('catalog picture variants', () => {
  let service: TestService;
  before(async () => (service = await build()));
  after(() => service.close());

  it('has every width of every drawing, in its proportions', async () => {
    for (const folder of FOLDERS) {
      const pngs = readdirSync(join(CATALOG_ASSETS_DIR, folder)).filter((name) => name.endsWith('.png'));
      assert.ok(pngs.length > 0, folder);
      for (const png of pngs) {
        // Read as bytes: the service lets libvips decode only buffers of the upload formats.
        const original = await sharp(readFileSync(join(CATALOG_ASSETS_DIR, folder, png))).metadata();
        for (const width of PICTURE_WIDTHS) {
          const file = join(CATALOG_ASSETS_DIR, folder, pictureVariant(png, width));
          assert.ok(existsSync(file), `${folder}/${png} at ${width}`);
          const meta = await sharp(readFileSync(file)).metadata();
          assert.equal(meta.format, 'webp', file);
          assert.equal(meta.width, width, file);
          assert.equal(meta.height, Math.round((width * original.height) / original.width), file);
        }
      }
    }
  });

  it('serves a copy as WebP with a day-long cache', async () => {
    const answer = await service.app.inject({ method: 'GET', url: `/static/catalog/goods/${pictureVariant('cat-can-1.png', 320)}` });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'image/webp');
    assert.equal(answer.headers['cache-control'], 'public, max-age=86400');
  });
});
