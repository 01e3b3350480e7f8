// The requests index.html sends before the app's code arrives: run as the build writes them into
// the page, on a window of our own. The screen a launch opens must send exactly the requests the
// page sent (so it takes those answers instead of asking again), and the picture asked for early
// must be the one the screen then shows.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EARLY_KEY, ORDER_LISTS, type EarlyAnswer, type EarlyCall, type EarlySettings, type EarlyWindow } from '../src/boot/early.ts';
import { earlyScript } from '../scripts/build-plugins.ts';
import { CATALOG_DRAWING, PICTURE_WIDTHS, PRODUCT_PHOTO_SIZES, webpSources } from '../src/components/picture/index.ts';
import { forgetEarly, takeEarly } from '../src/platform/web/early.ts';
import { flush } from '../src/platform/memory/index.ts';
import { BASE_URL, startMall } from './mall.ts';

/**
 * The constants are the ones the app's own modules export, so the script under test is built from
 * the same key, widths and photo sizes the app uses. The two empty strings add no address of their
 * own: the tests below expect every address to start with the page's own origin, `BASE_URL`.
 */
const SETTINGS: EarlySettings = {
  key: EARLY_KEY,
  api: '',
  images: '',
  drawing: CATALOG_DRAWING.source,
  widths: PICTURE_WIDTHS,
  photoSizes: PRODUCT_PHOTO_SIZES,
};
/**
 * The catalog path matters: a photo under it is expected as WebP copies, while one under
 * `/uploads/` is expected as it is.
 */
const PHOTO = `${BASE_URL}/static/catalog/goods/cat-kibble-1.png`;
/**
 * Awaited at the top level because `page` runs the script synchronously and needs its text ready.
 * Every test runs this same text.
 */
const script = await earlyScript(SETTINGS);

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** A page on `hash` with `storage`, whose requests get `answer`; records requests and links. */
function page(hash: string, storage: Record<string, string>, answer: EarlyAnswer | Error = { status: 200, text: '{}' }) {
  const sent: Sent[] = [];
  const links: Record<string, string>[] = [];
  // The script gets this object as its `window` and nothing else is replaced: a bare `fetch` or
  // `localStorage` in it would reach Node's globals, and nothing would be recorded here.
  const win: EarlyWindow & Record<string, unknown> = {
    location: { hash, origin: BASE_URL },
    localStorage: { getItem: (key) => storage[key] ?? null },
    fetch: (url, init) => {
      // Recorded before the answer is decided, so a request that then fails still counts as sent.
      sent.push({ url, ...init });
      // Only an `Error` rejects, as a real fetch does without a network; a status of 500 still
      // resolves.
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ status: answer.status, text: () => Promise.resolve(answer.text) });
    },
    document: {
      head: { appendChild: (node) => links.push((node as { attrs: Record<string, string> }).attrs) },
      // The attributes are kept by reference, so one set after the node is appended still shows in
      // `links`. Only `setAttribute` is recorded, not a property assigned on the node.
      createElement: () => {
        const attrs: Record<string, string> = {};
        return { attrs, setAttribute: (name: string, value: string) => void (attrs[name] = value) };
      },
    },
  };
  // As index.html runs it: the build's own text of the script.
  new Function('window', script)(win);
  // Read as soon as the script returns: the calls are listed by then, but their answers are
  // promises. A test that expects a link made from an answer has to flush first.
  const calls = win[EARLY_KEY] as EarlyCall[];
  return { sent, links, calls };
}

/** The requests the app sends as it launches on `hash`, as [address, body]. */
async function launchRequests(hash: string, storage: Record<string, string>): Promise<[string, string][]> {
  const mall = await startMall({ start: false, city: null, storage });
  // As main.ts opens it: the screen an address names, home otherwise.
  const address = hash.replace(/^#/, '');
  // For `#/pages/index/pro_detail/pro_detail?id=12` this passes everything after the `#`, query
  // included; `#search` becomes `search` and so opens home.
  await mall.start(address.startsWith('/pages/') ? address : undefined);
  await flush();
  return mall.platform.http.requests.map((req) => [req.url, req.body]);
}

/** Every request the page sent early is one the launch then sends, in the same form. */
async function sentAsTheScreenSends(hash: string, storage: Record<string, string>, names: string[]) {
  const early = page(hash, storage);
  // Names and order must match exactly, so one early request too many fails here.
  assert.deepEqual(early.sent.map((sent) => sent.url.replace(`${BASE_URL}/api/v1/`, '')), names);
  for (const sent of early.sent) assert.deepEqual([sent.method, sent.headers], ['POST', { 'Content-Type': 'application/x-www-form-urlencoded' }]);
  // `takeEarly` looks an answer up by address and body, so each listed call must carry exactly
  // what was sent.
  assert.deepEqual(early.calls.map((call) => [call.url, call.body]), early.sent.map((sent) => [sent.url, sent.body]));
  const screen = await launchRequests(hash, storage);
  // One direction only: the launch may send more than the page did. Bodies are compared as text,
  // so the order and encoding of the fields count too.
  for (const sent of early.sent) assert.ok(screen.some(([url, body]) => url === sent.url && body === sent.body), `the launch sends ${sent.url} with ${sent.body}`);
}

const detail = (photo: unknown[], code = '0000') => JSON.stringify({ error_code: code, msg: '', data: { goodsData: { photo } } });

describe('a launch on a product', () => {
  const signedIn = { token: 'tk-buyer', cityCommonId: '110100' };
  // The odd addresses test decoding. `%2531%2B2` decodes once to `%31+2` and twice to `1+2`; in
  // `a%26b+c&x=1` the encoded `&` belongs to the id while the bare one starts `x`; `%E0%A4%A` ends
  // in an incomplete escape, on which `decodeURIComponent` throws.
  const cases: [string, string, Record<string, string>][] = [
    ['an id', '#/pages/index/pro_detail/pro_detail?id=12', signedIn],
    ['a guest without a city', '#/pages/index/pro_detail/pro_detail?id=12', {}],
    ['a poster code', '#/pages/index/pro_detail/pro_detail?scene=12', signedIn],
    ['a code encoded twice', '#/pages/index/pro_detail/pro_detail?scene=%2531%2B2', signedIn],
    ['an id that is no number', '#/pages/index/pro_detail/pro_detail?id=a%26b+c&x=1', signedIn],
    ['a broken code', '#/pages/index/pro_detail/pro_detail?scene=%E0%A4%A', signedIn],
    ['a path written loosely', '#/pages//index/./pro_detail/pro_detail?id=7', signedIn],
    ['no id at all', '#/pages/index/pro_detail/pro_detail', signedIn],
  ];
  for (const [name, hash, storage] of cases) {
    test(`${name}: the screen sends the very requests the page sent`, async () => {
      await sentAsTheScreenSends(hash, storage, ['goods_detail', 'cart_num']);
    });
  }

  test('its answer is there for the first request of that address and body, once', async () => {
    const early = page('#/pages/index/pro_detail/pro_detail?id=12', signedIn, { status: 200, text: detail([PHOTO]) });
    const globals = globalThis as Record<string, unknown>;
    globals[EARLY_KEY] = early.calls;
    try {
      const { url, body } = early.calls[0];
      // This miss must leave the entry in place, since the next line still takes it.
      assert.equal(takeEarly(url, `${body}&x=1`), undefined, 'another body is another request');
      assert.deepEqual(await takeEarly(url, body), { status: 200, text: detail([PHOTO]) });
      assert.equal(takeEarly(url, body), undefined, 'taken once');
    } finally {
      // Removed even when an assertion fails, or the next tests would find this launch's calls.
      delete globals[EARLY_KEY];
    }
  });

  test('one nobody took is let go when the launch is done', () => {
    const early = page('#/pages/index/pro_detail/pro_detail?id=12', signedIn);
    const globals = globalThis as Record<string, unknown>;
    globals[EARLY_KEY] = early.calls;
    try {
      forgetEarly();
      // `early.calls` is the very array put on the global, so it may be empty by now; hence the
      // `?.` and the address written out.
      assert.equal(takeEarly(early.calls[0]?.url ?? `${BASE_URL}/api/v1/goods_detail`, 'goodsId=12&requestType=1&token=tk-buyer&cityCommonId=110100'), undefined);
    } finally {
      delete globals[EARLY_KEY];
    }
  });

  test('the first photo is asked for early, as the screen shows it: WebP copies by width, high priority', async () => {
    // Two photos are answered and one link is expected: the second is not asked for early.
    const early = page('#/pages/index/pro_detail/pro_detail?id=12', signedIn, { status: 200, text: detail([PHOTO, `${BASE_URL}/static/catalog/goods/cat-kibble-2.png`]) });
    await flush();
    assert.deepEqual(early.links, [
      { rel: 'preload', as: 'image', fetchpriority: 'high', type: 'image/webp', imagesrcset: webpSources(PHOTO), imagesizes: PRODUCT_PHOTO_SIZES, href: PHOTO },
    ]);
  });

  test('an uploaded photo is asked for as it is', async () => {
    const upload = `${BASE_URL}/uploads/3f2a.jpg`;
    const early = page('#/pages/index/pro_detail/pro_detail?id=12', signedIn, { status: 200, text: detail([upload]) });
    await flush();
    // The comparison is exact, so a `type` or `imagesrcset` on an upload would fail.
    assert.deepEqual(early.links, [{ rel: 'preload', as: 'image', fetchpriority: 'high', href: upload }]);
  });

  const nothing: [string, EarlyAnswer | Error][] = [
    ['an unknown goods', { status: 200, text: JSON.stringify({ error_code: '1001', msg: '商品不存在', data: '' }) }],
    ['no photo', { status: 200, text: detail([]) }],
    ['a photo address that is no picture address', { status: 200, text: detail(['javascript:alert(1)']) }],
    ['a service failure', { status: 500, text: 'Internal Server Error' }],
    ['a body that is no JSON', { status: 200, text: '<html>' }],
    ['no network', new TypeError('Failed to fetch')],
  ];
  for (const [name, answer] of nothing) {
    test(`${name}: no picture is asked for, and the answer waits for the screen as it came`, async () => {
      const early = page('#/pages/index/pro_detail/pro_detail?id=12', signedIn, answer);
      await flush();
      assert.deepEqual(early.links, []);
      // The failure must reach whoever takes the answer, not be swallowed by the script's own
      // reading of it.
      if (answer instanceof Error) await assert.rejects(early.calls[0].answer);
      else assert.deepEqual(await early.calls[0].answer, answer);
    });
  }
});

describe('other launches', () => {
  for (const hash of ['', '#/', '#/pages/index/index', '#search']) {
    test(`home (${hash || 'no address'}): its backdrop is asked for, nothing else`, () => {
      const early = page(hash, { token: 'tk-buyer' });
      assert.deepEqual(early.sent, []);
      // Checked without a flush: this link waits for no answer.
      assert.deepEqual(early.links, [{ rel: 'preload', as: 'image', fetchpriority: 'high', type: 'image/webp', href: `${BASE_URL}/static/index/images/index_bg.webp` }]);
    });
  }

  // `9` is no key of `ORDER_LISTS`, and `constructor` is a name plain objects inherit, so a bare
  // lookup would find a function. Both must fall back to `mall_order_list`.
  const orders: [string, string][] = [
    ['', 'mall_order_list'],
    ...Object.entries(ORDER_LISTS).map(([which, name]): [string, string] => [`?whichPage=${which}`, name]),
    ['?whichPage=9', 'mall_order_list'],
    ['?whichPage=constructor', 'mall_order_list'],
  ];
  for (const [query, name] of orders) {
    test(`the order list${query}: the screen sends the very request the page sent`, async () => {
      const hash = `#/pages/user/order/all${query}`;
      await sentAsTheScreenSends(hash, { token: 'tk-buyer', cityCommonId: '110100' }, [name]);
      assert.deepEqual(page(hash, {}).links, []);
    });
  }

  test('another screen: nothing is sent early', () => {
    const early = page('#/pages/cart/cart', { token: 'tk-buyer' });
    // `calls` must be an empty list, not undefined, even when nothing was sent.
    assert.deepEqual([early.sent, early.links, early.calls], [[], [], []]);
  });
});
