// The built console (admin/dist) at /admin/: its hashed assets kept a year, index.html asked for
// again each time. Until it is built, /admin/ says how to build it.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { CONSOLE_PREFIX } from './console.http.ts';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Pawlume 运营后台</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>Pawlume 运营后台</h1>
<p>后台尚未构建。The console is not built yet: run <code>npm run build -w admin</code> (or start with <code>npm start</code>), then reload this page.</p>
</body></html>
`;

export async function registerConsoleStatic(app: FastifyInstance, dir: string): Promise<void> {
  const index = join(dir, 'index.html');
  // Pages of the console carry no frames and talk to this service only.
  const pageHeaders = { 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'" };
  app.get(CONSOLE_PREFIX, (_request, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  if (!existsSync(index) || !statSync(index).isFile()) {
    app.get(`${CONSOLE_PREFIX}/`, (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT));
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: `${CONSOLE_PREFIX}/`,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const [folder, ...rest] = relative(dir, path).split(sep);
      void reply.header('cache-control', folder === 'assets' && rest.length === 1 ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path.endsWith('.html')) void reply.headers(pageHeaders);
    },
  });
  app.get(`${CONSOLE_PREFIX}/`, (_request, reply) => reply.type('text/html; charset=utf-8').headers({ 'cache-control': 'no-cache', ...pageHeaders }).send(readIndex(index)));
}

/** Read on each request: a console rebuilt while the service runs is served at once. */
function readIndex(path: string): Buffer {
  return readFileSync(path);
}
