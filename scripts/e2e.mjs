#!/usr/bin/env node
// `npm run test:e2e`: the browser tests. Finds Chromium, builds the client and the operator
// console when they are stale,
// starts the service (SQLite, demo seed, fresh data folder, free port), runs e2e/*.e2e.ts with
// Node's test runner, and stops the service again.
//
// Without a Chromium the tests are skipped with one line saying how to get one; under CI=true
// that is a failure instead.

import { spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, startService } from '../e2e/harness.mjs';
import { ensureClientBuilt, ensureConsoleBuilt, ROOT } from './start.mjs';

const HOW_TO_GET_ONE = "install Debian's chromium, or set CHROMIUM_PATH";
/** Longest a single browser test may take before it counts as failed. */
const TEST_TIMEOUT_MS = 300_000;

async function main() {
  const found = findChromium();
  if (!found.ok) {
    if (process.env.CI === 'true') {
      console.log(`Browser tests failed: ${found.reason} (${HOW_TO_GET_ONE})`);
      return 1;
    }
    console.log(`Browser tests skipped: ${found.reason} (${HOW_TO_GET_ONE})`);
    return 0;
  }

  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => join('e2e', name));
  if (files.length === 0) {
    console.log('Browser tests: no e2e/*.e2e.ts files');
    return 0;
  }

  // Screenshots of an earlier run would pass for this one's.
  rmSync(join(ROOT, 'e2e', 'screenshots'), { recursive: true, force: true });
  ensureClientBuilt();
  ensureConsoleBuilt();
  const service = await startService();
  console.log(`[e2e] service at ${service.url}, browser ${found.path}`);

  const stopOnSignal = (signal) => {
    void service.stop().then(() => process.kill(process.pid, signal));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);

  try {
    const runner = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-timeout=${TEST_TIMEOUT_MS}`, ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: service.url, CHROMIUM_PATH: found.path },
      },
    );
    const code = await new Promise((resolve) => {
      runner.on('error', (error) => {
        console.error(`[e2e] could not run the tests: ${error.message}`);
        resolve(1);
      });
      runner.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    if (code !== 0) {
      // What the service said is often the quickest way to a failure's cause.
      console.log(`[e2e] last output of the service:\n${service.output().slice(-3000)}`);
    }
    return code;
  } finally {
    process.off('SIGINT', stopOnSignal);
    process.off('SIGTERM', stopOnSignal);
    await service.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`[e2e] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
