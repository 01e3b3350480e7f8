// Opening a screen of the account group on the memory platform: the app is started (home tab, a
// city stored so no first-launch prompt), then the route is pushed.

import assert from 'node:assert/strict';
import { makeMall, type TestMall } from './support.ts';
import { flush } from '../src/platform/memory/index.ts';
import type { Page } from '../src/shell/page.ts';

export interface Opened<P> {
  mall: TestMall;
  page: P;
}

export async function started(stored: Record<string, string> = {}): Promise<TestMall> {
  const mall = makeMall();
  mall.platform.storage.set('cityCommonId', '1');
  for (const [key, value] of Object.entries(stored)) mall.platform.storage.set(key, value);
  await mall.start();
  await flush();
  return mall;
}

/** The controller of the screen on top, checked to be the expected route. */
export function topPage<P>(mall: TestMall, route: string): P {
  const top = mall.shell.top();
  assert.ok(top, 'a screen is on top');
  assert.equal(top.route, route);
  return mall.shell.pageOf(top.id) as unknown as P;
}

export async function push<P extends Page<object>>(mall: TestMall, url: string): Promise<P> {
  await mall.shell.push(url);
  await flush();
  return topPage<P>(mall, url.replace(/^\//, '').split('?')[0]);
}

export async function open<P extends Page<object>>(route: string, stored: Record<string, string> = {}): Promise<Opened<P>> {
  const mall = await started(stored);
  return { mall, page: await push<P>(mall, `/${route}`) };
}

/** Requests sent to these paths so far. */
export function sentTo(mall: TestMall, paths: readonly string[]): string[] {
  return mall.platform.http.paths().filter((p) => paths.includes(p));
}
