// Opening the cart, address and checkout screens on the memory platform: the app is started with a
// session and a city stored, and the home tab's own calls are answered first so that every request
// left pending belongs to the screen under test.

import assert from 'node:assert/strict';
import { makeMall, type TestMall } from './support.ts';
import { flush } from '../src/platform/memory/index.ts';

export async function mallWithSession(): Promise<TestMall> {
  const mall = makeMall();
  mall.platform.storage.set('cityCommonId', '1');
  mall.platform.storage.set('token', 'tk-buyer');
  await mall.start();
  await flush();
  drain(mall);
  await flush();
  return mall;
}

/** Answers every request still open: the update number 4, no cart goods, no data for the rest. */
export function drain(mall: TestMall): void {
  for (const p of mall.platform.http.pending) {
    if (p.answered) continue;
    if (p.req.path === '/api/v1/get_apk_version') p.ok(4);
    else if (p.req.path === '/api/v1/cart_num') p.ok(0);
    else p.code('3003', '暂无数据');
  }
}

export function top<P>(mall: TestMall, route: string): P {
  const view = mall.shell.top();
  assert.ok(view, 'a screen is on top');
  assert.equal(view.route, route);
  return mall.shell.pageOf(view.id) as unknown as P;
}

export async function pushed<P>(mall: TestMall, url: string): Promise<P> {
  await mall.shell.push(url);
  await flush();
  return top<P>(mall, url.replace(/^\//, '').split('?')[0]);
}

/** Lets navigation asked for by a screen take effect. */
export async function settle(mall: TestMall): Promise<void> {
  await flush();
  await mall.shell.idle();
  await flush();
}
