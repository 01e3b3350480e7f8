// The browser history that the address sync keeps: a fake history with the browser's rules
// (push drops the entries ahead, back and forward arrive later as a popstate, an address typed by
// hand adds an entry) and a stack of plain views.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { AddressSync, addressOf, type BrowserHistory } from './address.ts';
import type { ScreenView } from './stack.ts';
import { resolveUrl } from './stack.ts';

/**
 * The address is plain text, a bare hash such as `#/pages/cart/cart` or even `elsewhere`; only the
 * `hash` getter looks inside it.
 */
interface Entry {
  state: unknown;
  url: string;
}

/**
 * `index` points at the current entry and stays within `entries`: the constructor puts in at least
 * one, and a step back or forward checks for the end first. Moving between entries calls `onPop`,
 * while `pushState` and `replaceState` do not, as in a browser.
 */
class FakeHistory implements BrowserHistory {
  entries: Entry[];
  index = 0;
  onPop: () => void = () => {};
  private pending = 0;

  /**
   * `below` holds the entries older than the opened one: with one of them the opened entry sits at
   * index 1, as after a reload deeper in the history.
   */
  constructor(url: string, state: unknown = null, below: Entry[] = []) {
    this.entries = [...below, { state, url }];
    this.index = below.length;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  pushState(state: unknown, _unused: string, url?: string | null): void {
    this.entries.splice(this.index + 1);
    // Like a browser, this stores a copy, so the state read back is a different object from the
    // one written and the sync has to know its entries by their mark, not by identity. A missing
    // URL keeps the current address.
    this.entries.push({ state: structuredClone(state), url: url ?? this.url });
    this.index += 1;
  }

  /**
   * Entries ahead stay where they are, so a rewritten tab entry can still have an old guard ahead
   * of it.
   */
  replaceState(state: unknown, _unused: string, url?: string | null): void {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url };
  }

  /** Like the browser: the step happens later, then the popstate event fires. */
  back(): void {
    this.pending += 1;
    // The microtask lands the step only after the running code has finished, so whatever the app
    // does right after `back()` still finds the old entry current.
    queueMicrotask(() => this.travel());
  }

  /** Lands a step back now (used by the pending back and by the "browser's back button"). */
  travel(): void {
    if (this.pending > 0) this.pending -= 1;
    // On the oldest entry nothing moves and no popstate fires.
    if (this.index === 0) return;
    this.index -= 1;
    this.onPop();
  }

  /** The browser's forward button. */
  forward(): void {
    if (this.index === this.entries.length - 1) return;
    this.index += 1;
    this.onPop();
  }

  /** An address typed into the address bar: a new entry without state, the ones ahead dropped. */
  type(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url });
    this.index += 1;
    this.onPop();
  }

  /** The fragment of the current address, as `location.hash` reads it. */
  get hash(): string {
    const at = this.url.indexOf('#');
    return at < 0 ? '' : this.url.slice(at);
  }

  /** The URLs of all entries, the current one marked with a star. */
  picture(): string[] {
    return this.entries.map((e, i) => (i === this.index ? `*${e.url}` : e.url));
  }
}

/**
 * An address depends on `route` and `query` alone; the other fields just fill the type. `url`
 * comes without its `#` and is absolute, so it needs no base route.
 */
const view = (url: string, id: number): ScreenView => {
  const { route, query } = resolveUrl(url, '');
  return { id, route, query, meta: { route }, title: '', refreshing: false };
};

/**
 * Spelled as `addressOf` writes them, so they compare directly with the history's URLs; `slice(1)`
 * turns one into the URL that `view` takes.
 */
const HOME = '#/pages/index/index';
const CART = '#/pages/cart/cart';
const PRODUCT = '#/pages/index/pro_detail/pro_detail?id=1';
const SHOP = '#/pages/index/shop/shop?id=3';

const TABS = new Set(['pages/index/index', 'pages/cart/cart']);

/**
 * A screen stack reduced to the current tab and the screens above it; `sync` runs on every change.
 * Opening a route in `failing` changes nothing, as a screen whose code fails to load.
 */
function setup(opened: string, state: unknown = null, below: Entry[] = []) {
  const history = new FakeHistory(opened, state, below);
  let seq = 0;
  const stack = { tab: view('/pages/index/index', ++seq), above: [] as ScreenView[], failing: new Set<string>() };
  const sync = new AddressSync(
    history,
    {
      top: () => stack.above.at(-1) ?? stack.tab,
      tab: () => stack.tab,
      depth: () => stack.above.length,
      // Wrapped in a function because `pop` is declared further down and exists only by the time a
      // back arrives.
      back: () => pop(),
      open: async (url) => {
        // Opening takes at least one turn, as loading code does, so `popped` returns before the
        // stack changes.
        await Promise.resolve();
        const { route } = resolveUrl(url, '');
        // A refusal still resolves; the sync then runs over the unchanged stack and puts the
        // address right.
        if (stack.failing.has(route)) return;
        if (TABS.has(route)) switchTab(`#${url}`);
        else push(`#${url}`);
      },
    },
    '/',
    () => history.hash,
  );
  // Without this link a step back that the sync asked for would never be reported to it, and it
  // would go on waiting and skip every later change.
  history.onPop = () => sync.popped();
  const push = (url: string) => {
    stack.above.push(view(url.slice(1), ++seq));
    sync.sync();
  };
  // Serves both ways back. When the last screen closes inside the app, the sync is still on the
  // guard and steps the browser off it; after the browser's own back it has already left the guard
  // and only rewrites the tab entry.
  const pop = () => {
    stack.above.pop();
    sync.sync();
  };
  const switchTab = (url: string) => {
    stack.above = [];
    stack.tab = view(url.slice(1), ++seq);
    sync.sync();
  };
  // A zero timeout runs after the queued microtasks, so pending steps back and reopened screens,
  // with the syncs they cause, have landed by then.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { history, stack, sync, push, pop, switchTab, settle };
}

describe('address sync', () => {
  test('a deep link: the home tab below it, so going back in the app or the browser shows home', async () => {
    for (const how of ['app', 'browser'] as const) {
      const { history, stack, sync, pop, settle } = setup(PRODUCT);
      // Added without the `push` helper, so the first sync already finds a screen above the tab:
      // it rewrites the opened entry to home and puts the product above it as the guard.
      stack.above.push(view(PRODUCT.slice(1), 9));
      sync.sync();
      assert.deepEqual(history.picture(), [HOME, `*${PRODUCT}`], how);

      if (how === 'app') pop();
      else history.travel();
      await settle();
      assert.equal(stack.above.length, 0, how);
      assert.equal(history.url, HOME, `${how}: a reload now opens home`);
      assert.equal(history.index, 0, how);
    }
  });

  test('the home address opened: pushes add one guard entry that follows the top screen', async () => {
    // `elsewhere` stands for an entry older than the app's own; it must survive every move
    // unchanged.
    const { history, push, pop, settle } = setup(HOME, null, [{ state: null, url: 'elsewhere' }]);
    push(PRODUCT);
    push(SHOP);
    assert.deepEqual(history.picture(), ['elsewhere', HOME, `*${SHOP}`]);
    pop();
    assert.deepEqual(history.picture(), ['elsewhere', HOME, `*${PRODUCT}`]);
    // The browser's back button on the guard: one screen back, and the guard comes again.
    history.travel();
    await settle();
    // After a browser back the product's entry stays ahead, within reach of the forward button,
    // until the next push drops it.
    assert.deepEqual(history.picture(), ['elsewhere', `*${HOME}`, PRODUCT]);
    push(SHOP);
    assert.deepEqual(history.picture(), ['elsewhere', HOME, `*${SHOP}`]);
  });

  test('a tab switched from a pushed screen names the new tab once the browser has stepped back', async () => {
    const { history, push, switchTab, settle } = setup(HOME);
    push(PRODUCT);
    // The sync first writes the cart's address on the guard and asks for a step back; only on
    // arrival does the entry below change from home to the cart.
    switchTab(CART);
    await settle();
    assert.equal(history.index, 0);
    assert.equal(history.url, CART);
  });

  test('a screen pushed while the browser steps back waits for it, then gets its guard', async () => {
    const { history, push, pop, settle } = setup(HOME);
    push(PRODUCT);
    pop();
    // The step back from `pop` has not landed yet, so the sync of this push does nothing. The
    // landing syncs again, finds depth 1 and pushes a guard for the shop.
    push(SHOP);
    await settle();
    assert.deepEqual(history.picture(), [HOME, `*${SHOP}`]);
  });

  test('a reload on the guard entry keeps the one entry below it', async () => {
    // The opened entry already carries the guard's mark, so the first sync rewrites it in place.
    // Pushing another one would leave three entries instead of two.
    const { history, stack, sync, settle } = setup(PRODUCT, { pawlume: true }, [{ state: { pawlume: 'tab' }, url: HOME }]);
    stack.above.push(view(PRODUCT.slice(1), 9));
    sync.sync();
    assert.deepEqual(history.picture(), [HOME, `*${PRODUCT}`]);
    history.travel();
    await settle();
    assert.deepEqual(history.picture(), [`*${HOME}`, PRODUCT]);
    assert.equal(stack.above.length, 0);
  });

  test('forward after the browser went back reopens that screen; after going back in the app there is nothing to redo', async () => {
    const { history, stack, push, pop, settle } = setup(HOME);
    push(PRODUCT);
    history.travel();
    await settle();
    assert.equal(stack.above.length, 0);
    // Forward lands on a guard while the sync is off it, so the screen named there is opened and
    // that entry is kept as the guard.
    history.forward();
    await settle();
    assert.deepEqual(stack.above.map((v) => v.query.id), ['1'], 'the product screen is open again');
    assert.deepEqual(history.picture(), [HOME, `*${PRODUCT}`]);
    // Back once more still closes it.
    history.travel();
    await settle();
    assert.equal(stack.above.length, 0);
    assert.deepEqual(history.picture(), [`*${HOME}`, PRODUCT]);

    // Back inside the app leaves the entry ahead naming home: forward lands there and is undone.
    push(SHOP);
    pop();
    await settle();
    // Before stepping off the guard the sync wrote the top screen's address into it, by then home,
    // hence home twice.
    assert.deepEqual(history.picture(), [`*${HOME}`, HOME]);
    history.forward();
    await settle();
    assert.equal(stack.above.length, 0);
    assert.equal(history.index, 0);
    assert.equal(history.url, HOME);
  });

  test('forward onto a screen that fails to open steps back again', async () => {
    const { history, stack, push, settle } = setup(HOME);
    push(PRODUCT);
    history.travel();
    await settle();
    // The entry ahead still names the product, but opening it now changes nothing: the sync finds
    // depth 0 while on the guard and steps off it.
    stack.failing.add('pages/index/pro_detail/pro_detail');
    history.forward();
    await settle();
    assert.equal(stack.above.length, 0);
    assert.equal(history.index, 0);
    assert.equal(history.url, HOME);
  });

  test('an address typed by hand opens its screen above the top one, and back closes it', async () => {
    const cases = [
      { name: 'on the tab', before: [] as string[] },
      { name: 'above a pushed screen', before: [PRODUCT] },
    ];
    for (const c of cases) {
      const { history, stack, push, settle } = setup(HOME);
      for (const url of c.before) push(url);
      // On the tab, the typed entry at index 1 itself becomes the guard. Above a pushed screen it
      // lands at index 2, so the browser steps back to the guard at index 1, which then takes the
      // shop's address.
      history.type(SHOP);
      await settle();
      assert.deepEqual(
        stack.above.map((v) => v.route),
        [...c.before, SHOP].map((url) => resolveUrl(url.slice(1), '').route),
        c.name,
      );
      assert.equal(history.url, SHOP, c.name);
      assert.equal(history.index, 1, `${c.name}: still one guard above the tab entry`);
      // With the product still beneath, this lands on the tab entry first; closing the shop leaves
      // depth 1, so the sync pushes a new guard that names the product.
      history.travel();
      await settle();
      assert.equal(stack.above.length, c.before.length, c.name);
      assert.equal(history.url, c.before.length ? PRODUCT : HOME, c.name);
    }
  });

  test('a typed address that opens nothing gives the address back to the top screen', async () => {
    const cases = [
      { name: 'screen fails to load, on the tab', before: [] as string[], typed: SHOP },
      { name: 'screen fails to load, above a pushed screen', before: [PRODUCT], typed: SHOP },
      { name: 'not a route', before: [PRODUCT], typed: '#nothing' },
      { name: 'a tab', before: [PRODUCT], typed: CART },
    ];
    for (const c of cases) {
      const { history, stack, push, settle } = setup(HOME);
      // Only the shop is refused. `#nothing` has no leading slash and is never passed to `open`,
      // while the cart switches the tab and clears the screens above.
      stack.failing.add('pages/index/shop/shop');
      for (const url of c.before) push(url);
      history.type(c.typed);
      await settle();
      const expected = c.typed === CART ? CART : (c.before.at(-1) ?? HOME);
      assert.equal(history.url, expected, c.name);
      assert.equal(addressOfTop(stack), expected, `${c.name}: the address names the top screen`);
    }
  });
});

/**
 * Worked out from the stack alone, so a history that is right over a wrong stack still fails the
 * test.
 */
function addressOfTop(stack: { tab: ScreenView; above: ScreenView[] }): string {
  const top = stack.above.at(-1) ?? stack.tab;
  return addressOf(top);
}
