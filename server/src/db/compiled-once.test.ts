import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { build } from '../../test/helpers.ts';
import { compiledOnce, compiledOnceKept } from './compiled-once.ts';
import { openDatabase, type Db } from './database.ts';
import { migrateToLatest } from './migrate.ts';

test('a query compiled once runs with each call’s values, and refuses a value it cannot carry', async () => {
  const service = await build();
  try {
    // `created_at` equals the number in the title, and n3 alone has status 0: the query that
    // filters on status must skip it, while the one by title below still finds it.
    await service.db.insertInto('notice').values([1, 2, 3, 4, 5].map((n) => ({ title: `n${n}`, status: n === 3 ? 0 : 1, created_at: n }))).execute();
    const since = compiledOnce((db, values: { after: number; limit: number }) =>
      db.selectFrom('notice').select('title').where('status', '=', 1).where('created_at', '>', values.after).orderBy('created_at').limit(values.limit),
    );
    // All four cases have the same shape, so only the first compiles and the others reuse its SQL.
    // For `[1, 2]`, n2, n4 and n5 pass the filters and the limit cuts n5.
    const cases: [after: number, limit: number, titles: string[]][] = [
      [0, 10, ['n1', 'n2', 'n4', 'n5']],
      [1, 2, ['n2', 'n4']],
      [4, 10, ['n5']],
      [5, 10, []],
    ];
    for (const [after, limit, titles] of cases) {
      assert.deepEqual((await since(service.db, { after, limit })).map((row) => row.title), titles, `after ${after}, limit ${limit}`);
    }
    // A list is a value per element: each length is a shape of its own, and each run reads its own elements.
    const titled = compiledOnce((db, values: { titles: string[]; limit: number }) =>
      db.selectFrom('notice').select('title').where('title', 'in', values.titles).orderBy('created_at').limit(values.limit),
    );
    // Lengths 3, 3, 1, 4, 3 make three shapes; the second and fifth runs reuse the first one's SQL
    // with other elements. Rows come in `created_at` order, not list order, so the fourth case
    // gives n1 and n2.
    const lists: [titles: string[], limit: number, found: string[]][] = [
      [['n1', 'n3', 'n5'], 10, ['n1', 'n3', 'n5']],
      [['n2', 'n4', 'n9'], 10, ['n2', 'n4']],
      [['n4'], 10, ['n4']],
      [['n5', 'n4', 'n2', 'n1'], 2, ['n1', 'n2']],
      [['n1', 'n3', 'n5'], 1, ['n1']],
    ];
    for (const [titles, limit, found] of lists) {
      assert.deepEqual((await titled(service.db, { titles, limit })).map((row) => row.title), found, `titles ${titles.join(',')}, limit ${limit}`);
    }
    await assert.rejects(titled(service.db, { titles: [], limit: 1 }), /list titles is empty/);
    // A value the builder computes with never reaches the parameters as itself.
    const computed = compiledOnce((db, values: { page: number }) => db.selectFrom('notice').select('title').offset((values.page - 1) * 10));
    await assert.rejects(computed(service.db, { page: 2 }), /page did not reach the query/);
  } finally {
    await service.close();
  }
});

/**
 * Each call makes a query with caches of its own, so the tests share neither shapes nor rows.
 */
const keptTitles = () => compiledOnceKept((db, values: { limit: number }) => db.selectFrom('notice').select('title').where('status', '=', 1).orderBy('id').limit(values.limit));

test('kept rows are answered until the database changes: a write of this connection, of another process, a transaction undone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pawlume-kept-'));
  const file = join(dir, 'kept.db');
  const handle = openDatabase({ kind: 'sqlite', file });
  try {
    await migrateToLatest(handle);
    const { db } = handle;
    const titles = keptTitles();
    const read = async (from: Db = db) => (await titles(from, { limit: 10 })).map((row) => row.title);
    const add = (title: string, from: Db = db) => from.insertInto('notice').values({ title, status: 1, created_at: 1 }).execute();

    await add('a');
    const first = await titles(db, { limit: 10 });
    // Strict equality on arrays compares identity: the same object back means that the second call
    // ran no query.
    assert.equal(await titles(db, { limit: 10 }), first, 'kept while nothing changes');
    assert.ok(Object.isFrozen(first) && Object.isFrozen(first[0]), 'kept rows cannot be changed by a caller');
    assert.deepEqual((await titles(db, { limit: 0 })).length, 0, 'other values, other rows');

    await add('b');
    assert.deepEqual(await read(), ['a', 'b'], 'a write of this connection');
    await db.updateTable('notice').set({ status: 0 }).where('title', '=', 'a').execute();
    assert.deepEqual(await read(), ['b'], 'an update');

    // The operator tool writes the file from a process of its own, once this one's writes are committed.
    await handle.commits?.flush();
    // This commit does not count in the first connection's `total_changes()`; only `data_version`
    // moves the mark here.
    const other = new SqliteDatabase(file);
    other.prepare("insert into notice (title, status, created_at) values ('c', 1, 1)").run();
    other.close();
    assert.deepEqual(await read(), ['b', 'c'], 'a write of another connection');

    // A transaction reads its own writes; what it undid is never answered outside it.
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await add('d', trx);
        assert.deepEqual(await read(trx), ['b', 'c', 'd']);
        throw new Error('undone');
      }),
      /undone/,
    );
    assert.deepEqual(await read(), ['b', 'c']);
    // A read asked for while a transaction is writing waits for it to end and answers what it committed.
    let during: Promise<string[]> | undefined;
    await db.transaction().execute(async (trx) => {
      await add('e', trx);
      // Not awaited here: the read waits for the transaction to end, so awaiting it inside the
      // callback would hang both.
      during = read();
      await new Promise((resolve) => setImmediate(resolve));
    });
    assert.deepEqual(await during, ['b', 'c', 'e']);
    assert.deepEqual(await read(), ['b', 'c', 'e']);
  } finally {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('kept rows on the test database follow every write (PostgreSQL keeps nothing)', async () => {
  const service = await build();
  try {
    const titles = keptTitles();
    // The key is the same in every round, so a stale answer would end in the previous title. The
    // last row is the newest only while at most 10 notices have status 1.
    for (const title of ['x', 'y', 'z']) {
      await service.db.insertInto('notice').values({ title, status: 1, created_at: 1 }).execute();
      assert.equal((await titles(service.db, { limit: 10 })).at(-1)?.title, title);
    }
  } finally {
    await service.close();
  }
});
