// The pictures a poster shows, read from the service's own folders and embedded into the SVG as
// data URIs: catalog pictures ("/static/catalog/…") and uploaded pictures ("<PUBLIC_URL>/uploads/…").
// An address outside those folders is not fetched: a poster never makes the service reach out to
// an address taken from the data.

import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { Config } from '../config.ts';
import { isStoredName, type FileStore } from '../files/store.ts';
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

/** Where a stored picture address is kept: a catalog file, an upload's name in the store, or null. */
export function pictureSource(config: Pick<Config, 'publicUrl'>, stored: string): { catalog: string } | { upload: string } | null {
  let path = stored;
  if (path.startsWith(`${config.publicUrl}/`)) path = path.slice(config.publicUrl.length);
  if (!path.startsWith('/') || path.includes('\0') || /[?#]/.test(path)) return null;
  if (path.startsWith(CATALOG_PREFIX)) {
    const file = inside(CATALOG_ASSETS_DIR, path.slice(CATALOG_PREFIX.length));
    return file ? { catalog: file } : null;
  }
  if (path.startsWith(UPLOADS_PREFIX)) {
    const name = path.slice(UPLOADS_PREFIX.length);
    return isStoredName(name) ? { upload: name } : null;
  }
  return null;
}

async function readSource(files: FileStore, source: { catalog: string } | { upload: string }): Promise<Buffer | null> {
  if ('upload' in source) return files.read('uploads', source.upload);
  try {
    return await readFile(source.catalog);
  } catch {
    return null;
  }
}

/** The picture as a data URI, or null when it is not ours, missing, too large or no picture. */
export async function pictureDataUri(config: Pick<Config, 'publicUrl'>, files: FileStore, stored: string): Promise<string | null> {
  const source = pictureSource(config, stored);
  if (!source) return null;
  const data = await readSource(files, source);
  if (!data) return null;
  if (data.length > MAX_PICTURE_BYTES) return null;
  const format = sniffImage(data);
  return format ? `data:${MIME[format]};base64,${data.toString('base64')}` : null;
}
