// `npm run bench -- --cluster N`: the home screen's mix of calls through nginx with 1, 2, 4 … N
// instances on one PostgreSQL (`npm run cluster`, each time with a throwaway PostgreSQL cluster
// of its own unless BENCH_DATABASE_URL names one), set beside one instance measured the same way
// in the same run: the ratio is req/s of N instances over N times one instance's. One instance
// reached directly, without nginx, shows what nginx itself costs. Loopback only; bounded in time:
// BENCH_SECONDS per measurement (5 by default) after a warm-up, median of BENCH_ROUNDS (1).
// BENCH_CONNECTIONS sets the connections (256, enough to keep four instances busy), BENCH_WORKERS the load generator's threads (4).

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 1)));
const CONNECTIONS = Math.max(1, Math.floor(Number(process.env.BENCH_CONNECTIONS ?? 256)));
const WORKERS = Math.max(1, Math.floor(Number(process.env.BENCH_WORKERS ?? 4)));
/** The goal: N instances reach at least this share of N times one instance. */
const GOAL = 0.7;
const CLUSTER = fileURLToPath(new URL('../../scripts/cluster.mjs', import.meta.url));

/** The ten calls the home screen makes on opening, signed in, city 上海. */
const HOME_CALLS = [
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

interface Cluster {
  url: string;
  /** The instances' own ports, for a look past nginx. */
  ports: number[];
  stop(): Promise<void>;
}

async function startCluster(instances: number): Promise<Cluster> {
  // The cluster picks its public port and the instances theirs, and says which.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'silent' };
  const shared = process.env.BENCH_DATABASE_URL?.trim();
  if (shared) env.DATABASE_URL = shared;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, [CLUSTER, '--instances', String(instances)], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr?.on('data', (chunk: Buffer) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 300_000;
  let up: RegExpExecArray | null;
  while (!(up = /nginx listens on \S+:(\d+)\n/.exec(output))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the cluster did not start:\n${output.slice(-3000)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const ports = (/instances? on ports ([\d, ]+)/.exec(output)?.[1] ?? '').split(',').map((p) => Number(p.trim()));
  return {
    url: `http://127.0.0.1:${up[1]}`,
    ports,
    stop: async () => {
      child.kill('SIGINT');
      await exited;
    },
  };
}

async function post(url: string, name: string, fields: Record<string, string>): Promise<{ error_code: string; msg: string; data: unknown }> {
  const response = await fetch(`${url}/api/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return (await response.json()) as { error_code: string; msg: string; data: unknown };
}

/** The home mix as autocannon's request list, after checking that every call answers "0000". */
async function homeMix(url: string): Promise<autocannon.Request[]> {
  const login = await post(url, 'login', { mobile: process.env.DEMO_MOBILE ?? '13800000000', password: process.env.DEMO_PASSWORD ?? 'pawlume-demo' });
  if (login.error_code !== '0000') throw new Error(`login answered ${login.error_code} ${login.msg}`);
  const requests: autocannon.Request[] = [];
  for (const [name, extra] of HOME_CALLS) {
    const fields = { requestType: '1', token: String(login.data), cityCommonId: '310100', ...extra };
    const answer = await post(url, name, fields);
    if (answer.error_code !== '0000') throw new Error(`${name} answered ${answer.error_code} ${answer.msg}`);
    requests.push({ method: 'POST', path: `/api/v1/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  }
  return requests;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({ url, requests, connections: CONNECTIONS, workers: WORKERS, duration: seconds });
  return { rps: result.requests.total / seconds, p50: result.latency.p50, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

async function measure(url: string, requests: autocannon.Request[]): Promise<Figures> {
  await load(url, requests, 2);
  const rounds: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await load(url, requests, SECONDS));
  rounds.sort((a, b) => a.rps - b.rps);
  const middle = rounds[Math.floor(rounds.length / 2)]!;
  return { ...middle, failed: rounds.reduce((n, f) => n + f.failed, 0) };
}

/** 1, 2, 4 … up to `most`, and `most` itself. */
export function instanceCounts(most: number): number[] {
  const counts: number[] = [];
  for (let n = 1; n < most; n *= 2) counts.push(n);
  counts.push(most);
  return counts;
}

async function main(): Promise<void> {
  const most = Number(process.argv[2] ?? 4);
  if (!Number.isInteger(most) || most < 1 || most > 32) throw new Error('usage: npm run bench -- --cluster N (N from 1 to 32)');
  console.log(`The home mix (${HOME_CALLS.length} calls, signed in) through nginx, ${CONNECTIONS} connections, ${WORKERS} load threads, ${SECONDS} s per measurement, median of ${ROUNDS}; goal: N instances ≥ ${GOAL} × N × one`);
  console.log(`${'instances'.padEnd(22)} ${'req/s'.padStart(8)} ${'p50'.padStart(5)} ${'p99'.padStart(5)} ${'× one'.padStart(6)} ${'ratio'.padStart(6)}  goal`);
  let one: number | null = null;
  for (const instances of instanceCounts(most)) {
    const cluster = await startCluster(instances);
    try {
      const requests = await homeMix(cluster.url);
      if (instances === 1 && cluster.ports[0]) {
        const direct = await measure(`http://127.0.0.1:${cluster.ports[0]}`, requests);
        console.log(`${'1, without nginx'.padEnd(22)} ${direct.rps.toFixed(0).padStart(8)} ${String(direct.p50).padStart(5)} ${String(direct.p99).padStart(5)}${direct.failed ? `  (${direct.failed} failed)` : ''}`);
      }
      const figures = await measure(cluster.url, requests);
      one ??= figures.rps;
      const times = figures.rps / one;
      const ratio = times / instances;
      const goal = instances === 1 ? 'baseline' : `≥ ${GOAL} ${ratio >= GOAL ? 'met' : 'MISSED'}`;
      console.log(
        `${String(instances).padEnd(22)} ${figures.rps.toFixed(0).padStart(8)} ${String(figures.p50).padStart(5)} ${String(figures.p99).padStart(5)} ${times.toFixed(2).padStart(6)} ${ratio.toFixed(2).padStart(6)}  ${goal}${figures.failed ? ` (${figures.failed} failed)` : ''}`,
      );
    } finally {
      await cluster.stop();
    }
  }
  console.log('Loopback, load generator, nginx, instances and PostgreSQL share one machine: compare figures within a run.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
