// Helpers for the browser tests: the service under test, a phone-sized Chromium, screenshots.
//
// scripts/e2e.mjs starts one service for all test files and passes its address in E2E_BASE_URL
// and the browser in CHROMIUM_PATH. A file run on its own (`node --import tsx --test e2e/x.e2e.ts`)
// starts its own service and looks for Chromium the same way.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after } from 'node:test';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page, type Response } from 'playwright-core';
import { findChromium, ROOT, startService as startHarnessService } from './harness.mjs';

export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

/** Flags that keep Chromium off the network it cannot reach here and out of first-run chores. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A phone at about the size of a current iPhone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

/** A desktop browser window, for the operator console. */
export const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  screen: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
  locale: 'zh-CN',
} as const;

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** A service of its own for a test that needs special settings, e.g. `{ APK_VERSION: '5' }`. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const service = await startHarnessService(env);
  return { url: service.url, stop: service.stop };
}

/** The service's answer to an API call. */
export interface Envelope<T> {
  error_code: string;
  msg: string;
  data: T;
}

/** Posts `fields` form-encoded to `/api/v1/<name>` of the service at `url`; answers its envelope. */
export async function call<T>(url: string, name: string, fields: Record<string, string>): Promise<Envelope<T>> {
  const res = await fetch(`${url}/api/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Envelope<T>;
}

/** The demo buyer of the seeded mall. */
export const DEMO_MOBILE = '13800000000';

/** Signs the demo buyer in by password (with more fields, such as a push `cid`); answers the token. */
export async function signInDemo(url: string, fields: Record<string, string> = {}): Promise<string> {
  const login = await call<string>(url, 'login', { mobile: DEMO_MOBILE, password: process.env.DEMO_PASSWORD ?? 'pawlume-demo', ...fields });
  assert.equal(login.error_code, '0000', login.msg);
  return login.data;
}

let shared: Promise<string> | undefined;

/** The address of the service with the default settings that the whole run shares. */
export function baseUrl(): Promise<string> {
  const given = process.env.E2E_BASE_URL;
  if (given) return Promise.resolve(given.replace(/\/+$/, ''));
  if (!shared) {
    const started = startService();
    stopShared = async () => (await started).stop();
    shared = started.then((service) => service.url);
  }
  return shared;
}

let stopShared: (() => Promise<void>) | undefined;
// Registered as the file is loaded, so it belongs to the file's whole run: called inside a test,
// `after` would stop the service when that test ends, under the file's later tests.
after(async () => stopShared?.());

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Keys the app finds in its storage on first opening, as a returning buyer's phone has them. */
  storage?: Record<string, string>;
  /**
   * Lets the app install its service worker. Off unless a test is about it: requests the worker
   * answers pass by `page.route`, which other tests hold answers back with.
   */
  serviceWorker?: boolean;
  /** The browser's window: a phone unless given (`DESKTOP` for the operator console). */
  device?: BrowserContextOptions;
}

/** A buyer who has used the app before: the current city is already chosen. */
export const RETURNING_BUYER: Record<string, string> = {
  cityCommonId: '110100',
  cityCommonProvinceName: '北京市',
  cityCommonCityName: '北京市',
};

/** A headless Chromium with one phone-sized page open. */
export async function launchBrowser(options: PhoneOptions = {}): Promise<Phone> {
  const found = findChromium();
  if (!found.ok) throw new Error(`Cannot run browser tests: ${found.reason}`);
  const browser = await chromium.launch({ executablePath: found.path, args: CHROMIUM_ARGS });
  const context = await browser.newContext({ ...(options.device ?? PHONE), serviceWorkers: options.serviceWorker ? 'allow' : 'block' });
  if (options.storage) {
    // Runs before the app's scripts on every load; keys the app has changed since are kept.
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) {
        if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
      }
    }, options.storage);
  }
  await context.addInitScript(recordToasts);
  const page = await context.newPage();
  return { browser, context, page, close: () => browser.close() };
}

declare global {
  interface Window {
    toastsSeen?: { text: string; taken: boolean }[];
  }
}

/**
 * Runs in the page before the app: notes the text of every toast as it comes on screen, so a test
 * finds a toast that a loaded machine showed and took away again between two looks.
 */
function recordToasts(): void {
  const seen: { text: string; taken: boolean }[] = [];
  window.toastsSeen = seen;
  const last = new WeakMap<Element, string>();
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      const shown = toast instanceof HTMLElement && toast.style.display !== 'none' && toast.isConnected;
      const text = shown ? (toast.textContent ?? '').trim() : '';
      if (text !== '' && last.get(toast) !== text) seen.push({ text, taken: false });
      last.set(toast, text);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
}

/**
 * Waits for a toast holding `text` shown since the last one a test waited for (toasts are taken
 * in the order they came, so a toast shown twice is waited for twice).
 */
export async function expectToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const seen = window.toastsSeen ?? [];
      const at = seen.findIndex((toast) => !toast.taken && toast.text.includes(wanted));
      if (at < 0) return false;
      for (const toast of seen.slice(0, at + 1)) toast.taken = true;
      return true;
    },
    text,
    { timeout },
  );
}

/**
 * Runs `steps` on a fresh phone and fails on what a person would see go wrong besides: an
 * uncaught error in the page, a server error from the service, or an API answer "5001" (the
 * service answers its own faults with HTTP 200 and that code, so the status alone hides them).
 * On failure the screen is saved as e2e/screenshots/<name>-failure.png and a Playwright trace of
 * the whole run as <name>-trace.zip (`npx playwright show-trace <file>` replays it).
 */
export async function withPhone(
  name: string,
  steps: (page: Page) => Promise<void>,
  options: PhoneOptions = {},
): Promise<void> {
  const phone = await launchBrowser(options);
  const problems: string[] = [];
  const answersRead: Promise<void>[] = [];
  phone.page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  phone.page.on('response', (response) => {
    if (response.status() >= 500) problems.push(`HTTP ${response.status()} from ${response.url()}`);
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/api/v1/') || path.startsWith('/admin/api/')) {
      answersRead.push(serviceFault(response).then((fault) => void (fault && problems.push(fault))));
    }
  });
  await phone.context.tracing.start({ screenshots: true, snapshots: true });
  let failed = false;
  try {
    await steps(phone.page);
    // A body still on its way when the steps end gets a few seconds, not the test's whole time.
    await Promise.race([Promise.all(answersRead), new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (problems.length > 0) throw new Error(problems.join('\n'));
  } catch (error) {
    failed = true;
    await screenshot(phone.page, `${name}-failure`).catch(() => undefined);
    throw error;
  } finally {
    if (failed) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await phone.context.tracing.stop({ path: join(SCREENSHOTS, `${name}-trace.zip`) }).catch(() => undefined);
    } else {
      await phone.context.tracing.stop().catch(() => undefined);
    }
    await phone.close();
  }
}

/** "5001 from /api/v1/<name>: <msg>" when the answer is the service's fault envelope. */
async function serviceFault(response: Response): Promise<string | undefined> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // Not JSON, or the page went away before the body came: nothing to judge.
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { error_code: code, msg } = body as Partial<Envelope<unknown>>;
  if (code !== '5001') return undefined;
  return `5001 from ${new URL(response.url()).pathname}: ${String(msg)}`;
}

/** Saves what the page shows to e2e/screenshots/<name>.png and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  // Transitions are run to their end, so a dialog is not caught half faded in.
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

/**
 * Opens the region picker of the row `testid` inside `form` (the address book's pickers, shared by
 * every form with a region) and picks `name` in it; waits until the row shows the name.
 */
export async function pickRegion(page: Page, form: Locator, testid: string, name: string, timeout = 15_000): Promise<void> {
  const row = form.locator(`[data-testid="${testid}"]`);
  await row.tap();
  const picker = page.locator('.van-picker').filter({ visible: true });
  await picker.waitFor({ timeout });
  const option = picker.locator('.van-picker-column__item', { hasText: name }).first();
  await option.waitFor({ timeout });
  await option.click();
  // The column marks the tapped name as chosen once it is under the selection bar.
  await picker.locator('.van-picker-column__item--selected', { hasText: name }).waitFor({ timeout });
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden', timeout });
  await row.filter({ hasText: name }).waitFor({ timeout });
}

/**
 * Waits until nothing on the page is moving but endless animations (spinners): a tap lands where
 * the element was when Playwright looked, so a sheet still sliding in puts the finger on the row
 * below the one meant.
 */
export async function whenStill(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  );
}

/** The screen of `route` once it is on top and visible. */
export async function onTop(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  const screen = page.locator(`[data-route="${route}"][data-top="true"]`);
  await screen.waitFor({ state: 'visible', timeout });
  return screen;
}

/** Confirms the visible dialog after checking its text. */
export async function confirmDialog(page: Page, message: string, timeout = 15_000): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor({ timeout });
  assert.equal((await dialog.locator('.van-dialog__message').innerText()).trim(), message);
  await dialog.locator('.van-dialog__confirm').tap();
  await dialog.waitFor({ state: 'hidden', timeout });
}

const runFile = promisify(execFile);

/** The operator tool, as an operator runs it, on the SQLite database of a service started with its own data folder. */
export async function operator(service: { dataDir: string }, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: service.dataDir, OPERATOR_NAME: 'e2e' };
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  const { stdout } = await runFile('npm', ['run', '--silent', '-w', 'server', 'operator', '--', ...args], { cwd: ROOT, env, timeout: 60_000 });
  return stdout;
}

/**
 * The signed-in buyer orders one piece of `goodsId` at its own price, to the default address, and
 * pays it in the sandbox cashier; answers the order's id and number.
 */
export async function paidOrder(url: string, token: string, goodsId: number): Promise<{ orderId: string; orderNo: string }> {
  const purchase = { token, goodsId: String(goodsId), num: '1', isGroup: '1', groupOrderId: '' };
  const preview = await call<{ addressData: { addressId: number } }>(url, 'get_order_info_by_goods', purchase);
  assert.equal(preview.error_code, '0000', preview.msg);
  const created = await call<number>(url, 'create_order_info_by_goods', { ...purchase, addressId: String(preview.data.addressData.addressId), couponId: '' });
  assert.equal(created.error_code, '0000', created.msg);
  const orderId = String(created.data);
  const payData = (await call<{ payData: string }>(url, 'ali_pay_mall_order', { token, orderId })).data.payData;
  const confirmed = await fetch(`${url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ orderString: payData, provider: 'alipay' }).toString(),
  });
  assert.deepEqual(await confirmed.json(), { ok: true });
  const detail = await call<{ baseData: { orderNumber: string } }>(url, 'mall_order_detail', { token, id: orderId });
  return { orderId, orderNo: detail.data.baseData.orderNumber };
}

/** Opens one of the user center's order entries from the user tab and answers the all-orders screen. */
export async function openOrders(page: Page, entry: string, title: string, timeout = 15_000): Promise<Locator> {
  const user = await onTop(page, 'pages/user/user', timeout);
  // A tap before the user center knows the session asks to sign in: wait for the member.
  await user.locator('[data-testid="user-nickname"]', { hasNotText: '未登录' }).waitFor({ timeout });
  await user.locator(`[data-testid="${entry}"]`).tap();
  const screen = await onTop(page, 'pages/user/order/all', timeout);
  assert.equal((await screen.locator('[data-testid="navbar-title"]').innerText()).trim(), title);
  return screen;
}
