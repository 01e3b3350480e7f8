// Push notices with two instances on one database: a notice queued through either one reaches
// the stream wherever it is open, once, without the stream looking into the queue by itself; a
// phone reconnecting to the other instance with its last event id gets what it missed.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql, type KyselyPlugin } from 'kysely';
import { build as buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { LISTENER_NAME } from '../src/db/notify.ts';
import { SandboxPush } from '../src/providers/push.ts';
import { build, type TestService } from './helpers.ts';

interface Reader {
  events: { id: string; data: unknown }[];
  close(): void;
}

/** Opens the stream and collects its notice events until closed. */
async function open(url: string, headers: Record<string, string> = {}): Promise<Reader> {
  const controller = new AbortController();
  const response = await fetch(url, { signal: controller.signal, headers });
  assert.equal(response.status, 200);
  const events: Reader['events'] = [];
  let text = '';
  void (async () => {
    try {
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += value;
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          if (!block.includes('event: notice')) continue;
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))!.slice(name.length + 2);
          events.push({ id: field('id'), data: JSON.parse(field('data')) });
        }
      }
    } catch {
      // closed
    }
  })();
  return { events, close: () => controller.abort() };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts the statements run through the database it is plugged into. */
function counting(): KyselyPlugin & { count: number } {
  const plugin = {
    count: 0,
    transformQuery: (args: Parameters<KyselyPlugin['transformQuery']>[0]) => (plugin.count++, args.node),
    transformResult: (args: Parameters<KyselyPlugin['transformResult']>[0]) => Promise.resolve(args.result),
  };
  return plugin;
}

describe('push streams on two instances', () => {
  let first: TestService;
  let second: FastifyInstance;
  let secondHandle: DatabaseHandle | null = null;
  const bases: string[] = [];
  const statements = counting();

  before(async () => {
    first = await build();
    if (first.database.kind === 'postgres') secondHandle = openDatabase(first.database, { maxConnections: 2 });
    const handle = secondHandle ?? first.handle;
    second = await buildApp(first.config, { db: { ...handle, db: handle.db.withPlugin(statements) }, clock: first.clock });
    for (const app of [first.app, second]) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      bases.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
    }
  });
  after(async () => {
    await second.close();
    await secondHandle?.close();
    await first.close();
  });

  const send = async (handle: DatabaseHandle, memberId: number, cid: string, id: number) =>
    new SandboxPush().send({ memberId, cids: [cid] }, { title: '订单已发货', content: `第${id}单`, type: 3, id }, { db: handle.db, clock: first.clock });

  it('a notice queued through either instance reaches the open stream once, wherever it is', async () => {
    const { memberId } = await first.signIn();
    const stream = await open(`${bases[1]}/push/stream?cid=phone-a`);
    await pause(200);
    await send(first.handle, memberId, 'phone-a', 1);
    await until(() => stream.events.length === 1, 'the first notice');
    await send(secondHandle ?? first.handle, memberId, 'phone-a', 2);
    await until(() => stream.events.length === 2, 'the second notice');
    // Another installation's notice is not this stream's.
    await send(first.handle, memberId, 'phone-b', 3);
    await pause(300);
    stream.close();
    assert.deepEqual(
      stream.events.map((event) => (event.data as { id: number }).id),
      [1, 2],
    );
    const waiting = await first.db.selectFrom('push_message').select('cid').where('delivered_at', 'is', null).execute();
    assert.deepEqual(waiting, [{ cid: 'phone-b' }]);
  });

  it('a phone reconnecting with its last event id gets the messages handed to its dropped stream, and a fresh one does not', async () => {
    const { memberId } = await first.signIn();
    for (const id of [11, 12, 13]) await send(first.handle, memberId, 'phone-c', id);
    // The stream on the first instance takes all three; the phone got only the first before it dropped.
    const dropped = await open(`${bases[0]}/push/stream?cid=phone-c`);
    await until(() => dropped.events.length === 3, 'the three notices');
    dropped.close();
    const got = dropped.events[0]!.id;

    const fresh = await open(`${bases[1]}/push/stream?cid=phone-c`);
    const again = await open(`${bases[1]}/push/stream?cid=phone-c`, { 'last-event-id': got });
    await until(() => again.events.length === 2, 'the missed notices');
    await pause(300);
    fresh.close();
    again.close();
    assert.deepEqual(
      again.events.map((event) => (event.data as { id: number }).id),
      [12, 13],
    );
    assert.deepEqual(fresh.events, []);
  });

  it('each instance listens on one connection and its quiet streams ask the database nothing', { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only: on SQLite open streams also look every second' }, async () => {
    const { rows } = await sql<{ listeners: number }>`select count(*) as listeners from pg_stat_activity where datname = current_database() and application_name = ${LISTENER_NAME}`.execute(first.db);
    assert.equal(Number(rows[0]!.listeners), 2, 'one for each instance, for its sessions and its streams alike');

    const { memberId } = await first.signIn();
    const streams = await Promise.all(['phone-q1', 'phone-q2', 'phone-q3'].map((cid) => open(`${bases[1]}/push/stream?cid=${cid}`)));
    let settled = -1;
    for (let i = 0; i < 100 && settled !== statements.count; i++) {
      settled = statements.count;
      await pause(100);
    }
    await pause(1500);
    assert.equal(statements.count, settled, 'three open streams, 1.5 s without a notice: no statement');
    await send(first.handle, memberId, 'phone-q2', 21);
    await until(() => streams[1]!.events.length === 1, 'the notice');
    assert.ok(statements.count > settled, 'the notice was read from the queue');
    for (const stream of streams) stream.close();
    assert.deepEqual([streams[0]!.events.length, streams[2]!.events.length], [0, 0]);
  });
});
