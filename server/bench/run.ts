// `npm run bench`: the service's cost per call. Each of the ten home calls (signed in, city 上海),
// goods_detail, get_attribute_by_select and search_goods is loaded with autocannon at 1, 10 and 50 connections
// and set beside a bare Fastify route that parses the same form body and answers the same bytes;
// cart_add and create_order_info_by_goods beside a bare form echo, each sent by a crowd of buyers
// (the next buyer on the next goods every request, which is what the goal is set on) and by one
// buyer on one goods (every request waits on the rows the one before wrote: what a hot row costs,
// printed without a goal; `npm run bench:flash` sets the hot flash-sale goods). Both servers run in one child
// process (bench/serve.ts), measured one after the other in the same run, round by round, so a
// busy machine weighs on both. On the seeded SQLite file, and also on PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one. Loopback only; bounded in time:
// BENCH_SECONDS per measurement (1 by default) × BENCH_ROUNDS (1; the medians are printed, and the
// ratios are the median of each round's pair, measured back to back, first one then the other first).
// BENCH_CALLS=name,name measures only those calls, BENCH_SQLITE=0 skips SQLite; BENCH_SCALE=100 grows the
// demo catalog to 100 times its families (bench/grow.ts); BENCH_PROFILE=dir writes the servers' CPU
// profile there (node --cpu-prof; the bare route shares the process, look at the service's frames).
// On PostgreSQL it ends with the floor under every writing call: a bare transaction from Node.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import type { BenchCall, Served } from './serve.ts';

const CONNECTIONS = [1, 10, 50] as const;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 1);
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 1)));
/** The goals: share of the baseline's requests per second, and at most this p99 against the baseline's (reads). */
const GOAL = { read: 0.5, write: 0.3, p99: 2 } as const;
const ONLY = process.env.BENCH_CALLS?.split(',').map((name) => name.trim()).filter(Boolean);
const PROFILE_DIR = process.env.BENCH_PROFILE?.trim();

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

async function load(port: number, call: BenchCall, connections: number, seconds: number): Promise<Figures> {
  const bodies = call.bodies;
  let turn = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/v1/${call.name}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: call.body,
    // A crowd's bodies in turn, one a request, whichever connection sends it.
    requests: bodies ? [{ setupRequest: (request) => ({ ...request, body: bodies[turn++ % bodies.length] }) }] : undefined,
    connections,
    duration: seconds,
  });
  return { rps: result.requests.total / seconds, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

/** An answer other than "0000" would make any figure meaningless: checked after every measurement. */
async function check(port: number, call: BenchCall): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/api/v1/${call.name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: call.body });
  const envelope = (await response.json()) as { error_code?: unknown; msg?: unknown };
  if (envelope.error_code !== '0000') throw new Error(`${call.name} answered ${String(envelope.error_code)} ${String(envelope.msg)}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function startServers(postgresUrl: string | undefined): Promise<{ served: Served; stop: () => Promise<void> }> {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  // Tuned as the service runs (scripts/start.mjs, `serviceNodeArgs`).
  const flags = JSON.parse(readFileSync(new URL('../node-flags.json', import.meta.url), 'utf8')) as string[];
  const child = spawn(process.execPath, [...profile, ...flags, '--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url)), postgresUrl ?? ''], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the servers stopped (exit ${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line) as Served));
  });
  return {
    served,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const pad = (text: string, width: number) => text.padStart(width);
/** The call column: wide enough for a writing call's crowd. */
const WIDTH = 54;
const percent = (value: number) => `${(value * 100).toFixed(0)} %`;

async function benchDatabase(postgresUrl: string | undefined): Promise<void> {
  const { served, stop } = await startServers(postgresUrl);
  try {
    console.log(`\n${served.database}: ${SECONDS} s per measurement, median of ${ROUNDS} round(s); goals ≥ ${percent(GOAL.read)} of the baseline's req/s and p99 ≤ ${GOAL.p99}× for reads, ≥ ${percent(GOAL.write)} for writes`);
    console.log(
      `${'call'.padEnd(WIDTH)} ${pad('conn', 4)} ${pad('Pawlume req/s', 13)} ${pad('p99', 6)} ${pad('bare req/s', 10)} ${pad('p99', 6)} ${pad('ratio', 6)} ${pad('p99×', 5)}  goal`,
    );
    for (const call of served.calls.filter((c) => !ONLY || ONLY.includes(c.name))) {
      // Warm both servers (JIT, statement caches) before the figures count.
      await load(served.baseline, call, 10, 0.3);
      await load(served.service, call, 10, 0.3);
      for (const connections of CONNECTIONS) {
        const ours: Figures[] = [];
        const bare: Figures[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Each round's pair back to back, the one measured first taking turns, so that a machine
          // growing busier or quieter weighs on both alike.
          if (round % 2 === 0) bare.push(await load(served.baseline, call, connections, SECONDS));
          ours.push(await load(served.service, call, connections, SECONDS));
          if (round % 2 === 1) bare.push(await load(served.baseline, call, connections, SECONDS));
          await check(served.service, call);
        }
        const o = { rps: median(ours.map((f) => f.rps)), p99: median(ours.map((f) => f.p99)), failed: ours.reduce((n, f) => n + f.failed, 0) };
        const b = { rps: median(bare.map((f) => f.rps)), p99: median(bare.map((f) => f.p99)) };
        // The ratios of the pairs, each from one moment of the machine, then their median.
        const ratio = median(ours.map((f, k) => f.rps / bare[k].rps));
        const p99Factor = median(ours.map((f, k) => f.p99 / Math.max(bare[k].p99, 1)));
        const met = call.kind === 'read' ? ratio >= GOAL.read && p99Factor <= GOAL.p99 : ratio >= GOAL.write;
        const goal = !call.goal ? '(no goal)' : `${call.kind === 'read' ? `≥${percent(GOAL.read)}, ≤${GOAL.p99}×` : `≥${percent(GOAL.write)}`} ${met ? 'met' : 'MISSED'}`;
        console.log(
          `${call.label.padEnd(WIDTH)} ${pad(String(connections), 4)} ${pad(o.rps.toFixed(0), 13)} ${pad(String(o.p99), 6)} ${pad(b.rps.toFixed(0), 10)} ${pad(String(b.p99), 6)} ${pad(percent(ratio), 6)} ${pad(p99Factor.toFixed(1), 5)}  ${goal}${o.failed ? ` (${o.failed} failed)` : ''}`,
        );
      }
    }
  } finally {
    await stop();
  }
}

/**
 * The floor under any writing call on PostgreSQL: `begin`, one update of a row of its own, `commit`
 * (which waits for the WAL to reach the disk), from Node over `clients` connections, and the same
 * update alone as one statement that commits by itself. No call that writes can beat these.
 */
async function commitFloor(url: string): Promise<void> {
  const schema = `bench_floor_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}; create table ${schema}.floor (id integer primary key, n bigint not null); insert into ${schema}.floor select g, 0 from generate_series(1, 50) g`);
  const settings = await admin.query<{ name: string; setting: string }>(`select name, setting from pg_settings where name in ('synchronous_commit', 'wal_sync_method', 'fsync')`);
  console.log(`\nPostgreSQL floor (${settings.rows.map((row) => `${row.name} ${row.setting}`).join(', ')}), ${SECONDS} s each: transactions per second from Node, to set beside the form echo above`);
  try {
    for (const [label, statements] of [['begin; update; commit', 3], ['update (commits alone)', 1]] as const) {
      for (const clients of CONNECTIONS) {
        const connections = await Promise.all(
          Array.from({ length: clients }, async () => {
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            return client;
          }),
        );
        let done = 0;
        const end = Date.now() + SECONDS * 1000;
        await Promise.all(
          connections.map(async (client, k) => {
            const update = { name: 'floor', text: `update ${schema}.floor set n = n + 1 where id = $1`, values: [k + 1] };
            while (Date.now() < end) {
              if (statements === 3) await client.query('begin');
              await client.query(update);
              if (statements === 3) await client.query('commit');
              done++;
            }
          }),
        );
        await Promise.all(connections.map((client) => client.end()));
        console.log(`${label.padEnd(WIDTH)} ${pad(String(clients), 4)} ${pad((done / SECONDS).toFixed(0), 13)}`);
      }
    }
  } finally {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}

async function main(): Promise<void> {
  console.log('Loopback, one child process serving both; p99 in ms (autocannon rounds to whole ms, so the p99 factor divides by at least 1 ms).');
  if (process.env.BENCH_SQLITE !== '0') await benchDatabase(undefined);
  const postgresUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim();
  if (postgresUrl) {
    await benchDatabase(postgresUrl);
    await commitFloor(postgresUrl);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
