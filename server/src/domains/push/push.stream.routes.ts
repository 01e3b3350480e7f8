// The sandbox push provider's delivery to the web client: `GET /push/stream?cid=<cid>` is a
// server-sent-event stream that looks into the installation's queue every second, sends each
// waiting message as an event named `notice` with the JSON payload as its data, and marks it
// delivered, so a message reaches the phone once. The stream holds nothing but its connection: the
// queue is the database's, so the phone may reconnect to any instance. It ends when the phone goes
// away or the service stops.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { epochSeconds } from '../../clock.ts';
import type { Services } from '../../http/route.ts';
import { takeQueued } from '../../providers/push.ts';

export const PUSH_STREAM_PATH = '/push/stream';

/** What the web platform's client ids look like (and what a native push service hands out). */
const CID = /^[A-Za-z0-9_.:-]{1,128}$/;

export interface PushStreamOptions {
  /** How often the queue is looked into. */
  pollMs?: number;
  /** How often a comment line keeps an idle connection open through proxies. */
  keepAliveMs?: number;
}

export function registerPushStream(app: FastifyInstance, services: Pick<Services, 'db' | 'clock'>, options: PushStreamOptions = {}): void {
  const pollMs = options.pollMs ?? 1000;
  const keepAliveMs = options.keepAliveMs ?? 15_000;
  const { db, clock } = services;
  const open = new Set<ServerResponse>();

  app.get<{ Querystring: { cid?: unknown } }>(PUSH_STREAM_PATH, (request, reply) => {
    const cid = typeof request.query.cid === 'string' ? request.query.cid : '';
    if (!CID.test(cid)) {
      reply.code(400).type('text/plain; charset=utf-8').send('cid required');
      return;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    open.add(res);

    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    let lastWrite = Date.now();
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      open.delete(res);
      if (!res.writableEnded) res.end();
    };
    request.raw.on('close', end);
    res.on('close', end);

    const tick = async () => {
      try {
        if (ended || res.destroyed) return;
        const messages = await takeQueued(db, cid, epochSeconds(clock));
        if (ended || res.destroyed) return;
        for (const message of messages) res.write(`event: notice\nid: ${message.id}\ndata: ${message.payload}\n\n`);
        if (messages.length > 0) lastWrite = Date.now();
        else if (Date.now() - lastWrite >= keepAliveMs) {
          res.write(': keep-alive\n\n');
          lastWrite = Date.now();
        }
      } catch (error) {
        request.log.warn({ err: error }, 'push stream could not read its queue');
      } finally {
        if (!ended) timer = setTimeout(() => void tick(), pollMs);
      }
    };
    void tick();
  });

  // Open streams would hold the server's close until the phones leave.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
    open.clear();
  });
}
