// Every answer waits until what its call may have written is durable (db/group-commit.ts): a call
// is stamped with the first batch it can have written in when it begins, and its answer, whatever
// it is (an API envelope, a page, a picture), goes out once the batch open then has committed.
// A call whose batch was rolled back answers a failure in place of what it had to say.

import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Commits } from '../db/group-commit.ts';
import { serverError } from './envelope.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The first batch this call can have written in; -1 until its onRequest hook ran. */
    durableSince: number;
  }
}

function isStream(payload: unknown): payload is Readable {
  return typeof payload === 'object' && payload !== null && typeof (payload as Partial<Readable>).pipe === 'function';
}

export function answerWhenDurable(app: FastifyInstance, commits: Commits, isApi: (request: FastifyRequest) => boolean): void {
  // A field every request is born with rather than a weak map from requests: a weak map's entries
  // are scanned on every young-generation collection, which under load took milliseconds each.
  app.decorateRequest('durableSince', -1);
  app.addHook('onRequest', (request, _reply, done) => {
    request.durableSince = commits.since();
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const waiting = commits.durable(request.durableSince < 0 ? commits.since() : request.durableSince);
    if (!waiting) return done(null, payload);
    waiting.then(
      () => done(null, payload),
      (error: unknown) => {
        request.log.error({ err: error }, 'answer withdrawn: the writes it reports were rolled back');
        if (isStream(payload)) payload.destroy();
        const api = isApi(request);
        reply.removeHeader('content-encoding').removeHeader('cache-control').removeHeader('etag');
        reply.code(api ? 200 : 500).type('application/json; charset=utf-8');
        done(null, JSON.stringify(api ? serverError() : { statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' }));
      },
    );
  });
}
