/*
 * Exercises the statement cache through Kysely on real in-memory SQLite databases. Each test opens
 * its own, so cached statements and rows do not carry over, and destroys it at the end. Between
 * them they cover reuse of a text, a text that is busy in a stream, and eviction at capacity.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { cachingStatements } from './sqlite-statements.ts';

interface Tables {
  pet: { id: Generated<number>; name: string };
}

/**
 * Hands out all three layers: the raw connection for counting preparations, the cache for its
 * size, and Kysely on top. Leaving out `capacity` gives the default STATEMENT_CACHE_SIZE.
 */
function open(capacity?: number) {
  const sqlite = new SqliteDatabase(':memory:');
  const cache = cachingStatements(sqlite, capacity);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cache }) });
  return { sqlite, cache, db };
}

test('a text is prepared once and runs with each call’s own parameters, writes and reads alike', async () => {
  const { sqlite, cache, db } = open();
  let prepared = 0;
  // The bound original keeps `this` on the connection. Replacing the method after the cache was
  // built still works, because the cache looks up sqlite.prepare at each call.
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    prepared++;
    return prepare(text);
  }) as typeof sqlite.prepare;
  await sql`create table pet (id integer primary key, name text not null)`.execute(db);
  // The names travel as parameters, so the three inserts share one SQL text and one statement.
  for (const name of ['cat', 'dog', 'hamster']) {
    const inserted = await db.insertInto('pet').values({ name }).executeTakeFirstOrThrow();
    assert.equal(Number(inserted.numInsertedOrUpdatedRows), 1);
  }
  const renamed = await db.updateTable('pet').set({ name: 'rabbit' }).where('name', '=', 'hamster').executeTakeFirstOrThrow();
  assert.equal(Number(renamed.numUpdatedRows), 1);
  const byId = async (id: number) => (await db.selectFrom('pet').select('name').where('id', '=', id).executeTakeFirst())?.name;
  // Id 4 was never inserted, so the reused select must answer undefined and not a row left from an
  // earlier call.
  assert.deepEqual([await byId(1), await byId(2), await byId(3), await byId(4)], ['cat', 'dog', 'rabbit', undefined]);
  // create, insert, update, select: four texts, four preparations for eight statements run.
  assert.equal(prepared, 4);
  assert.equal(cache.size, 4);
  await db.destroy();
});

test('a text whose statement is still being iterated runs on a fresh statement meanwhile', async () => {
  const { cache, db } = open();
  await sql`create table pet (id integer primary key, name text not null)`.execute(db);
  await db.insertInto('pet').values([{ name: 'cat' }, { name: 'dog' }]).execute();
  const query = db.selectFrom('pet').select('name').orderBy('id');
  // Compiling the same query yields exactly the text the stream uses, and so the same cache key.
  const compiled = query.compile();
  const seen: string[][] = [];
  // The stream holds Kysely's one connection, so the same text runs straight on the cache inside it.
  for await (const row of query.stream()) {
    // The cached statement is busy here, so prepare returns a new one that is not stored. Running
    // the busy one would throw.
    const rows = cache.prepare(compiled.sql).all(compiled.parameters) as { name: string }[];
    seen.push(rows.map((r) => `${row.name}:${r.name}`));
  }
  // Every outer row is paired with a full inner result, which shows that the inner reads neither
  // advance nor restart the stream.
  assert.deepEqual(seen, [
    ['cat:cat', 'cat:dog'],
    ['dog:cat', 'dog:dog'],
  ]);
  assert.deepEqual(await query.execute(), [{ name: 'cat' }, { name: 'dog' }], 'the cached statement serves again once the stream ended');
  await db.destroy();
});

test('the cache keeps at most its capacity of texts, dropping the least recently used', async () => {
  const { cache, db } = open(2);
  // With room for two, the order goes 1, then 1 2, then 2 1 when the repeat moves 1 to the end.
  // Adding 3 makes three entries, so 2 is dropped and 1 3 remain.
  const texts = ['select 1 as n', 'select 2 as n', 'select 1 as n', 'select 3 as n'];
  for (const text of texts) await sql.raw(text).execute(db);
  assert.equal(cache.size, 2);
  const first = cache.prepare('select 1 as n');
  assert.equal(cache.prepare('select 1 as n'), first, 'the recently used text stayed');
  assert.equal(cache.size, 2);
  await db.destroy();
});
