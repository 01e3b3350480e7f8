/*
 * Runs the push stream over a listening HTTP server, since the response stays open and has to be
 * read piece by piece. Notices are queued through the sandbox provider into the service's
 * database, read back with fetch until a condition holds or a deadline passes, and parsed from the
 * raw event text into payloads. Two tests share one service, while the shutdown test builds its
 * own because it closes it midway.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { SandboxPush } from '../../providers/push.ts';

/** Reads the stream until `until` holds for what arrived, or the time is up; then leaves. */
async function readStream(url: string, until: (text: string) => boolean, ms: number): Promise<{ status: number; type: string; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  const response = await fetch(url, { signal: controller.signal });
  let text = '';
  try {
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      text += value;
      if (until(text)) break;
    }
  } catch (error) {
    // Running out of time is a normal outcome: the abort makes the pending read reject with
    // AbortError, and the text gathered so far is still returned. Other errors fail the test.
    if (!(error instanceof Error && error.name === 'AbortError')) throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
  return { status: response.status, type: response.headers.get('content-type') ?? '', text };
}

/**
 * A blank line ends each block. The opening `retry:` block and the keep-alive comments carry no
 * event line, so they drop out here.
 */
const events = (text: string) =>
  text
    .split('\n\n')
    .filter((block) => block.includes('event: notice'))
    .map((block) => JSON.parse(block.split('\n').find((line) => line.startsWith('data: '))!.slice(6)) as unknown);

describe('the sandbox push stream', () => {
  let service: TestService;
  let base: string;
  before(async () => {
    service = await build();
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  after(() => service.close());

  it('sends each queued notice of the installation once, as a "notice" event with the payload', async () => {
    const { memberId } = await service.signIn();
    const push = new SandboxPush();
    const ctx = { db: service.db, clock: service.clock };
    await push.send({ memberId, cids: ['phone-1', 'phone-2'] }, { title: '订单已发货', content: '您的订单已发出', type: 3, id: 41 }, ctx);
    await push.send({ memberId, cids: ['phone-1'] }, { title: '订单已发货', content: '第二单也发出了', type: 3, id: 42 }, ctx);

    const first = await readStream(`${base}/push/stream?cid=phone-1`, (text) => events(text).length >= 2, 10_000);
    assert.equal(first.status, 200);
    assert.match(first.type, /^text\/event-stream/);
    assert.deepEqual(events(first.text), [
      { title: '订单已发货', content: '您的订单已发出', type: 3, id: 41 },
      { title: '订单已发货', content: '第二单也发出了', type: 3, id: 42 },
    ]);

    // Reconnecting gets nothing again; the other phone still gets its own copy.
    const again = await readStream(`${base}/push/stream?cid=phone-1`, () => false, 2500);
    // The condition is never true, so the read lasts the full 2.5 seconds, leaving time for a
    // repeat to show. This fetch sends no `Last-Event-ID`, so the resend of missed messages plays
    // no part.
    assert.deepEqual(events(again.text), []);
    const other = await readStream(`${base}/push/stream?cid=phone-2`, (text) => events(text).length >= 1, 10_000);
    assert.deepEqual(events(other.text), [{ title: '订单已发货', content: '您的订单已发出', type: 3, id: 41 }]);
    const waiting = await service.db.selectFrom('push_message').select('id').where('delivered_at', 'is', null).execute();
    assert.deepEqual(waiting, []);
  });

  it('ends its open streams when the service stops, so stopping does not wait for the phones', async () => {
    const own = await build();
    await own.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}/push/stream?cid=phone-9`;
    const reading = readStream(url, () => false, 20_000);
    // Gives the stream time to open, so that the close meets a connection still in use.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    await own.close();
    const { text } = await reading;
    // The reader would give up by itself only after 20 seconds, so finishing within 10 shows that
    // the server ended the stream.
    assert.ok(Date.now() - started < 10_000, 'the close did not wait for the stream');
    assert.match(text, /^retry: 3000/);
  });

  it('refuses a stream without a usable client id', async () => {
    // In turn: no id, an empty one, 129 characters against a limit of 128, a space, and a repeated
    // parameter, which is parsed as an array instead of a string.
    for (const query of ['', '?cid=', `?cid=${'x'.repeat(129)}`, '?cid=a%20b', '?cid=a&cid=b']) {
      const response = await fetch(`${base}/push/stream${query}`);
      assert.equal(response.status, 400, query);
      await response.body?.cancel();
    }
  });
});
