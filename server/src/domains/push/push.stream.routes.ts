// The sandbox push provider's delivery to the web client: `GET /push/stream?cid=<cid>` is a
// server-sent-event stream that sends each waiting message of the installation as an event named
// `notice` (its id the message's, its data the JSON payload) and marks it delivered, so a message
// reaches the phone once.
//
// No stream polls the database. Each instance listens once on the push channel (db/notify.ts) and
// looks into an installation's queue only when it hears that one has messages (whichever instance
// queued them), when its stream opens, and after a gap in the notices. A phone that reconnects
// (to any instance) sends the id of the last event it got (`Last-Event-ID`, which EventSource
// sends by itself): the messages after it that were handed to a stream that dropped are sent again.
// The stream ends when the phone goes away or the service stops.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { epochSeconds } from '../../clock.ts';
import type { Commits } from '../../db/group-commit.ts';
import type { Notices } from '../../db/notify.ts';
import type { Services } from '../../http/route.ts';
import { PUSH_CHANNEL, takeQueued, takenSince, type QueuedPush } from '../../providers/push.ts';

export const PUSH_STREAM_PATH = '/push/stream';

/** What the web platform's client ids look like (and what a native push service hands out). */
const CID = /^[A-Za-z0-9_.:-]{1,128}$/;

/** How far back a reconnecting phone's missed messages are sent again. */
export const RESEND_SECONDS = 600;

export interface PushStreamOptions {
  /** How often a comment line keeps an idle connection open through proxies. */
  keepAliveMs?: number;
  /**
   * SQLite only: how often open streams also look into their queues, for messages queued by
   * another process on the file (the operator tool), whose notices this process cannot hear.
   */
  sqlitePollMs?: number;
  /** SQLite with group commit: what a stream takes from its queue is sent once the taking is durable. */
  commits?: Commits | null;
}

interface Stream {
  cid: string;
  res: ServerResponse;
  /** A look into the queue is under way; `again` asks for one more after it. */
  busy: boolean;
  again: boolean;
}

function lastEventId(header: unknown): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value) ? Number(value) : null;
}

export async function registerPushStream(app: FastifyInstance, services: Pick<Services, 'db' | 'clock'>, notices: Notices, options: PushStreamOptions = {}): Promise<void> {
  const keepAliveMs = options.keepAliveMs ?? 15_000;
  const { db, clock } = services;
  const byCid = new Map<string, Set<Stream>>();

  const write = (stream: Stream, messages: readonly QueuedPush[]) => {
    for (const message of messages) stream.res.write(`event: notice\nid: ${message.id}\ndata: ${message.payload}\n\n`);
  };

  /** Sends what waits for the stream's installation; one look at a time per stream, in id order. */
  const drain = async (stream: Stream): Promise<void> => {
    if (stream.busy) {
      stream.again = true;
      return;
    }
    stream.busy = true;
    try {
      do {
        stream.again = false;
        for (;;) {
          if (stream.res.destroyed) return;
          const since = options.commits?.since();
          const messages = await takeQueued(db, stream.cid, epochSeconds(clock));
          // Nothing is told before it is durable: a message written in a batch still open waits for its commit.
          if (since !== undefined) await options.commits?.durable(since);
          if (stream.res.destroyed) return;
          write(stream, messages);
          if (messages.length < 20) break;
        }
      } while (stream.again);
    } catch (error) {
      app.log.warn({ err: error }, 'push stream could not read its queue');
    } finally {
      stream.busy = false;
    }
  };

  const subscription = await notices.subscribe(PUSH_CHANNEL, {
    onNotice: (cid) => {
      for (const stream of byCid.get(cid) ?? []) void drain(stream);
    },
    // Notices may have been missed: every open stream looks again.
    onGap: () => {
      for (const streams of byCid.values()) for (const stream of streams) void drain(stream);
    },
  });

  const keepAlive = setInterval(() => {
    for (const streams of byCid.values()) for (const stream of streams) if (!stream.res.destroyed) stream.res.write(': keep-alive\n\n');
  }, keepAliveMs);
  keepAlive.unref();
  const poll =
    options.sqlitePollMs === undefined
      ? undefined
      : setInterval(() => {
          for (const streams of byCid.values()) for (const stream of streams) void drain(stream);
        }, options.sqlitePollMs);
  poll?.unref();

  app.get<{ Querystring: { cid?: unknown } }>(PUSH_STREAM_PATH, (request, reply) => {
    const cid = typeof request.query.cid === 'string' ? request.query.cid : '';
    if (!CID.test(cid)) {
      reply.code(400).type('text/plain; charset=utf-8').send('cid required');
      return;
    }
    const after = lastEventId(request.headers['last-event-id']);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 3000\n\n');
    const stream: Stream = { cid, res, busy: false, again: false };
    let streams = byCid.get(cid);
    if (!streams) byCid.set(cid, (streams = new Set()));
    streams.add(stream);

    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      const own = byCid.get(cid);
      own?.delete(stream);
      if (own?.size === 0) byCid.delete(cid);
      if (!res.writableEnded) res.end();
    };
    request.raw.on('close', end);
    res.on('close', end);

    void (async () => {
      if (after !== null) {
        stream.busy = true;
        try {
          const missed = await takenSince(db, cid, after, epochSeconds(clock) - RESEND_SECONDS);
          if (!res.destroyed) write(stream, missed);
        } catch (error) {
          request.log.warn({ err: error }, 'push stream could not read what the phone missed');
        } finally {
          stream.busy = false;
        }
      }
      await drain(stream);
    })();
  });

  // Open streams would hold the server's close until the phones leave.
  app.addHook('preClose', async () => {
    clearInterval(keepAlive);
    clearInterval(poll);
    for (const streams of byCid.values()) for (const stream of streams) stream.res.end();
    byCid.clear();
  });
  app.addHook('onClose', () => subscription.close());
}
