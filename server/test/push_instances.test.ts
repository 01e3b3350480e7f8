// Push notices with two instances on one database: a notice queued through either one reaches
// the stream wherever it is open, once, without the stream looking into the queue by itself; a
// phone reconnecting to the other instance with its last event id gets what it missed.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build as buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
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

describe('push streams on two instances', () => {
  let first: TestService;
  let second: FastifyInstance;
  let secondHandle: DatabaseHandle | null = null;
  const bases: string[] = [];

  before(async () => {
    first = await build();
    if (first.database.kind === 'postgres') secondHandle = openDatabase(first.database, { maxConnections: 2 });
    second = await buildApp(first.config, { db: secondHandle ?? first.handle, clock: first.clock });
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
});
