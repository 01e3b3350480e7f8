/*
 * Drives the group commit code against a real SQLite file, with a second, read-only connection
 * acting as the outside observer of what has been committed. Each test takes a mark with
 * `since()`, lets several calls write, then asks `durable(mark)` whether their answers may go out.
 * The mark has to be taken before the writes, because it names the first batch they can land in.
 * Between a write and its commit the tests look at both sides: the writing connection sees its
 * rows, the observer does not. The last test puts the same promise behind HTTP answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, sql, type Generated } from 'kysely';
import { answerWhenDurable } from '../http/durable-answers.ts';
import { BatchLostError, GroupCommitDialect, GroupCommits } from './group-commit.ts';
import { cachingStatements } from './sqlite-statements.ts';

interface Tables {
  pet: { id: Generated<number>; name: string };
  trap: { id: Generated<number> };
  owner: { id: number };
  // Its owner is checked at COMMIT only: a row without one makes the whole batch's COMMIT fail.
  collar: { id: Generated<number>; owner: number };
}

/**
 * Builds a fresh database in its own temporary directory for each test, so batch ids and row ids
 * start over.
 */
async function open(t: { after(fn: () => Promise<void> | void): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'pawlume-group-'));
  const file = join(dir, 'group.db');
  const sqlite = new SqliteDatabase(file);
  // In WAL mode the second connection can read the last committed rows while a batch holds the
  // write lock.
  sqlite.pragma('journal_mode = WAL');
  // The deferred reference of `collar` is enforced only while this setting is on.
  sqlite.pragma('foreign_keys = ON');
  const lost: unknown[] = [];
  const commits = new GroupCommits(sqlite, cachingStatements(sqlite), { onLost: (error) => lost.push(error) });
  const db = new Kysely<Tables>({ dialect: new GroupCommitDialect(commits) });
  await sql`create table pet (id integer primary key, name text not null)`.execute(db);
  await sql`create table owner (id integer primary key)`.execute(db);
  await sql`create table collar (id integer primary key, owner integer not null references owner(id) deferrable initially deferred)`.execute(db);
  // A write here ends the whole transaction at once, as a full or failing disk does.
  await sql`create table trap (id integer primary key)`.execute(db);
  await sql`create trigger trap_all after insert on trap begin select raise(rollback, 'disk failed'); end`.execute(db);
  // The create statements are writes and ran in a batch themselves. Committing it makes the tables
  // visible to the second connection and keeps the setup out of the commits a test counts.
  await commits.flush();
  // What another process sees of the file: only what was committed.
  const other = new SqliteDatabase(file, { readonly: true });
  const committedPets = () => (other.prepare('select name from pet order by name').all() as { name: string }[]).map((row) => row.name);
  // `destroy` commits a batch that is still open, so it has to run before the directory is
  // removed.
  t.after(async () => {
    other.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  return { commits, db, lost, committedPets };
}

test('the writes of calls made at the same moment commit together, and only once durable may they be reported', async (t) => {
  const { commits, db, committedPets } = await open(t);
  const before = commits.committed;
  const since = commits.since();
  // Padding to two digits makes text order equal number order (pet02 before pet10), which is the
  // order `committedPets` returns.
  const names = Array.from({ length: 40 }, (_, i) => `pet${String(i).padStart(2, '0')}`);
  await Promise.all([
    ...names.slice(0, 30).map((name) => db.insertInto('pet').values({ name }).execute()),
    ...names.slice(30).map((name) => db.transaction().execute((trx) => trx.insertInto('pet').values({ name }).execute())),
  ]);
  // The calls have resolved, but the commit is only due from `setImmediate`, so their batch is
  // still open here.
  const waiting = commits.durable(since);
  assert.ok(waiting, 'written but not yet committed: an answer has to wait');
  assert.deepEqual(committedPets(), [], 'nothing is visible outside before the commit');
  assert.equal((await db.selectFrom('pet').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n, 40, 'the connection reads its batch');
  await waiting;
  assert.deepEqual(committedPets(), names);
  assert.ok(commits.committed - before <= 2, `40 writes took ${commits.committed - before} commits`);
  // With no batch open and the last lost id (0) below the mark, `durable` returns null.
  assert.equal(commits.durable(since), null, 'nothing left to wait for');
  assert.equal(commits.durable(commits.since()), null, 'a read-only moment opens no batch');
});

test('a call whose transaction fails is undone alone; the others in its batch commit', async (t) => {
  const { commits, db, committedPets } = await open(t);
  // The table starts empty, so 'a' gets id 1 and the last call, asking for id 1 again, fails on
  // the primary key.
  const results = await Promise.allSettled([
    db.insertInto('pet').values({ name: 'a' }).execute(),
    db.transaction().execute(async (trx) => {
      await trx.insertInto('pet').values({ name: 'undone' }).execute();
      // Throwing after the insert makes Kysely roll back, which here goes back to the savepoint
      // and leaves the batch open.
      throw new Error('out of stock');
    }),
    db.transaction().execute((trx) => trx.insertInto('pet').values({ name: 'b' }).execute()),
    // A failing statement outside a transaction undoes only itself.
    db.insertInto('pet').values({ id: 1, name: 'same id' }).execute(),
  ]);
  assert.deepEqual(
    results.map((result) => result.status),
    ['fulfilled', 'rejected', 'fulfilled', 'rejected'],
  );
  await commits.flush();
  assert.deepEqual(committedPets(), ['a', 'b']);
});

test('a batch whose commit fails is rolled back whole: every call that may have written in it hears so, later ones do not', async (t) => {
  const { commits, db, lost, committedPets } = await open(t);
  const since = commits.since();
  // Both inserts succeed: the missing owner 404 is noticed at COMMIT, after the calls have already
  // been told their statements ran.
  await Promise.all([db.insertInto('pet').values({ name: 'lost' }).execute(), db.insertInto('collar').values({ owner: 404 }).execute()]);
  const waiting = commits.durable(since);
  assert.ok(waiting);
  await assert.rejects(waiting, BatchLostError);
  assert.equal(lost.length, 1);
  assert.deepEqual(committedPets(), []);
  assert.equal(commits.lost, 1, 'the change mark moves with a lost batch');
  // The batch is gone by now, so the rejection comes from comparing the mark with the last lost
  // id. The fallback turns a null into a resolved promise, which would fail the assertion.
  await assert.rejects(commits.durable(since) ?? Promise.resolve(), BatchLostError, 'a call begun before it still hears of it');

  // A mark taken now is the next batch id, higher than the lost one: after batch 2 is lost it is
  // 3, and 2 >= 3 is false.
  const later = commits.since();
  await db.insertInto('pet').values({ name: 'kept' }).execute();
  await commits.durable(later);
  assert.deepEqual(committedPets(), ['kept']);
  assert.equal(commits.durable(later), null);
});

test('a failure that ends the whole batch inside a call fails that call even when it catches it, and the others in the batch', async (t) => {
  const { commits, db, committedPets } = await open(t);
  const since = commits.since();
  const other = db.insertInto('pet').values({ name: 'beside' }).execute();
  const caught = db.transaction().execute(async (trx) => {
    await trx.insertInto('pet').values({ name: 'inside' }).execute();
    // The trigger's rollback ends the SQLite transaction, savepoint included. Swallowing the error
    // does not help, since `commitTransaction` throws when no transaction is left.
    await trx.insertInto('trap').defaultValues().execute().catch(() => undefined);
  });
  // This insert itself succeeded before the batch was lost, so only `durable` can report that its
  // row is gone.
  await other;
  await assert.rejects(caught, /aborted/);
  await assert.rejects(commits.durable(since) ?? Promise.resolve(), BatchLostError);
  await commits.flush();
  assert.deepEqual(committedPets(), []);
  const later = commits.since();
  await db.insertInto('pet').values({ name: 'after' }).execute();
  await commits.durable(later);
  assert.deepEqual(committedPets(), ['after']);
});

test('an answer goes out once its writes are durable, and a failure goes out in place of an answer whose writes were lost', async (t) => {
  const { commits, db, committedPets } = await open(t);
  const app = Fastify();
  answerWhenDurable(app, commits, () => true);
  // The promise executor runs at once, so `release` is the real resolver before any request is
  // made.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  app.post('/adopt', async () => {
    await db.insertInto('pet').values({ name: 'adopted' }).execute();
    // Another call holds the connection in a transaction of its own: the commit cannot run yet.
    void db.transaction().execute(() => held);
    return { error_code: '0000' };
  });
  app.post('/collar', async () => {
    await db.insertInto('collar').values({ owner: 404 }).execute();
    return { error_code: '0000' };
  });
  t.after(() => app.close());

  let answered = false;
  const adopting = app.inject({ method: 'POST', url: '/adopt' }).then((response) => {
    answered = true;
    return response;
  });
  // Twenty turns give the due commit ample chance to run; it stays queued for the connection that
  // the held transaction occupies.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  assert.equal(answered, false, 'no answer while its write is not committed');
  release();
  const response = await adopting;
  assert.equal(response.json<{ error_code: string }>().error_code, '0000');
  assert.deepEqual(committedPets(), ['adopted'], 'committed by the time it was answered');

  const failed = await app.inject({ method: 'POST', url: '/collar' });
  // The failure travels in the body's `error_code`, while the HTTP status stays 200.
  assert.equal(failed.statusCode, 200);
  assert.equal(failed.json<{ error_code: string }>().error_code, '5001');
});
