// The pictures a poster shows, read from the service's own folders and embedded into the SVG as
// data URIs: catalog pictures ("/static/catalog/…") and uploaded pictures ("<PUBLIC_URL>/uploads/…").
// An address outside those folders is not fetched: a poster never makes the service reach out to
// an address taken from the data.

import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { Config } from '../config.ts';
import { CATALOG_ASSETS_DIR, CATALOG_PREFIX } from '../domains/catalog/pictures.ts';
import { sniffImage, type ImageFormat } from '../http/images.ts';
import { UPLOADS_PREFIX } from '../http/static.ts';

const MIME: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Larger files are not embedded. */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** The file under `root` that `relative` names, or null when it would leave `root`. */
function inside(root: string, relative: string): string | null {
  const base = resolve(root);
  const path = resolve(base, relative);
  return path.startsWith(base + sep) ? path : null;
}

/** The local file a stored picture address stands for, or null. */
export function pictureFile(config: Pick<Config, 'publicUrl' | 'uploadsDir'>, stored: string): string | null {
  let path = stored;
  if (path.startsWith(`${config.publicUrl}/`)) path = path.slice(config.publicUrl.length);
  if (!path.startsWith('/') || path.includes('\0') || /[?#]/.test(path)) return null;
  if (path.startsWith(CATALOG_PREFIX)) return inside(CATALOG_ASSETS_DIR, path.slice(CATALOG_PREFIX.length));
  if (path.startsWith(UPLOADS_PREFIX)) return inside(config.uploadsDir, path.slice(UPLOADS_PREFIX.length));
  return null;
}

/** The picture as a data URI, or null when it is not ours, missing, too large or no picture. */
export async function pictureDataUri(config: Pick<Config, 'publicUrl' | 'uploadsDir'>, stored: string): Promise<string | null> {
  const file = pictureFile(config, stored);
  if (!file) return null;
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch {
    return null;
  }
  if (data.length > MAX_PICTURE_BYTES) return null;
  const format = sniffImage(data);
  return format ? `data:${MIME[format]};base64,${data.toString('base64')}` : null;
}
