// `npm run bench`: the time of one home show, the ten calls that the home tab fires at once for a
// signed-in buyer (the nine sections and cart_num), against the real service on a seeded SQLite
// database, at 1 and at 50 concurrent buyers; and, measured the same way in the same run, a bare
// Fastify JSON route as the baseline. Loopback only; bounded in shows and in time.

import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Served } from './serve.ts';

const CONCURRENCY = [1, 50] as const;
/** Shows per buyer count, and the most time each measurement may take. */
const SHOWS: Record<number, number> = { 1: 300, 50: 2000 };
const WARMUP_SHOWS = 30;
const TIME_LIMIT_MS = 20_000;

const HOME_SHOW = [
  ['is_has_sys_msg', {}],
  ['banner_list', {}],
  ['index_custom_cate', {}],
  ['new_notice', {}],
  ['coupon_list', {}],
  ['seckill_goods_index_list', {}],
  ['group_goods_index_list', {}],
  ['free_goods_index_list', {}],
  ['recommend_goods', { page: '1' }],
  ['cart_num', {}],
] as const;

const agent = new Agent({ keepAlive: true, maxSockets: 512 });

interface Answer {
  ok: boolean;
}

function post(port: number, name: string, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/v1/${name}`, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          let code: unknown;
          try {
            code = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error_code?: unknown }).error_code;
          } catch {
            code = undefined;
          }
          resolve({ ok: res.statusCode === 200 && code === '0000' });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One show: the ten calls at once, as the client sends them; its time is until the last answer. */
async function show(port: number, token: string): Promise<{ ms: number; failed: number }> {
  const started = performance.now();
  const answers = await Promise.all(HOME_SHOW.map(([name, fields]) => post(port, name, { requestType: '1', token, cityCommonId: '310100', ...fields })));
  return { ms: performance.now() - started, failed: answers.filter((a) => !a.ok).length };
}

interface Figures {
  shows: number;
  failed: number;
  p50: number;
  p95: number;
  showsPerSecond: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(port: number, tokens: readonly string[], buyers: number): Promise<Figures> {
  for (let i = 0; i < WARMUP_SHOWS; i++) await show(port, tokens[i % tokens.length]);
  const target = SHOWS[buyers];
  const times: number[] = [];
  let failed = 0;
  let started = 0;
  const begin = performance.now();
  const buyer = async (token: string) => {
    while (started < target && performance.now() - begin < TIME_LIMIT_MS) {
      started++;
      const result = await show(port, token);
      times.push(result.ms);
      failed += result.failed;
    }
  };
  await Promise.all(Array.from({ length: buyers }, (_, i) => buyer(tokens[i % tokens.length])));
  const elapsed = (performance.now() - begin) / 1000;
  times.sort((a, b) => a - b);
  return { shows: times.length, failed, p50: percentile(times, 50), p95: percentile(times, 95), showsPerSecond: times.length / elapsed };
}

async function startServers(buyers: number): Promise<{ served: Served; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), String(buyers)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the servers stopped (exit ${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Served));
  });
  return { served, stop: () => child.kill('SIGTERM') };
}

const pad = (text: string, width: number) => text.padStart(width);
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const { served, stop } = await startServers(Math.max(...CONCURRENCY));
  try {
    console.log('One home show = 10 calls at once (9 sections + cart_num), signed in, city 上海; loopback, SQLite file.');
    console.log(`${pad('buyers', 7)} ${pad('target', 22)} ${pad('shows', 7)} ${pad('p50', 11)} ${pad('p95', 11)} ${pad('shows/s', 9)} ${pad('calls/s', 9)} ${pad('failed', 7)}`);
    for (const buyers of CONCURRENCY) {
      for (const [label, port] of [
        ['bare Fastify route', served.baseline],
        ['Pawlume service', served.service],
      ] as const) {
        const f = await measure(port, served.tokens, buyers);
        console.log(
          `${pad(String(buyers), 7)} ${pad(label, 22)} ${pad(String(f.shows), 7)} ${pad(ms(f.p50), 11)} ${pad(ms(f.p95), 11)} ${pad(f.showsPerSecond.toFixed(1), 9)} ${pad((f.showsPerSecond * HOME_SHOW.length).toFixed(0), 9)} ${pad(String(f.failed), 7)}`,
        );
      }
    }
  } finally {
    stop();
    agent.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
