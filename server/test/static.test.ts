// The built client, the image server's pictures and uploads, served as files and nothing more.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { PNG_2X3 } from './fixtures/images.ts';
import { build, type TestService } from './helpers.ts';

/** A client bundle long enough to be worth compressing. */
const BUNDLE = `export const rows = [${Array.from({ length: 200 }, (_, i) => `{ id: ${i}, name: 'goods ${i}' }`).join(', ')}];\n`;

/**
 * Carries the bundle's text so that it, too, is long enough for a compressed copy, which is
 * written beside it below.
 */
const WORKER = `const PRECACHE = ${JSON.stringify({ version: 'v1', files: ['/index.html'] })};\n${BUNDLE}`;
const MANIFEST = JSON.stringify({ name: 'Pawlume', start_url: '/', theme_color: '#FF6135' });

describe('static files', () => {
  let service: TestService;
  let root: string;
  before(async () => {
    // A folder tree where a secret sits beside the served folders.
    root = mkdtempSync(join(tmpdir(), 'pawlume-static-'));
    // `recursive` creates `dist` on the way to `assets`.
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    mkdirSync(join(root, 'images'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Pawlume</title><div id="app"></div>');
    writeFileSync(join(root, 'dist', 'assets', 'main.js'), 'console.log(1)');
    // What the client build leaves beside a text file: its brotli and gzip copies.
    writeFileSync(join(root, 'dist', 'assets', 'app-1a2b3c.js'), BUNDLE);
    // Both copies are made from the same string as the plain file, so whichever one is sent must
    // decode to BUNDLE.
    writeFileSync(join(root, 'dist', 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(BUNDLE));
    writeFileSync(join(root, 'dist', 'assets', 'app-1a2b3c.js.gz'), gzipSync(BUNDLE));
    writeFileSync(join(root, 'images', 'empty_icon.png'), PNG_2X3);
    // The service worker and the app's manifest sit at the root of the build.
    writeFileSync(join(root, 'dist', 'sw.js'), WORKER);
    writeFileSync(join(root, 'dist', 'sw.js.br'), brotliCompressSync(WORKER));
    writeFileSync(join(root, 'dist', 'manifest.webmanifest'), MANIFEST);
    // Shares its text with the file beside the uploads, so one pattern detects either of them in
    // an answer.
    writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET');
    service = await build({
      configure: (config) => {
        config.clientDir = join(root, 'dist');
        config.imagesDir = join(root, 'images');
      },
    });
    // And one beside the uploads folder.
    writeFileSync(join(service.config.dataDir, 'secret.txt'), 'TOP-SECRET');
  });
  after(async () => {
    // The service is closed before the folders it serves from are removed.
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  // `inject` hands the request to the app inside the process, so these tests need no open port.
  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it('serves the client at "/" and its assets', async () => {
    const index = await get('/');
    assert.equal(index.statusCode, 200);
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.match(index.body, /<div id="app">/);
    assert.equal((await get('/assets/main.js')).body, 'console.log(1)');
  });

  it('sends the compressed copy a browser accepts, and lets it keep hashed assets for a year', async () => {
    const ask = (encoding?: string) =>
      service.app.inject({ method: 'GET', url: '/assets/app-1a2b3c.js', headers: encoding ? { 'accept-encoding': encoding } : {} });
    // Brotli is expected when a browser takes both, even though it names gzip first. Without the
    // header the plain file is expected, and `encoding: undefined` then means that no
    // content-encoding is sent.
    const cases = [
      { accepts: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accepts: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accepts: undefined, encoding: undefined, decode: (body: Buffer) => body },
    ];
    for (const { accepts, encoding, decode } of cases) {
      const answer = await ask(accepts);
      assert.equal(answer.statusCode, 200, String(accepts));
      assert.equal(answer.headers['content-encoding'], encoding, String(accepts));
      assert.match(String(answer.headers['content-type']), /javascript/);
      // Decoded from the raw bytes, since compressed data read as a string would be damaged.
      assert.equal(decode(answer.rawPayload).toString(), BUNDLE, String(accepts));
      // 31536000 seconds are 365 days of 86400. Such a long life suits a file whose name carries a
      // hash, as changed content comes under a new name.
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    // The page keeps its name from build to build, so it must not be held like the hashed assets:
    // `no-cache` lets a browser store it but makes it ask before each use.
    for (const url of ['/', '/index.html']) {
      const page = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      assert.equal(page.statusCode, 200, url);
      assert.match(page.body, /<div id="app">/, url);
      assert.equal(page.headers['cache-control'], 'no-cache', url);
    }
  });

  it('has a browser ask for the service worker and the manifest again on every visit', async () => {
    // A worker kept in a cache would keep a phone on an old build.
    const cases = [
      { url: '/sw.js', type: /^(text|application)\/javascript/, body: WORKER },
      { url: '/manifest.webmanifest', type: /^application\/manifest\+json/, body: MANIFEST },
    ];
    for (const { url, type, body } of cases) {
      const answer = await service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      assert.equal(answer.statusCode, 200, url);
      assert.match(String(answer.headers['content-type']), type, url);
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
      // The worker has a brotli copy on disk and the manifest has none, so the answer's own header
      // decides whether to decode.
      const bytes = answer.headers['content-encoding'] === 'br' ? brotliDecompressSync(answer.rawPayload) : answer.rawPayload;
      assert.equal(bytes.toString(), body, url);
    }
  });

  it('serves the image-server pictures under /static/index/images/', async () => {
    const picture = await get('/static/index/images/empty_icon.png');
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // Compares every byte, which would show a picture altered by a text conversion.
    assert.deepEqual(picture.rawPayload, PNG_2X3);
    assert.equal((await get('/static/index/images/missing.png')).statusCode, 404);
  });

  it('serves uploads as the pictures they were stored as, never as a page', async () => {
    // Files that only an older service or an operator could have put there.
    mkdirSync(join(service.config.uploadsDir, '202401'), { recursive: true });
    // Markup under a picture's name: the type must follow the extension, not the content.
    writeFileSync(join(service.config.uploadsDir, '202401', 'old.jpg'), '<html><script>alert(1)</script></html>');
    writeFileSync(join(service.config.uploadsDir, '202401', 'note.html'), '<html><script>alert(1)</script></html>');
    const served: [string, string][] = [
      ['/uploads/202401/old.jpg', 'image/jpeg'],
      ['/uploads/202401/note.html', 'application/octet-stream'],
    ];
    // An .html upload goes out as a plain byte stream, so a browser doesn't render it. `nosniff`
    // stops it from guessing a type from the content, and the sandbox policy restricts the file if
    // it is opened as a document.
    for (const [url, type] of served) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-type'], type, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.match(String(response.headers['content-security-policy']), /sandbox/, url);
    }
  });

  /** A GET sent as raw bytes over a socket, so the path reaches the service exactly as written. */
  async function rawGet(path: string): Promise<{ status: number; text: string }> {
    // The cast holds only once the service listens on a TCP port: before that `address()` returns
    // null. A caller therefore has to await `listen` first.
    const address = service.app.server.address() as AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      // `Connection: close` makes the server end the socket after its answer. The promise resolves
      // on that `end`, so a connection kept alive would leave it waiting.
      const socket = connect(address.port, '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: shop.test\r\nConnection: close\r\n\r\n`));
      let received = '';
      // Latin-1 maps each byte to one character, so a picture's bytes can be split between chunks
      // anywhere without harm.
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    // The status is the second word of the first line: `HTTP/1.1 404 Not Found` gives 404.
    return { status: Number(text.split(' ')[1]), text };
  }

  it('never leaves its folders through ".."', async () => {
    // Port 0 lets the system pick a free one, which rawGet reads back from the server.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // The same step upwards is written in several ways: plain, with the slash encoded as %2f, with
    // the dots encoded as %2e, and with backslashes.
    const attempts = [
      '/static/index/images/../../secret.txt',
      '/static/index/images/..%2f..%2fsecret.txt',
      '/static/index/images/%2e%2e/%2e%2e/secret.txt',
      '/uploads/../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/static/index/images/..\\..\\secret.txt',
    ];
    // Comes first because a malformed raw request could also be refused, and the refusals below
    // would then prove nothing about the paths.
    assert.equal((await rawGet('/static/index/images/empty_icon.png')).status, 200, 'the raw request itself works');
    for (const url of attempts) {
      const response = await rawGet(url);
      assert.ok(response.status === 403 || response.status === 404, `${url}: ${response.status}`);
      // Searches everything received, headers and body, so an error page that quoted the file
      // would fail as well.
      assert.doesNotMatch(response.text, /TOP-SECRET/, url);
    }
  });
});

describe('static files without a built client', () => {
  it('answers "/" with a page that says how to build it', async () => {
    // The temporary folder exists, but the `dist` inside it is never created, which stands for a
    // client not built yet.
    const missing = mkdtempSync(join(tmpdir(), 'pawlume-nodist-'));
    // `void` discards the assigned path, so the callback returns nothing.
    const service = await build({ configure: (config) => void (config.clientDir = join(missing, 'dist')) });
    // This service belongs to the one test, so `finally` closes it and removes the folder even
    // when an assertion fails.
    try {
      const index = await service.app.inject({ method: 'GET', url: '/' });
      assert.equal(index.statusCode, 200);
      assert.match(String(index.headers['content-type']), /^text\/html/);
      assert.match(index.body, /npm run build/);
    } finally {
      await service.close();
      rmSync(missing, { recursive: true, force: true });
    }
  });
});
