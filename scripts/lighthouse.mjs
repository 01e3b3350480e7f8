#!/usr/bin/env node
// `npm run lighthouse -- [address]`: Lighthouse's mobile profile (slow 4G, a 4× slower CPU) on the
// four first screens a buyer meets: home, a product, the cart and the order list, signed in as the
// demo account. Each screen is measured twice in one browser profile: first on a cold cache (the
// origin never visited, no city stored: a first launch), then again on the cache that run left
// (a return). Prints LCP, TBT, CLS, bytes, requests and the accessibility score side by side.
//
// Lighthouse is not a dependency: `npm install --no-save lighthouse@12` first. The address is a
// running service (`npm start`), http://127.0.0.1:8080 unless given. Chromium is CHROME_PATH, else
// /usr/bin/chromium. These are simulated timings on a shared machine: compare runs made together.
//
// Options after the address: `--runs=N` measures each screen N times (each time in a fresh
// profile) and prints the median of each figure; `--only=product,orders` measures those screens
// alone; `--save-assets` keeps each run's artifacts (its trace and network log among them) in a folder
// beside its report, which `lighthouse -A=<folder>` audits again.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ROOT } from './start.mjs';

const args = process.argv.slice(2);
const option = (name) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const BASE = (args.find((arg) => !arg.startsWith('--')) ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const RUNS = Math.max(1, Number(option('runs') ?? 1) || 1);
const ONLY = option('only')?.split(',').filter(Boolean);
const SAVE_ASSETS = args.includes('--save-assets');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const LIGHTHOUSE = join(ROOT, 'node_modules', '.bin', 'lighthouse');
const PORT = 9300 + Math.floor(Math.random() * 500);
/** Where the full reports stay, one per screen and cache, for a look at what was fetched. */
const REPORTS = join(tmpdir(), 'pawlume-lighthouse');

async function call(name, fields) {
  const res = await fetch(`${BASE}/api/v1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

/** One Lighthouse run on the browser listening on PORT; answers the figures that matter here. */
// Asynchronous on purpose: the browser is Playwright's, and its pipe needs this event loop.
async function measure(url, out) {
  const child = spawn(
    LIGHTHOUSE,
    [
      url,
      `--port=${PORT}`,
      '--disable-storage-reset',
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      ...(SAVE_ASSETS ? [`-GA=${out.replace(/\.json$/, '')}`] : []),
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const code = await new Promise((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`lighthouse failed on ${url}`);
  const { audits, categories } = JSON.parse(readFileSync(out, 'utf8'));
  return {
    a11y: categories.accessibility.score,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    kb: audits['total-byte-weight'].numericValue / 1024,
    requests: audits['network-requests'].details.items.length,
  };
}

async function main() {
  if (!existsSync(LIGHTHOUSE)) {
    console.error('Lighthouse is not installed: npm install --no-save lighthouse@12');
    return 1;
  }
  const login = await call('login', { mobile: process.env.DEMO_MOBILE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'pawlume-demo' });
  if (login.error_code !== '0000') throw new Error(`sign-in failed: ${login.msg}`);
  const token = login.data;
  const goods = await call('recommend_goods', { page: '1', token, cityCommonId: '110100' });
  const productId = goods.data[0].id;
  const screens = [
    ['home', '/'],
    ['product', `/#/pages/index/pro_detail/pro_detail?id=${productId}`],
    ['cart', '/#/pages/cart/cart'],
    ['orders', '/#/pages/user/order/all?whichPage=1'],
  ].filter(([name]) => !ONLY || ONLY.includes(name));

  mkdirSync(REPORTS, { recursive: true });
  const rows = [];
  for (let run = 1; run <= RUNS; run++) {
    for (const [name, path] of screens) {
      const profile = mkdtempSync(join(tmpdir(), 'pawlume-lh-'));
      // A fresh profile per screen, signed in without loading the app: only a picture of the
      // origin is fetched to reach its storage, so the cache stays cold for the first run.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: CHROME,
        headless: true,
        args: [`--remote-debugging-port=${PORT}`, '--no-sandbox', '--disable-gpu'],
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${BASE}/static/logo.png`);
        await page.evaluate((value) => globalThis.localStorage.setItem('token', value), token);
        await page.close();
        for (const cache of ['cold', 'warm']) {
          const file = RUNS > 1 ? `${name}-${cache}-${run}.json` : `${name}-${cache}.json`;
          rows.push({ screen: name, cache, ...(await measure(`${BASE}${path}`, join(REPORTS, file))) });
        }
      } finally {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      }
    }
  }

  if (RUNS > 1) console.log(`median of ${RUNS} runs`);
  console.log('screen   cache  LCP ms  TBT ms  CLS    KB      requests  a11y');
  for (const r of medians(rows)) {
    console.log(
      `${r.screen.padEnd(8)} ${r.cache.padEnd(6)} ${String(Math.round(r.lcp)).padStart(6)}  ${String(Math.round(r.tbt)).padStart(6)}  ${r.cls.toFixed(3)}  ${r.kb.toFixed(0).padStart(6)}  ${String(r.requests).padStart(8)}  ${r.a11y.toFixed(2)}`,
    );
  }
  console.log(`reports in ${REPORTS}`);
  return 0;
}

/** One row per screen and cache, each figure the median of its runs (the runs' order kept). */
function medians(rows) {
  const groups = new Map();
  for (const row of rows) {
    const key = `${row.screen} ${row.cache}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  return [...groups.values()].map((group) => {
    const row = { screen: group[0].screen, cache: group[0].cache };
    for (const figure of ['a11y', 'lcp', 'tbt', 'cls', 'kb', 'requests']) row[figure] = median(group.map((r) => r[figure]));
    return row;
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
