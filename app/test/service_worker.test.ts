// The service worker as the build writes it: its list of files and version, and the script itself
// run in a scope of our own (its events, a cache store and a network the test controls).

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { precacheOf, workerScript, type Precache } from '../scripts/service-worker.ts';

/**
 * Read as text because the worker is not imported: `workerScript` combines it with a precache, and
 * the result runs in its own context.
 */
const SOURCE = readFileSync(new URL('../src/worker/service-worker.ts', import.meta.url), 'utf8');
const ORIGIN = 'https://mall.test';

/**
 * Writes the files into a new temporary directory, which the caller has to remove. Joining `..` to
 * a file's path gives its parent, so `assets/cart-b2.js` creates `assets`; `recursive` also
 * accepts a directory that already exists, as for `index.html`.
 */
function builtClient(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pawlume-sw-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('the precache of a build', () => {
  test('lists every file of the build but its compressed copies and the worker, and versions their bytes', () => {
    const files = {
      'index.html': '<script src="/assets/index-a1.js"></script>',
      'assets/index-a1.js': 'boot()',
      'assets/cart-b2.js': 'cart()',
      'assets/cart-b2.js.br': 'x',
      'assets/cart-b2.js.gz': 'x',
      'static/logo.png': 'png',
      'manifest.webmanifest': '{}',
      'sw.js': 'old worker',
    };
    const dir = builtClient(files);
    try {
      const first = precacheOf(dir);
      // The paths start at the site's root and come sorted, whatever order the files were written
      // in.
      assert.deepEqual(first.files, ['/assets/cart-b2.js', '/assets/index-a1.js', '/index.html', '/manifest.webmanifest', '/static/logo.png']);
      assert.deepEqual(precacheOf(dir), first, 'the same build, the same version');
      writeFileSync(join(dir, 'sw.js'), 'another worker');
      assert.equal(precacheOf(dir).version, first.version, 'the worker itself is not part of it');
      // The name and the list of files stay the same here, so only the bytes can change the
      // version.
      writeFileSync(join(dir, 'static/logo.png'), 'new png');
      assert.notEqual(precacheOf(dir).version, first.version, 'a changed picture is a new version');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---------------------------------------------------------------- the worker in a scope of ours

type Handler = (event: Record<string, unknown>) => void;

/**
 * A plain object stands in for a request because the `Request` constructor refuses the mode
 * `navigate`, which the tests need for opening a screen.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

function pathOf(req: FakeRequest | string): string {
  return new URL(typeof req === 'string' ? req : req.url, ORIGIN).pathname;
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(req: FakeRequest | string): Promise<Response | undefined> {
    // A response body can be read only once, so a copy is handed out and the stored one stays
    // readable for the next match.
    return this.entries.get(pathOf(req))?.clone();
  }
  async put(req: FakeRequest | string, res: Response): Promise<void> {
    // The response is stored as given, not copied, so whoever puts it must not read that same
    // body.
    this.entries.set(pathOf(req), res);
  }
  async delete(req: FakeRequest | string): Promise<boolean> {
    return this.entries.delete(pathOf(req));
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
  /**
   * Files are fetched one after another through the test's network, so installing needs it online.
   * A missing file rejects the call, with the files before it already stored.
   */
  async addAll(reqs: (Request | string)[]): Promise<void> {
    for (const req of reqs) {
      const url = typeof req === 'string' ? req : req.url;
      const res = await network.fetch({ url, method: 'GET', mode: 'cors' });
      if (!res.ok) throw new Error(`precache of ${url} failed`);
      this.entries.set(pathOf(url), res);
    }
  }
}

/**
 * One instance is passed to several workers in turn, which is how a later worker finds the caches
 * of an earlier one.
 */
class FakeCaches {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) this.stores.set(name, (cache = new FakeCache()));
    return cache;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async match(req: FakeRequest | string): Promise<Response | undefined> {
    // Stores are searched in the order they were created, so for a path held by two builds, such
    // as `/index.html`, the older build answers.
    for (const cache of this.stores.values()) {
      const found = await cache.match(req);
      if (found) return found;
    }
    return undefined;
  }
}

/** The network: the files of the build the service serves now, or none at all. */
const network = {
  online: true,
  served: new Map<string, string>(),
  asked: [] as string[],
  async fetch(req: FakeRequest | Request | string): Promise<Response> {
    const url = typeof req === 'string' ? req : req.url;
    // Recorded before the online check, so failed attempts are listed too. The object is named
    // instead of using `this` because the function is handed to the worker on its own.
    network.asked.push(pathOf(url));
    if (!network.online) throw new TypeError('Failed to fetch');
    const body = network.served.get(pathOf(url));
    // Comparing with undefined keeps an empty file a normal answer; only an unknown path gives
    // 404.
    return body === undefined ? new Response('missing', { status: 404 }) : new Response(body);
  },
};

interface Worker {
  /** What the worker answers, or undefined when it leaves the request to the browser. */
  fetch(path: string, mode?: string, method?: string): Promise<string | undefined>;
  install(): Promise<void>;
  activate(): Promise<void>;
}

/**
 * Running the script registers its handlers in the map, one per event type, and the returned
 * methods then fire those events by hand. Nothing is installed until the test asks for it.
 */
function startWorker(precache: Precache, caches: FakeCaches): Worker {
  const handlers = new Map<string, Handler>();
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    // Taking control has no effect here: the test decides which worker is in charge by calling its
    // methods.
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // As in a worker, a request's address is read against the worker's own.
  const ScopedRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, ORIGIN), init);
    }
  };
  // Beyond the language's built-ins, the script sees only these names. A worker that starts using
  // another web API, such as a timer, needs it added here. `self` is an ordinary object, so its
  // members must be reached through it.
  runInNewContext(workerScript(SOURCE, precache), { self, caches, fetch: network.fetch, Request: ScopedRequest, Response, URL, Promise, Set, Math });
  const lifecycle = async (type: string): Promise<void> => {
    // Starts resolved so that an event without a handler, or one that never calls `waitUntil`,
    // simply ends. A rejected promise reaches the test.
    let wait: Promise<unknown> = Promise.resolve();
    handlers.get(type)?.({ waitUntil: (p: Promise<unknown>) => (wait = p) });
    await wait;
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    async fetch(path, mode = 'cors', method = 'GET') {
      let answer: Promise<Response> | undefined;
      // `respondWith` has to be called while the handler runs, because `answer` is looked at
      // straight afterwards. If it was not called, the result is undefined.
      handlers.get('fetch')?.({ request: { url: ORIGIN + path, method, mode }, respondWith: (p: Promise<Response>) => (answer = p) });
      return answer ? (await answer).text() : undefined;
    },
  };
}

/**
 * The version is part of the script names, so two builds share only `/index.html`. For `v1` the
 * cart's code is `/assets/cart-v1.js`.
 */
function build(version: string): { files: Record<string, string>; precache: Precache } {
  const files = {
    '/index.html': `index of ${version}`,
    [`/assets/index-${version}.js`]: `boot ${version}`,
    [`/assets/cart-${version}.js`]: `cart ${version}`,
  };
  return { files, precache: { version, files: Object.keys(files) } };
}

/**
 * Replaces everything served before, so the scripts of an earlier build can then come only from a
 * cache. The API answer and the picture are served but belong to no precache.
 */
function serve(files: Record<string, string>): void {
  network.served = new Map(Object.entries(files));
  network.served.set('/', files['/index.html']);
  network.served.set('/api/v1/cart_list', '{"error_code":"0000"}');
  network.served.set('/static/catalog/goods/a.png', 'picture');
}

describe('the service worker', () => {
  test('opens the app and any screen without a network, leaves the API to the app, keeps pictures', async () => {
    const caches = new FakeCaches();
    const v1 = build('v1');
    serve(v1.files);
    network.online = true;
    const worker = startWorker(v1.precache, caches);
    await worker.install();
    await worker.activate();

    assert.equal(await worker.fetch('/', 'navigate'), 'index of v1');
    // This online request matters later: the picture is not in the precache, so the offline answer
    // below depends on it having been kept here.
    assert.equal(await worker.fetch('/static/catalog/goods/a.png'), 'picture');
    assert.equal(await worker.fetch('/api/v1/cart_list', 'cors', 'POST'), undefined, 'a call is never answered by the worker');
    // A GET is left alone as well, so it is the path and not just the method that decides.
    assert.equal(await worker.fetch('/api/v1/cart_list'), undefined);

    network.online = false;
    network.asked = [];
    assert.equal(await worker.fetch('/', 'navigate'), 'index of v1');
    // No file has this address; a navigation to a screen gets the index page.
    assert.equal(await worker.fetch('/pages/cart?x=1', 'navigate'), 'index of v1');
    assert.equal(await worker.fetch('/assets/cart-v1.js'), 'cart v1', "a screen's code never fetched online");
    assert.equal(await worker.fetch('/static/catalog/goods/a.png'), 'picture');
    // With neither a cached copy nor a network, the failure reaches the page.
    await assert.rejects(worker.fetch('/static/catalog/goods/never-seen.png'));
  });

  test('a new build is served at once online, and its worker replaces the old cache but the one before', async () => {
    const caches = new FakeCaches();
    network.online = true;
    const builds = ['v1', 'v2', 'v3'].map(build);
    const workers: Worker[] = [];
    for (const b of builds) {
      serve(b.files);
      // Opening the app online with the previous worker still in charge gives the new build.
      if (workers.length > 0) assert.equal(await workers[workers.length - 1].fetch('/', 'navigate'), `index of ${b.precache.version}`);
      const worker = startWorker(b.precache, caches);
      await worker.install();
      await worker.activate();
      workers.push(worker);
    }
    // After three rounds v1 is gone. Stores with other names are ignored, and sorting makes the
    // check independent of creation order.
    assert.deepEqual([...caches.stores.keys()].filter((k) => k.startsWith('pawlume-shell-')).sort(), ['pawlume-shell-v2', 'pawlume-shell-v3']);

    network.online = false;
    const [, v2Worker, v3Worker] = workers;
    assert.equal(await v3Worker.fetch('/', 'navigate'), 'index of v3', 'offline, the newest build');
    assert.equal(await v3Worker.fetch('/assets/cart-v3.js'), 'cart v3');
    // The network is off and v3's files do not include this script, so it can come only from the
    // cache v2 left behind.
    assert.equal(await v2Worker.fetch('/assets/cart-v2.js'), 'cart v2', 'a page of the previous build still finds its screens');
  });
});
