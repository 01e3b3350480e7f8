// Picture uploads: one file in a multipart body, checked by its content, stored under a random
// name <yyyymm>/<name> in the file store's "uploads" and served back under /uploads/.

import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';

export interface UploadedFile {
  filename: string;
  data: Buffer;
}

export type UploadRead = { ok: true; file: UploadedFile } | { ok: false; problem: 'missing' | 'tooLarge' | 'malformed' };

/** Multipart limits: the file size comes from the settings; the rest keeps a body small. */
export function multipartLimits(config: Config) {
  return { fileSize: config.uploadMaxBytes, files: 3, fields: 20, fieldSize: 4096, parts: 30, headerPairs: 100 };
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

/** Reads the first file of the named part; other parts are drained and ignored. */
export async function readUpload(request: FastifyRequest, partName: string): Promise<UploadRead> {
  if (!request.isMultipart()) return { ok: false, problem: 'missing' };
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (file === null && part.fieldname === partName) {
        file = { filename: part.filename, data: await part.toBuffer() };
      } else {
        part.file.resume();
      }
    }
  } catch (error) {
    if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) return { ok: false, problem: 'tooLarge' };
    return { ok: false, problem: 'malformed' };
  }
  return file && file.data.length > 0 ? { ok: true, file } : { ok: false, problem: 'missing' };
}

/** "5MB" for 5 MiB; smaller limits in KB. */
export function formatBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** The month folder of an upload, by the clock (UTC). */
export function monthFolder(clock: Clock): string {
  const now = clock.now();
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Stores the bytes under a fresh random name and answers the picture's public address. */
export async function storeUpload(config: Pick<Config, 'publicUrl'>, files: FileStore, clock: Clock, data: Buffer, extension: string): Promise<string> {
  const folder = monthFolder(clock);
  const name = `${randomBytes(16).toString('hex')}.${extension}`;
  // A taken name is never overwritten, even in the unthinkable case of a repeated one.
  if (!(await files.create('uploads', `${folder}/${name}`, data))) throw new Error(`upload name taken: ${folder}/${name}`);
  return `${config.publicUrl}/uploads/${folder}/${name}`;
}
