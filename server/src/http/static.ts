// Files served as they are: the built client at "/", the image server's pictures under
// "/static/index/images/", the catalog's pictures under "/static/catalog/", uploaded pictures
// under "/uploads/", the drawn posters under "/posters/", and the client package under
// "/download/". @fastify/static resolves every path inside its root, so ".." cannot leave it.
// Uploads and posters come from the file store: from its folders on disk, or from the database
// that every instance shares. Uploads go out with the type of the format they were stored in and
// `nosniff`, so no browser takes one for a page or a script.

import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import { CATALOG_ASSETS_DIR, CATALOG_PREFIX } from '../domains/catalog/pictures.ts';
import { DOWNLOAD_PREFIX, packageFileName, type PackageManifest } from '../domains/update/update.logic.ts';
import { areaDir, isStoredName, type FileArea, type FileStore } from '../files/store.ts';
import { POSTERS_PREFIX } from '../posters/poster.ts';
import { storedImageType } from './images.ts';

export const IMAGES_PREFIX = '/static/index/images/';
export const UPLOADS_PREFIX = '/uploads/';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Pawlume</title></head>
<body style="font-family: sans-serif; padding: 24px; color: #101010">
<h1 style="color: #FF6135">Pawlume</h1>
<p>客户端尚未构建。The client is not built yet: run <code>npm run build</code> in the repository (or start with <code>npm start</code>), then reload this page.</p>
</body>
</html>
`;

/**
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for
 * a year; everything else (index.html above all, which names the current assets, and sw.js, the
 * service worker a phone compares byte for byte to find a new build) is asked again.
 */
function clientCacheControl(clientDir: string, path: string): string {
  const [folder, ...rest] = relative(clientDir, path).split(sep);
  if (folder === 'assets' && rest.length === 1) return 'public, max-age=31536000, immutable';
  return folder === 'static' ? PICTURE_CACHE : 'no-cache';
}

/**
 * Pictures at a fixed address (the app's icons, the image server's, the catalog's drawings) are
 * kept a day: a returning phone draws its first screen without asking for each of them again, and
 * a changed picture reaches it by the next day.
 */
const PICTURE_CACHE = 'public, max-age=86400';
const pictureHeaders = { cacheControl: false, setHeaders: (reply: { header(name: string, value: string): unknown }) => void reply.header('cache-control', PICTURE_CACHE) };

/** Headers of an upload: its stored type, and nothing it could run or load when opened on its own. */
function uploadHeaders(reply: { header(name: string, value: string): unknown }, path: string): void {
  reply.header('content-type', storedImageType(path) ?? 'application/octet-stream');
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
}

/**
 * Files of the database store. A stored name never changes its content (uploads get fresh random
 * names, posters are named by the hash of what they show), so a browser and any cache in front
 * may keep them: an instance then reads each file about once per phone.
 */
function serveFromStore(app: FastifyInstance, files: FileStore, area: FileArea, prefix: string): void {
  app.get(`${prefix}*`, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const data = isStoredName(name) ? await files.read(area, name) : null;
    if (!data) return reply.callNotFound();
    if (area === 'uploads') uploadHeaders(reply, name);
    else reply.header('content-type', 'image/png');
    return reply.header('cache-control', 'public, max-age=31536000, immutable').send(data);
  });
}

export async function registerStatic(app: FastifyInstance, config: Config, clock: Clock, files: FileStore): Promise<void> {
  const clientIndex = join(config.clientDir, 'index.html');
  const clientBuilt = existsSync(clientIndex);
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      // "/" is its own route below: with compressed copies on, the plugin's own index lookup
      // answers 404 to a browser that accepts br or gzip when index.html has no such copy.
      index: false,
      // The build leaves a .br and a .gz beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => void reply.header('cache-control', clientCacheControl(config.clientDir, path)),
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  if (existsSync(config.imagesDir)) {
    await app.register(fastifyStatic, { root: config.imagesDir, prefix: IMAGES_PREFIX, decorateReply: false, index: false, ...pictureHeaders });
  } else {
    app.log.warn({ dir: config.imagesDir }, 'the image-server pictures are missing');
  }

  if (existsSync(CATALOG_ASSETS_DIR)) {
    // Each drawing has WebP copies at the widths a phone shows beside its PNG (see pictures.ts).
    await app.register(fastifyStatic, { root: CATALOG_ASSETS_DIR, prefix: CATALOG_PREFIX, decorateReply: false, index: false, ...pictureHeaders });
  }

  if (files.kind === 'database') {
    serveFromStore(app, files, 'uploads', UPLOADS_PREFIX);
    serveFromStore(app, files, 'posters', POSTERS_PREFIX);
  } else {
    mkdirSync(areaDir(config, 'uploads'), { recursive: true });
    // Opened on its own, an upload runs nothing and loads nothing.
    await app.register(fastifyStatic, { root: areaDir(config, 'uploads'), prefix: UPLOADS_PREFIX, decorateReply: false, index: false, setHeaders: uploadHeaders });
    mkdirSync(areaDir(config, 'posters'), { recursive: true });
    await app.register(fastifyStatic, { root: areaDir(config, 'posters'), prefix: POSTERS_PREFIX, decorateReply: false, index: false });
  }

  const builtAt = (clientBuilt ? statSync(clientIndex).mtime : clock.now()).toISOString();
  app.get(`${DOWNLOAD_PREFIX}:file`, (request, reply) => {
    const { file } = request.params as { file: string };
    if (file !== packageFileName(config.apkVersion)) return reply.callNotFound();
    const manifest: PackageManifest = { name: 'pawlume', updateNumber: config.apkVersion, builtAt };
    return reply
      .type('application/octet-stream')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(Buffer.from(JSON.stringify(manifest)));
  });
}
