// The one harness of the controller tests: the app on the memory platform, screens loaded from
// their source files, answered either by the real service (the demo mall seeded into a fresh
// database, every request sent through app.inject) or by answers a test scripts in the order a
// case needs.
//
//   const service = await demoService();                  // once per file, closed in after()
//   const mall = await startMall({ service, token });      // the real service
//   const page = await mall.open<CartPage>('/pages/cart/cart');
//   page.tapSomething(); await mall.settle();             // every answer in, navigation done
//
//   const mall = await startMall({ token: 'tk-buyer', home: 'quiet' });  // scripted answers
//   mall.platform.http.pending.at(-1)?.ok(...); await mall.settle();

import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { TestService } from '../../server/test/helpers.ts';
import { flush, MemoryPlatform } from '../src/platform/memory/index.ts';
import type { HttpResponse } from '../src/platform/types.ts';
import { createMall, type Mall } from '../src/runtime.ts';
import type { PageClass } from '../src/shell/page.ts';
import type { PageLoader } from '../src/shell/stack.ts';

export const BASE_URL = 'https://mall.test';

const srcDir = fileURLToPath(new URL('../src/', import.meta.url));

/** The screen module of a route, as the browser registry would load it. */
export async function loadFromDisk(route: string): Promise<PageClass | undefined> {
  const file = `${srcDir}${route}.ts`;
  if (!existsSync(file)) return undefined;
  const mod = (await import(pathToFileURL(file).href)) as { default?: PageClass };
  return mod.default;
}

/**
 * A fresh service on a fresh database with the demo mall seeded. Loaded on demand, so that files
 * of scripted answers never load the service.
 */
export async function demoService(): Promise<TestService> {
  const [{ build }, { seed }] = await Promise.all([import('../../server/test/helpers.ts'), import('../../server/src/db/seed.ts')]);
  const service = await build();
  await seed(service.db, service.config, service.clock);
  return service;
}

export interface StartOptions {
  /** Answers every request from this service; without it, tests answer `platform.http.pending`. */
  service?: TestService;
  /** The session token stored before launch. */
  token?: string;
  /** The stored current city; `null` stores none (a first launch). Default "1". */
  city?: string | null;
  /** Further keys found in storage at launch. */
  storage?: Record<string, string>;
  /**
   * Scripted answers only: `quiet` answers the launch's own calls (update number 4, an empty cart,
   * no data for the home sections) so every request left open belongs to the screen under test;
   * `pending` (the default) leaves them open for the test. Served malls answer them all.
   */
  home?: 'pending' | 'quiet';
  /** Whether to launch; `false` leaves `start()` to the test. Default true. */
  start?: boolean;
  /** Where screens' code comes from; default their source files. */
  loader?: PageLoader;
}

export interface TestMall extends Mall {
  platform: MemoryPlatform;
  /** Pushes `url` and gives the controller of the screen it opened (checked to be on top). */
  open<P>(url: string): Promise<P>;
  /** The controller on top, checked to be `route` when given. */
  top<P>(route?: string): P;
  /** Waits until every answer is in and applied and the navigation asked for has happened. */
  settle(): Promise<void>;
  /** Scripted answers only: answers every open request as `home: 'quiet'` does. */
  drain(): void;
  /** The paths among `paths` that requests went to, in order. */
  sentTo(paths: readonly string[]): string[];
}

function routeOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0];
}

/** A mall on a fresh memory platform, launched unless `start: false`. */
export async function startMall(options: StartOptions = {}): Promise<TestMall> {
  const platform = new MemoryPlatform();
  const mall = createMall({ platform, baseUrl: BASE_URL, loader: options.loader ?? loadFromDisk });
  const { storage } = platform;
  if (options.city !== null) storage.set('cityCommonId', options.city ?? '1');
  if (options.token) storage.set('token', options.token);
  for (const [key, value] of Object.entries(options.storage ?? {})) storage.set(key, value);
  const answersIn = options.service ? serveFrom(platform, options.service) : flush;

  const drain = (): void => {
    for (const call of platform.http.pending) {
      if (call.answered) continue;
      if (call.req.path === '/api/v1/get_apk_version') call.ok(4);
      else if (call.req.path === '/api/v1/cart_num') call.ok(0);
      else call.code('3003', '暂无数据');
    }
  };
  const top = <P>(route?: string): P => {
    const view = mall.shell.top();
    assert.ok(view, 'a screen is on top');
    if (route !== undefined) assert.equal(view.route, route);
    return mall.shell.pageOf(view.id) as unknown as P;
  };
  const settle = async (): Promise<void> => {
    await answersIn();
    await mall.shell.idle();
    await answersIn();
  };

  const test: TestMall = {
    ...mall,
    platform,
    top,
    settle,
    drain,
    async open<P>(url: string): Promise<P> {
      await mall.shell.push(url);
      await settle();
      return top<P>(routeOf(url));
    },
    sentTo: (paths) => platform.http.paths().filter((path) => paths.includes(path)),
  };
  if (options.start !== false) {
    await mall.start();
    await flush();
    if (!options.service && options.home === 'quiet') {
      drain();
      await flush();
    }
    await settle();
  }
  return test;
}

/** Routes the platform's requests to `service`; the answer waits until every answer is in and applied. */
function serveFrom(platform: MemoryPlatform, service: TestService): () => Promise<void> {
  const inFlight = new Set<Promise<HttpResponse>>();
  platform.http.responder = (req) => {
    const answer = service.app
      .inject({ method: 'POST', url: req.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: req.body })
      .then((res) => ({ statusCode: res.statusCode, data: JSON.parse(res.body) as unknown }));
    inFlight.add(answer);
    void answer.finally(() => inFlight.delete(answer));
    return answer;
  };
  return async () => {
    while (inFlight.size > 0) {
      await Promise.all([...inFlight]);
      await flush();
    }
    await flush();
  };
}
