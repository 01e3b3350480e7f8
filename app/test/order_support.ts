// Opening the order screens on the memory platform with a session stored; the home tab's own calls
// are answered first, so every request left open belongs to the order screen.

import assert from 'node:assert/strict';
import { makeMall, type TestMall } from './support.ts';
import { flush } from '../src/platform/memory/index.ts';

export async function orderMall(): Promise<TestMall> {
  const mall = makeMall();
  mall.platform.storage.set('cityCommonId', '1');
  mall.platform.storage.set('token', 'tk-buyer');
  await mall.start();
  await flush();
  for (const p of mall.platform.http.pending) {
    if (p.answered) continue;
    if (p.req.path === '/api/v1/get_apk_version') p.ok(4);
    else if (p.req.path === '/api/v1/cart_num') p.ok(0);
    else p.code('3003', '暂无数据');
  }
  await flush();
  return mall;
}

/** Lets navigation asked for by a screen take effect. */
export async function settle(mall: TestMall): Promise<void> {
  await flush();
  await mall.shell.idle();
  await flush();
}

/** Pushes a route and gives its controller. */
export async function open<P>(mall: TestMall, url: string): Promise<P> {
  await mall.shell.push(url);
  await flush();
  const view = mall.shell.top();
  assert.ok(view);
  assert.equal(view.route, url.replace(/^\//, '').split('?')[0]);
  return mall.shell.pageOf(view.id) as unknown as P;
}

export function topRoute(mall: TestMall): string | undefined {
  return mall.shell.top()?.route;
}
