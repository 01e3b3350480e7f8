// Which picture addresses are uploads of this service: what a buyer attaches to a review or a
// return must be a picture this service checked and stored, never an address from elsewhere.

import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';

/** The stored form of an upload's address: "/uploads/<yyyymm>/<random name>.<format>". */
const STORED = /^\/uploads\/(\d{6}\/[0-9a-f]{32}\.(?:png|jpg|webp|gif))$/;

/**
 * The stored address of an upload of this service, given as `upload_img` answered it (absolute,
 * under PUBLIC_URL) or as stored; null for any other address or a file that is not in the store.
 */
export async function ownUpload(config: Pick<Config, 'publicUrl'>, files: FileStore, address: string): Promise<string | null> {
  const path = address.startsWith(`${config.publicUrl}/uploads/`) ? address.slice(config.publicUrl.length) : address;
  const match = STORED.exec(path);
  if (!match) return null;
  return (await files.has('uploads', match[1])) ? path : null;
}
