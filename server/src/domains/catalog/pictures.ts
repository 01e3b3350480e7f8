// Catalog pictures are stored as addresses relative to the service ("/static/catalog/goods/…")
// and made absolute with PUBLIC_URL when answered, so a changed address needs no data change.
// Addresses that are already absolute (uploaded pictures) pass unchanged.

import { join } from 'node:path';
import { REPO_ROOT, type Config } from '../../config.ts';

/** Where the generated catalog pictures live, and where they are served. */
export const CATALOG_ASSETS_DIR = join(REPO_ROOT, 'server', 'assets', 'catalog');
export const CATALOG_PREFIX = '/static/catalog/';

/** The stored address of a picture in the catalog folder ("goods/cat-kibble-chicken.png"). */
export function catalogPicture(file: string): string {
  return `${CATALOG_PREFIX}${file}`;
}

/**
 * Each drawing of the catalog also comes as WebP at these widths, beside its PNG and named by the
 * width ("goods/cat-can-1.png" → "goods/cat-can-1.320.webp"), so a phone fetches the size it shows.
 * The client lists the same widths in its picture sources.
 */
export const PICTURE_WIDTHS = [160, 320, 480, 750] as const;

export function pictureVariant(file: string, width: number): string {
  return file.replace(/\.png$/, `.${width}.webp`);
}

export function pictureUrl(config: Pick<Config, 'publicUrl'>, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${config.publicUrl}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
