// What a load balancer asks each instance. `GET /healthz`: the process is up and answering (never
// touches the database, so a slow database does not get every instance restarted). `GET /readyz`:
// the instance can serve calls: the database answers and has run every migration this code knows.
// Both answer JSON with no caching; /readyz answers 503 while it cannot serve.
//
// Stopping in order (a rolling restart), an instance first drains: for a while it still serves
// every call, but answers each with `Connection: close` and /readyz with 503 "stopping", so the
// load balancer lets go of every connection to it on an answer, never on a connection that the
// instance closes under a call already sent (which a load balancer cannot send again, it being a
// POST). Only then does it stop taking connections and close.

import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../db/database.ts';
import { pendingMigrations } from '../db/migrate.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** How long /readyz waits for the database before it calls the instance not ready. */
const READY_TIMEOUT_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Whether the instance is draining before it stops. */
export class Drain {
  #draining = false;
  get draining(): boolean {
    return this.#draining;
  }
  start(): void {
    this.#draining = true;
  }
}

export function registerHealth(app: FastifyInstance, handle: DatabaseHandle, drain: Drain = new Drain()): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (drain.draining) void reply.header('connection', 'close');
  });

  app.get(HEALTH_PATH, (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get(READY_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (drain.draining) return reply.code(503).send({ status: 'stopping' });
    try {
      const pending = await within(
        READY_TIMEOUT_MS,
        (async () => {
          await sql`select 1`.execute(handle.db);
          return pendingMigrations(handle);
        })(),
      );
      if (pending.length > 0) return reply.code(503).send({ status: 'migrations pending', pending });
      return reply.send({ status: 'ok' });
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    }
  });
}
