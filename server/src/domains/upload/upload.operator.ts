// The upload domain's command of the operator's tool:
//
//   store-files   copies the uploaded pictures and drawn posters that this machine keeps on its
//                 disk (DATA_DIR/uploads/, DATA_DIR/posters/) into the database, so that every
//                 instance on the PostgreSQL serves them, not only the one that received them
//
// For a deployment that grows from one instance to several: run it on the machine of the old
// instance (with its DATA_DIR and the DATABASE_URL). A file the database has already is left as it
// is; running it again copies only what is new.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PostgresAdapter } from 'kysely';
import { parseArgs } from 'node:util';
import { areaDir, DatabaseStore, isStoredName, type FileArea } from '../../files/store.ts';
import type { OperatorCommand } from '../../operator/command.ts';

/** The names of the files of an area on disk, as the store names them ("202503/<name>.png"). */
async function namesOnDisk(dir: string, area: FileArea): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { recursive: area === 'uploads', withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .filter((name) => isStoredName(name))
    .sort();
}

export const uploadCommands: readonly OperatorCommand[] = [
  {
    name: 'store-files',
    args: '',
    does: "copy the uploads and posters on this machine's disk into the database",
    async run(deps, args) {
      parseArgs({ args, options: {}, strict: true });
      if (!(deps.db.getExecutor().adapter instanceof PostgresAdapter)) {
        deps.err('store-files: the database keeps files on PostgreSQL only (DATABASE_URL=postgres://…); on SQLite they stay on disk');
        return 1;
      }
      const folders = deps.folders;
      if (!folders) {
        deps.err('store-files: no data folder to copy from (DATA_DIR)');
        return 1;
      }
      const store = new DatabaseStore(deps.db, folders, deps.clock);
      for (const area of ['uploads', 'posters'] as const) {
        const dir = areaDir(folders, area);
        let copied = 0;
        let there = 0;
        for (const name of await namesOnDisk(dir, area)) {
          if (await store.create(area, name, await readFile(join(dir, name)))) copied++;
          else there++;
        }
        deps.out(`${area}: ${copied} copied into the database, ${there} there already (${dir})`);
      }
      return 0;
    },
  },
];
