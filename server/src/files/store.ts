// Where uploaded pictures and drawn posters are kept. Two stores speak the same interface:
// - the disk (DATA_DIR/uploads/, DATA_DIR/posters/): one instance, or instances sharing a folder;
// - the database (table stored_file): every instance on one PostgreSQL finds what any of them
//   stored, so a picture uploaded through one instance is served by all of them.
// `FILE_STORE` picks one; unset, PostgreSQL takes the database and SQLite the disk (the only one
// it takes).
//
// Names are checked by the callers (random hex names, a month folder, a poster's hash); the store
// still refuses any name that could leave its area.

import { randomBytes } from 'node:crypto';
import { access, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { epochSeconds, systemClock, type Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { DatabaseHandle, Db } from '../db/database.ts';

export type FileArea = 'uploads' | 'posters';
export type FileStoreKind = 'disk' | 'database';

export interface FileStore {
  readonly kind: FileStoreKind;
  /** Stores a file under a new name; false when the name is taken (nothing is overwritten). */
  create(area: FileArea, name: string, data: Buffer): Promise<boolean>;
  /** Stores a file unless one of that name is there: for content named by its own hash. */
  keep(area: FileArea, name: string, data: Buffer): Promise<void>;
  read(area: FileArea, name: string): Promise<Buffer | null>;
  has(area: FileArea, name: string): Promise<boolean>;
}

/** A month folder and a file name of letters, digits, dots and dashes: nothing that climbs out. */
const SAFE_NAME = /^(?:\d{6}\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function checkName(name: string): void {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${name}`);
}

export function isStoredName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes('..');
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

/** The folder of an area on disk. */
export function areaDir(config: Pick<Config, 'dataDir' | 'uploadsDir'>, area: FileArea): string {
  return area === 'uploads' ? config.uploadsDir : join(config.dataDir, 'posters');
}

export class DiskStore implements FileStore {
  readonly kind = 'disk';
  constructor(private readonly config: Pick<Config, 'dataDir' | 'uploadsDir'>) {}

  private path(area: FileArea, name: string): string {
    checkName(name);
    return join(areaDir(this.config, area), name);
  }

  async create(area: FileArea, name: string, data: Buffer): Promise<boolean> {
    const path = this.path(area, name);
    await mkdir(join(path, '..'), { recursive: true });
    try {
      // 'wx': never overwrite, even in the unthinkable case of a repeated name.
      await writeFile(path, data, { flag: 'wx' });
      return true;
    } catch (error) {
      if (hasCode(error, 'EEXIST')) return false;
      throw error;
    }
  }

  async keep(area: FileArea, name: string, data: Buffer): Promise<void> {
    const path = this.path(area, name);
    const dir = join(path, '..');
    await mkdir(dir, { recursive: true });
    // Written under a passing name and renamed: a request never sees half a file, and two
    // requests storing the same content at once leave one whole file.
    const temporary = join(dir, `.${name.replace(/\//g, '_')}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, data);
    await rename(temporary, path);
  }

  async read(area: FileArea, name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(area, name));
    } catch (error) {
      if (hasCode(error, 'ENOENT') || hasCode(error, 'EISDIR') || hasCode(error, 'ENOTDIR')) return null;
      throw error;
    }
  }

  async has(area: FileArea, name: string): Promise<boolean> {
    try {
      await access(this.path(area, name));
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Files in the stored_file table. Files that an instance stored on its own disk before the
 * database kept them are still read from there, so switching a deployment over loses no picture
 * (only that instance serves those, as before).
 */
export class DatabaseStore implements FileStore {
  readonly kind = 'database';
  private readonly disk: DiskStore;
  constructor(
    private readonly db: Db,
    config: Pick<Config, 'dataDir' | 'uploadsDir'>,
    private readonly clock: Clock = systemClock,
  ) {
    this.disk = new DiskStore(config);
  }

  async create(area: FileArea, name: string, data: Buffer): Promise<boolean> {
    checkName(name);
    const row = await this.db
      .insertInto('stored_file')
      .values({ area, name, data, created_at: epochSeconds(this.clock) })
      .onConflict((conflict) => conflict.columns(['area', 'name']).doNothing())
      .returning('name')
      .executeTakeFirst();
    return row !== undefined;
  }

  async keep(area: FileArea, name: string, data: Buffer): Promise<void> {
    await this.create(area, name, data);
  }

  async read(area: FileArea, name: string): Promise<Buffer | null> {
    checkName(name);
    const row = await this.db.selectFrom('stored_file').select('data').where('area', '=', area).where('name', '=', name).executeTakeFirst();
    return row ? Buffer.from(row.data) : this.disk.read(area, name);
  }

  async has(area: FileArea, name: string): Promise<boolean> {
    checkName(name);
    const row = await this.db.selectFrom('stored_file').select('name').where('area', '=', area).where('name', '=', name).executeTakeFirst();
    return row !== undefined || this.disk.has(area, name);
  }
}

/** The store the settings name for this database. */
export function openFileStore(config: Pick<Config, 'dataDir' | 'uploadsDir' | 'fileStore'>, handle: Pick<DatabaseHandle, 'db' | 'dialect'>, clock: Clock = systemClock): FileStore {
  const kind = config.fileStore ?? (handle.dialect === 'postgres' ? 'database' : 'disk');
  // One process owns a SQLite file, and a lookup beside a running transaction would wait on it.
  if (kind === 'database' && handle.dialect !== 'postgres') throw new Error('FILE_STORE=database needs PostgreSQL (DATABASE_URL=postgres://…); SQLite keeps files on disk');
  return kind === 'database' ? new DatabaseStore(handle.db, config, clock) : new DiskStore(config);
}
