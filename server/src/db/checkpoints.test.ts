import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { changeMark } from './change-mark.ts';
import { COMMITS_PER_CHECKPOINT } from './checkpoints.ts';
import { openDatabase } from './database.ts';

test('checkpoints run beside the service: the WAL stays small, nothing moves the change mark, closing leaves one whole file', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'pawlume-checkpoints-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'mall.db');
  const handle = openDatabase({ kind: 'sqlite', file });
  const { db, checkpoints } = handle;
  assert.ok(checkpoints, 'a grouped handle on a file checkpoints off the event loop');
  await sql`create table note (id integer primary key, body text not null)`.execute(db);

  // 3,000 commits of a page each: 12 MB of WAL if nothing copied it back, about 4 MB if the
  // connection checkpointed for itself at SQLite's 1,000 pages. Each round waits for the
  // checkpoint under way, so the next one starts the WAL from its beginning whatever the load.
  const body = 'x'.repeat(1500);
  const rounds = 30;
  const perRound = 100;
  assert.ok(perRound > 2 * COMMITS_PER_CHECKPOINT);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < perRound; i++) {
      await sql`insert into note (body) values (${body})`.execute(db);
      await handle.commits?.flush();
    }
    await checkpoints.settled();
  }
  const wal = statSync(`${file}-wal`).size;
  assert.ok(wal < 2 * 1024 * 1024, `the WAL holds ${wal} bytes after ${rounds * perRound} commits`);

  // A checkpoint is nobody's commit: answers kept under the mark stay good.
  const mark = changeMark(db);
  const result = await checkpoints.now();
  assert.equal(result.checkpointed, result.log, 'everything committed is back in the database file');
  assert.equal(changeMark(db), mark);

  await handle.close();
  assert.equal(existsSync(`${file}-wal`), false, 'the last connection to close folds the WAL into the file');
  const reopened = new SqliteDatabase(file, { readonly: true });
  try {
    assert.equal(reopened.prepare('select count(*) from note').pluck().get(), rounds * perRound);
  } finally {
    reopened.close();
  }
});
