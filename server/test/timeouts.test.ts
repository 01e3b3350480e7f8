// Slow and idle connections over real sockets: the service closes each once its time is up.

import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { build, type TestService } from './helpers.ts';

/** Far above every time-out below: a connection still open then was left open. */
const DEADLINE_MS = 5_000;

interface Connection {
  socket: Socket;
  received: () => string;
  /** Resolves to true once the service ended the connection, false at the deadline. */
  closedByService: () => Promise<boolean>;
}

async function open(port: number): Promise<Connection> {
  const socket = connect({ port, host: '127.0.0.1' });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  const closed = new Promise<true>((resolve) => socket.once('close', () => resolve(true)));
  // A reset from the service also counts as closing; it must not fail the test as an error.
  socket.on('error', () => {});
  return {
    socket,
    received: () => received,
    async closedByService() {
      const outcome = await Promise.race([closed, sleep(DEADLINE_MS, false)]);
      socket.destroy();
      return outcome;
    },
  };
}

/** Writes `text` a byte at a time, `gapMs` apart, while the socket is open (never idle for long). */
async function trickle(socket: Socket, text: string, gapMs: number): Promise<void> {
  for (const byte of text) {
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(byte);
    await sleep(gapMs);
  }
}

describe('connection time-outs', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await build({ env: { HEADERS_TIMEOUT_MS: '300', REQUEST_TIMEOUT_MS: '600', KEEP_ALIVE_TIMEOUT_MS: '300' } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as AddressInfo).port;
  });
  after(() => service.close());

  const cases: { name: string; head: string; trickled: string }[] = [
    {
      name: 'closes a connection whose headers trickle in past the headers time-out',
      head: 'POST /api/v1/get_apk_version HTTP/1.1\r\nHost: shop.test\r\n',
      trickled: 'X-Slow: '.padEnd(2_000, 'a'),
    },
    {
      name: 'closes a connection whose body trickles in past the request time-out',
      head: 'POST /api/v1/get_apk_version HTTP/1.1\r\nHost: shop.test\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\n',
      trickled: 'a='.padEnd(2_000, 'a'),
    },
  ];
  for (const { name, head, trickled } of cases) {
    it(name, async () => {
      const connection = await open(port);
      connection.socket.write(head);
      const writing = trickle(connection.socket, trickled, 20);
      assert.equal(await connection.closedByService(), true, 'the connection was still open at the deadline');
      await writing;
      // Nothing was answered with a status of success to an unfinished request.
      assert.doesNotMatch(connection.received(), /^HTTP\/1\.1 200/);
    });
  }

  it('answers a prompt request, then closes the kept-alive connection once it is idle', async () => {
    const connection = await open(port);
    connection.socket.write('POST /api/v1/get_apk_version HTTP/1.1\r\nHost: shop.test\r\nConnection: keep-alive\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n\r\n');
    assert.equal(await connection.closedByService(), true, 'the idle connection was still open at the deadline');
    assert.match(connection.received(), /^HTTP\/1\.1 200 OK\r\n/);
    assert.match(connection.received(), /"error_code":"0000"/);
  });
});
