// The service worker: the app shell and every screen's code kept on the phone, so the mall opens,
// switches tabs and loads any screen without a network.
//
// The build writes it to the root of the client as /sw.js, with `PRECACHE` (the build's version and
// every file of the build) in front of this code (app/scripts/service-worker.ts). Each build has a
// cache of its own, filled whole before the worker takes over, so a phone never mixes two builds.
//
// What it answers:
// - opening the app (a navigation): the network first, so a buyer online always gets the build the
//   service serves now; without a network, the index.html of this worker's build;
// - the build's own files: from this build's cache (the previous build's too, for a page of it
//   still open), else the network;
// - pictures (the image server's, the catalog's, uploads): the network first and a copy kept, the
//   copy when the network fails, so the kept answers offline show their pictures;
// - everything else, the API above all, is not touched: which answers may be kept, and for whom, is
//   the app's own decision (common/lib/kept.ts), and a call that moves money or stock always goes
//   to the service.

interface Precache {
  version: string;
  files: string[];
}

declare const PRECACHE: Precache;
declare const self: ServiceWorkerGlobalScope;

const SHELL_PREFIX = 'pawlume-shell-';
const PICTURES = 'pawlume-pictures';
/** The most pictures kept; the oldest go first. */
const MAX_PICTURES = 300;
const PICTURE_PATHS = ['/static/index/images/', '/static/catalog/', '/uploads/'];

const shellCache = SHELL_PREFIX + PRECACHE.version;
const precached = new Set(PRECACHE.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      try {
        // Asked again past the browser's own cache: the files of one build, never a mix.
        await cache.addAll(PRECACHE.files.map((file) => new Request(file, { cache: 'no-cache' })));
      } catch (err) {
        // Half a build is no build: the next visit tries again from the start.
        await caches.delete(shellCache);
        throw err;
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // This build's cache and the one before it stay: a page of the previous build still open
      // may ask for a screen of its own. Older builds go. The names come in the order the caches
      // were made, so the last of the others is the build before this one.
      const others = (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX) && name !== shellCache);
      await Promise.all(others.slice(0, -1).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(openApp(request));
  } else if (precached.has(url.pathname)) {
    event.respondWith(buildFile(request, url.pathname));
  } else if (PICTURE_PATHS.some((prefix) => url.pathname.startsWith(prefix))) {
    event.respondWith(picture(request));
  }
});

async function openApp(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (err) {
    const cache = await caches.open(shellCache);
    const index = await cache.match('/index.html');
    if (index) return index;
    throw err;
  }
}

async function buildFile(request: Request, path: string): Promise<Response> {
  const own = await (await caches.open(shellCache)).match(path);
  if (own) return own;
  const earlier = await caches.match(path);
  return earlier ?? fetch(request);
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  try {
    const answer = await fetch(request);
    if (answer.ok) void keepPicture(cache, request, answer.clone());
    return answer;
  } catch (err) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw err;
  }
}

async function keepPicture(cache: Cache, request: Request, answer: Response): Promise<void> {
  try {
    await cache.delete(request);
    await cache.put(request, answer);
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_PICTURES)).map((key) => cache.delete(key)));
  } catch {
    // The phone's storage is full: the picture simply is not kept.
  }
}
