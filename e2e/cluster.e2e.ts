// The mall through nginx with three instances on one PostgreSQL (`npm run cluster`), in a phone
// browser: the buyer signs in, changes the head picture (stored through one instance, shown by
// the others), pays an order in the sandbox cashier and gets the shipping notice on the push
// stream, while nginx spreads the calls over the instances. Needs nginx and PostgreSQL: without
// them it is skipped with one line, except under CI=true, where it fails.

import assert from 'node:assert/strict';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import pg from 'pg';
import { makePhonePhoto } from '../server/test/fixtures/images.ts';
import { ROOT } from './harness.mjs';
import { call, DEMO_MOBILE, expectToast, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

/**
 * Resolves with the collected output and rejects on a non-zero exit, so a failing operator command
 * fails the test. No shell is involved, so arguments arrive as written.
 */
const run = promisify(execFile);
const TIMEOUT = 20_000;
/**
 * Stored as the phone's push client id before the page opens. The shipping step later expects
 * exactly one device to be notified.
 */
const PUSH_CID = 'e2e-cluster-phone';
/**
 * Used for the start command and for the checks that expect an answer from each instance, so both
 * change together.
 */
const INSTANCES = 3;

/**
 * Returns the first missing program as a readable reason, or null when both are there. It looks
 * for files and starts nothing.
 */
function missing(): string | null {
  // Empty parts of PATH are skipped; otherwise the name would be looked up directly under the root
  // directory.
  const onPath = (name: string) => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(`${dir}/${name}`));
  if (!onPath('nginx') && !existsSync('/usr/sbin/nginx')) return 'nginx is not installed';
  // Debian keeps `initdb` in a directory per PostgreSQL version, usually outside PATH, so each
  // version directory is searched before PATH is tried.
  const debian = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (!debian && !onPath('initdb')) return 'PostgreSQL (initdb) is not installed';
  return null;
}

/**
 * Worked out while the module loads, because `describe` below needs its `skip` value when it is
 * registered.
 */
const absent = missing();
if (absent && process.env.CI === 'true') throw new Error(`the cluster browser test needs nginx and PostgreSQL: ${absent}`);
if (absent) console.log(`Cluster browser test skipped: ${absent} (install Debian's nginx and postgresql)`);

/**
 * Handle on the running cluster. `url` leads through nginx, while `databaseUrl` goes straight to
 * PostgreSQL for the operator tool and for the final check of the orders.
 */
interface Cluster {
  url: string;
  databaseUrl: string;
  /** Restarts the instances one after the other (SIGHUP) and resolves when the last one is back. */
  rollingRestart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * `npm run cluster` as an operator starts it, with a throwaway PostgreSQL, on a port it picks
 * itself (the other browser tests start services of their own meanwhile, on free ports too).
 */
async function startCluster(): Promise<Cluster> {
  // Built as a copy, so the deletion below leaves the test process's own environment alone.
  // Removing `DATABASE_URL` keeps a database configured in the caller's shell from being passed to
  // the cluster.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  const child: ChildProcess = spawn(process.execPath, ['scripts/cluster.mjs', '--instances', String(INSTANCES)], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let output = '';
  // Both streams are collected in one string, which the start loop, `rollingRestart` and `stop`
  // all search. Reading them also keeps the child from blocking on a full pipe.
  child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
  // Created right after the spawn, so `stop` still resolves if the child has ended before it is
  // called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 240_000;
  for (;;) {
    // The port is known only from the output. The closing line break matters: a chunk may end in
    // the middle of the number, and without it `:418` could be taken for `:41873`.
    const up = /nginx listens on \S+:(\d+)\n/.exec(output);
    // The cluster prints a shell expression that names a file. The path is captured here, and the
    // connection string is read from that file with its trailing line break trimmed.
    const file = /DATABASE_URL="\$\(cat (\S+)\)"/.exec(output);
    if (up && file) {
      return {
        url: `http://127.0.0.1:${up[1]}`,
        databaseUrl: readFileSync(file[1]!, 'utf8').trim(),
        rollingRestart: async () => {
          // Only output after this point counts, so the closing message of an earlier restart
          // cannot end the wait at once.
          const from = output.length;
          child.kill('SIGHUP');
          const until = Date.now() + 180_000;
          while (!output.slice(from).includes('rolling restart done')) {
            if (output.slice(from).includes('rolling restart failed') || Date.now() > until) throw new Error(`the rolling restart failed:\n${output.slice(from).slice(-3000)}`);
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        },
        // Waits for the child to exit, so the suite does not finish while the cluster is still
        // shutting down. Lines marked `[nginx]` go to the test log without failing anything.
        stop: async () => {
          child.kill('SIGINT');
          await exited;
          const faults = output.split('\n').filter((line) => line.startsWith('[nginx]'));
          if (faults.length > 0) console.log(faults.join('\n'));
        },
      };
    }
    // `exitCode` stays null while the child runs, so an early exit is reported without waiting out
    // the four minutes. The end of the output goes into the error because it usually holds the
    // reason.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the cluster did not start:\n${output.slice(-3000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A form POST on a connection of its own. nginx closes idle kept-alive connections of its
 * clients on a reload; a browser sends a call again when a connection it reused was closed
 * before any answer came, which a plain fetch does not, so each order goes on a new connection.
 */
function freshPost(url: string, body: string): Promise<{ status: number; instance: string; body: string }> {
  // Resolves for any HTTP status and rejects only when the exchange itself breaks, so the caller
  // can tell an error answer from a lost connection.
  return new Promise((resolve, reject) => {
    // `agent: false` is what gives the request its own connection. The length is counted in bytes,
    // which differs from the string length as soon as the body holds a non-ASCII character.
    const request = httpRequest(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (response) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, instance: String(response.headers['x-pawlume-instance'] ?? '?'), body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the mall through nginx with three instances', { skip: absent !== null }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  // If the start failed, `cluster` is still undefined. The `?.` then keeps a second error from
  // covering the first.
  after(() => cluster?.stop());

  test('sign in, a new head picture, pay an order, get the shipping notice: served by every instance', async () => {
    const served = new Map<string, number>();
    await withPhone(
      'cluster',
      async (page) => {
        // Registered before the first navigation so that no response is missed. Responses without
        // the instance header are left out of the count.
        page.on('response', (response) => {
          const instance = response.headers()['x-pawlume-instance'];
          if (instance) served.set(instance, (served.get(instance) ?? 0) + 1);
        });

        // Sign in by password.
        await page.goto(`${cluster.url}/#/pages/login/login`);
        const login = await onTop(page, 'pages/login/login');
        await login.locator('[data-testid="login-mobile"]').fill(DEMO_MOBILE);
        await login.locator('[data-testid="login-password"]').fill(process.env.DEMO_PASSWORD ?? 'pawlume-demo');
        await login.locator('[data-testid="login-submit"]').tap();
        await expectToast(page, '登录成功');
        // The API calls below use the token of the page itself, so the order they create belongs
        // to the member signed in on the phone.
        const token = await page.evaluate(() => window.localStorage.getItem('token'));
        assert.ok(token, 'signed in');

        // A head picture from the album: stored through one instance, fetched through all.
        await page.goto(`${cluster.url}/#/pages/user/setting/setting`);
        const setting = await onTop(page, 'pages/user/setting/setting');
        await setting.locator('[data-testid="setting-head"]').tap();
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await page.locator('[data-testid="photo-sheet"]').getByText('打开相册').tap();
        await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await makePhonePhoto() });
        await expectToast(page, '上传成功');
        const head = setting.locator('[data-testid="setting-head-img"]');
        // A locator cannot be passed into the page, so the element handle is. The check polls
        // until the source has the form of an uploaded JPEG.
        await page.waitForFunction((el) => /\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/.test(el?.getAttribute('src') ?? ''), await head.elementHandle(), { timeout: TIMEOUT });
        // Only the path is kept and joined to the cluster's address, so the fetches below go
        // through nginx whatever host the source names.
        const picture = new URL((await head.getAttribute('src')) ?? '').pathname;
        const pictureFrom = new Set<string>();
        // Two rounds' worth of requests: six fetches have to reach three different instances. The
        // picture was uploaded once, so this shows that an instance can serve a file another one
        // received.
        for (let i = 0; i < INSTANCES * 2; i++) {
          const response = await fetch(`${cluster.url}${picture}`);
          assert.equal(response.status, 200, `the picture through nginx, try ${i + 1}`);
          assert.equal(response.headers.get('content-type'), 'image/jpeg');
          pictureFrom.add(response.headers.get('x-pawlume-instance') ?? '');
        }
        assert.equal(pictureFrom.size, INSTANCES, `every instance serves the picture: ${[...pictureFrom].join(', ')}`);
        await screenshot(page, 'cluster-head-picture');

        // An order of one goods, paid from "待支付" in the sandbox cashier.
        const cards = await call<{ id: number; name: string; group: number | string }[]>(cluster.url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
        // `group` may arrive as a number or a string; `Number` makes 1 and '1' equal. Cards marked
        // 1 are passed over.
        const goods = cards.data.find((card) => Number(card.group) !== 1);
        assert.ok(goods, 'a goods sold at its own price');
        const purchase = { token, goodsId: String(goods.id), num: '1', isGroup: '1', groupOrderId: '' };
        // The preview supplies the address id that the order needs, so the demo buyer must have a
        // saved address.
        const preview = await call<{ addressData: { addressId: number } }>(cluster.url, 'get_order_info_by_goods', purchase);
        const created = await call<number>(cluster.url, 'create_order_info_by_goods', { ...purchase, addressId: String(preview.data.addressData.addressId), couponId: '' });
        assert.equal(created.error_code, '0000', created.msg);
        await page.goto(`${cluster.url}/#/pages/user/order/all?whichPage=2`);
        const unpaid = await onTop(page, 'pages/user/order/all');
        const card = unpaid.locator('[data-testid="order-card"]', { hasText: goods.name }).first();
        await card.waitFor({ timeout: TIMEOUT });
        await card.locator('[data-testid="order-btn-btnPay"]').tap();
        const popup = page.locator('[data-testid="pay-method-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await popup.locator('[data-testid="pay-method-sure"]').tap();
        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });
        await sheet.locator('[data-testid="cashier-pay"]').tap();
        await onTop(page, 'pages/index/success/success');
        await screenshot(page, 'cluster-paid');

        // The order as the buyer watches it; the operator ships it; the notice comes through
        // whichever instance holds the phone's stream.
        await page.goto(`${cluster.url}/#/pages/user/order/detail?id=${created.data}`);
        const detail = await onTop(page, 'pages/user/order/detail');
        await detail.locator('[data-testid="detail-header"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });
        // The operator's list names orders by number while the API returned an id, so the number
        // is looked up first.
        const orderNo = (await call<{ baseData: { orderNumber: string } }>(cluster.url, 'mall_order_detail', { token, id: String(created.data) })).data.baseData.orderNumber;
        // Runs the operator tool as a process of its own on the cluster's database. The shipment
        // is thus recorded outside the three instances, and the notice still has to reach the
        // phone.
        const operator = async (...args: string[]) =>
          (await run('npm', ['run', '--silent', '-w', 'server', 'operator', '--', ...args], { cwd: ROOT, env: { ...process.env, DATABASE_URL: cluster.databaseUrl }, timeout: 60_000 })).stdout;
        // The list shows a different id for shipping than the order's own. From `#12  order A100 `
        // the 12 is taken; the space after the number keeps a longer one with the same beginning
        // from matching.
        const orderShopId = new RegExp(`#(\\d+)  order ${orderNo} `).exec(await operator('pending'))?.[1];
        assert.ok(orderShopId, 'the paid order waits for shipment');
        assert.match(await operator('ship', orderShopId, '--company', '顺丰速运', '--waybill', 'SF5550001111'), /notified on 1 device/);
        await page.locator('[data-testid="notice-banner"]', { hasText: '订单已发货' }).waitFor({ timeout: TIMEOUT });
        // The test does not navigate after shipping, so the open page has to change its status
        // from 待发货 to 待收货 by itself.
        await detail.locator('[data-testid="detail-header"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'cluster-shipping-notice');
      },
      { storage: { ...RETURNING_BUYER, pushClientId: PUSH_CID } },
    );
    assert.ok(served.size > 1, `the phone's calls came from more than one instance: ${JSON.stringify([...served])}`);
  });

  test('a rolling restart under a stream of orders: every acknowledged order is there, and no call fails', async () => {
    const token = await signInDemo(cluster.url);
    const cards = await call<{ id: number; group: number | string }[]>(cluster.url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
    const goods = cards.data.filter((card) => Number(card.group) !== 1).map((card) => String(card.id));
    const preview = await call<{ addressData: { addressId: number } }>(cluster.url, 'get_order_info_by_goods', { token, goodsId: goods[0]!, num: '1', isGroup: '1', groupOrderId: '' });
    const addressId = String(preview.data.addressData.addressId);

    // Four buyers write to these collections at once. No lock is needed, as their callbacks run
    // one at a time on a single thread.
    const acknowledged: number[] = [];
    const failures: string[] = [];
    const instances = new Set<string>();
    let refused = 0;
    // Stop flag for the buyers. It is read at the top of the loop, so an order already sent is
    // still answered and counted before its buyer ends.
    let restarting = true;
    const buyer = async (n: number) => {
      for (let i = 0; restarting; i++) {
        // The offset spreads the buyers over the goods. With five goods, buyer 3 orders those at
        // index 3, 4, 0, 1 and so on.
        const goodsId = goods[(n + i) % goods.length]!;
        try {
          const response = await freshPost(`${cluster.url}/api/v1/create_order_info_by_goods`, new URLSearchParams({ token, goodsId, num: '1', isGroup: '1', groupOrderId: '', addressId, couponId: '' }).toString());
          instances.add(response.instance);
          // The body is not parsed here, because an error page need not be JSON; the status is
          // recorded as the failure.
          if (response.status !== 200) {
            failures.push(`HTTP ${response.status}`);
            continue;
          }
          const answer = JSON.parse(response.body) as { error_code: string; msg: string; data: number };
          if (answer.error_code === '0000') acknowledged.push(answer.data);
          else if (answer.error_code === '1001') refused++; // out of stock: an answer, not a loss
          else failures.push(`${answer.error_code} ${answer.msg}`);
        } catch (error) {
          // Broken connections and unreadable answers both end up here. The buyer carries on, and
          // its promise does not reject while the restart is running.
          failures.push(error instanceof Error ? error.message : String(error));
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // All four start at once and are not awaited yet, so orders are already under way when the
    // restart is signalled.
    const buyers = [0, 1, 2, 3].map(buyer);
    try {
      await cluster.rollingRestart();
    } finally {
      // Done in `finally` because the buyers would otherwise loop on after a failed restart.
      // Waiting for them makes the lists complete before they are checked.
      restarting = false;
      await Promise.all(buyers);
    }

    assert.deepEqual(failures, [], `calls that failed during the restart (${acknowledged.length} orders acknowledged, ${refused} refused)`);
    // Without a minimum, a run in which nearly all orders were refused would pass with nothing
    // proved.
    assert.ok(acknowledged.length >= 20, `orders went on during the restart: ${acknowledged.length}`);
    assert.equal(instances.size, INSTANCES, `answered by every instance: ${[...instances].join(', ')}`);
    // Every acknowledged order is in the database, once; and the buyer reads one back.
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      // The ids travel as one array parameter. An id listed twice still yields one row, so
      // duplicates are checked separately through the size of the set.
      const { rows } = await db.query<{ id: number }>('select id from mall_order where id = any($1::int[])', [acknowledged]);
      const kept = new Set(rows.map((row) => Number(row.id)));
      assert.deepEqual(acknowledged.filter((id) => !kept.has(id)), [], 'every acknowledged order is kept');
      assert.equal(new Set(acknowledged).size, acknowledged.length, 'no order acknowledged twice');
    } finally {
      await db.end();
    }
    // Reads the latest acknowledged order back through nginx, which shows that the restarted
    // instances serve what was written during the restart.
    const last = await call<unknown>(cluster.url, 'mall_order_detail', { token, id: String(acknowledged[acknowledged.length - 1]) });
    assert.equal(last.error_code, '0000', last.msg);
  });
});
