/*
 * Runs the change notices against real databases: an in-memory SQLite one, and PostgreSQL when a
 * URL is given. Recorders subscribe, `notify` writes, and the assertions compare what each
 * recorder has heard. SQLite is checked straight after the write, PostgreSQL after `sync()`. The
 * PostgreSQL test is one sequence: its gap counts and notice list build up from step to step, so
 * the order of the steps matters.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import { openDatabase } from './database.ts';
import { notify, postgresNotices, type Subscriber } from './notify.ts';

function recorder(): Subscriber & { notices: string[]; gaps: number } {
  const seen = { notices: [] as string[], gaps: 0 };
  // `Object.assign` returns `seen` itself, so the handlers count on the object the test reads; a
  // copy would leave `gaps` at 0.
  return Object.assign(seen, { onNotice: (payload: string) => void seen.notices.push(payload), onGap: () => void seen.gaps++ });
}

describe('change notices', () => {
  it('on SQLite reach every subscriber at once, inside the writing transaction', async () => {
    const handle = openDatabase({ kind: 'sqlite', file: ':memory:' });
    const [one, two] = [recorder(), recorder()];
    const subscriptions = [await handle.notices.subscribe('c', one), await handle.notices.subscribe('c', two), await handle.notices.subscribe('other', recorder())];
    await handle.db.transaction().execute(async (trx) => {
      await notify(trx, 'c', '7');
      assert.deepEqual([one.notices, two.notices], [['7'], ['7']], 'heard before the commit');
    });
    await subscriptions[0].close();
    await notify(handle.db, 'c', '8');
    assert.deepEqual([one.notices, two.notices], [['7'], ['7', '8']]);
    await Promise.all(subscriptions.map((s) => s.close()));
    await handle.close();
  });

  const url = process.env.TEST_DATABASE_URL?.trim();
  it('on PostgreSQL are heard by the end of the next sync, never for a rollback, and survive a dropped connection', { skip: !url && 'needs TEST_DATABASE_URL' }, async () => {
    // A random channel keeps runs that share a server from hearing each other, and lets the
    // `listen` text below match one connection.
    const channel = `test_${randomBytes(6).toString('hex')}`;
    const handle = openDatabase({ kind: 'postgres', url: url ?? '' }, { maxConnections: 2 });
    const heard = recorder();
    // A listener of its own, apart from `handle.notices`, so the snapshot queries below do not run
    // on the connection that is cut later.
    const subscription = await postgresNotices(url ?? '').subscribe(channel, heard);
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      assert.equal(heard.gaps, 1, 'a fresh listener starts from nothing kept');
      // The listening connection, found by its last statement before any sync.
      const { rows } = await admin.query<{ pid: number }>('select pid from pg_stat_activity where query = $1', [`listen "${channel}"`]);
      assert.equal(rows.length, 1);
      await notify(handle.db, channel, '1');
      await assert.rejects(
        handle.db.transaction().execute(async (trx) => {
          await notify(trx, channel, 'rolled back');
          throw new Error('no');
        }),
      );
      await notify(handle.db, channel, '2');
      await subscription.sync();
      assert.deepEqual(heard.notices, ['1', '2']);

      // The same round trip reads the snapshot; callers of one moment share it, and a commit
      // anywhere makes every later one differ.
      const notices = handle.notices;
      const listening = await notices.subscribe(`${channel}_snap`, recorder());
      const before = notices.snapshot?.();
      // Compares the promises, not their answers: the second call comes before the queued round
      // trip is sent, so it gets the same one.
      assert.equal(notices.snapshot?.(), before, 'one round trip for the callers of one moment');
      const mark = await before;
      assert.match(mark ?? '', /^\d+:\d+:/);
      // Creating a table takes a transaction id, which moves the snapshot; a plain select would
      // not.
      await admin.query('create temporary table moved (n int)');
      assert.notEqual(await notices.snapshot?.(), mark, 'a commit moved it');
      await listening.close();

      // The listening connection is cut: sync refuses until a new one listens, which starts a gap.
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      let refused = false;
      // The client may not have noticed the cut yet, so a first `sync()` can still succeed; hence
      // the repeated tries.
      for (let i = 0; i < 50 && !refused; i++) refused = await subscription.sync().then(() => false, () => true);
      assert.ok(refused, 'no sync while nobody listens');
      for (let i = 0; i < 50 && heard.gaps < 2; i++) await delay(10);
      assert.ok(heard.gaps >= 2, 'the drop is a gap');
      let back = false;
      // A new connection is tried after `RECONNECT_MS` (1 s); 100 tries with 50 ms pauses wait
      // about 5 s.
      for (let i = 0; i < 100 && !back; i++) back = await subscription.sync().then(() => true, async () => (await delay(50), false));
      assert.ok(back, 'listening again');
      assert.ok(heard.gaps >= 3, 'listening again is a gap too');
      await notify(handle.db, channel, '3');
      await subscription.sync();
      assert.deepEqual(heard.notices, ['1', '2', '3']);
    } finally {
      await admin.end();
      await subscription.close();
      await handle.close();
    }
  });
});
