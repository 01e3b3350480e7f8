// What the browser tests need around them: a Chromium to drive and a running shop API service.
// Plain JavaScript so that scripts/e2e.mjs (run by plain Node) and the tests (run through tsx)
// share one implementation.

import { spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER = join(ROOT, 'server');
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const READY = /Pawlume is running at (\S+)/;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else the first of the usual names on PATH.
 * @returns {{ ok: true, path: string } | { ok: false, reason: string }}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { ok: true, path: configured }
      : { ok: false, reason: `CHROMIUM_PATH=${configured} is not an executable file` };
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return { ok: true, path: candidate };
    }
  }
  return { ok: false, reason: 'no Chromium found' };
}

/** @returns {Promise<number>} a TCP port on the loopback address that was free a moment ago */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * @typedef {object} Service
 * @property {string} url the service's base address, without a trailing slash
 * @property {string} dataDir its private data folder, removed by stop()
 * @property {() => string} output what the service has printed so far
 * @property {() => Promise<void>} stop ends the service and removes its data folder
 */

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
// A test process that ends without stopping its services takes them with it.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the shop API service as `npm start` does (SQLite, demo seed), but on a free loopback
 * port with a fresh temporary data folder, and waits until it says it is running.
 * @param {Record<string, string>} [env] settings to add or override, e.g. `{ APK_VERSION: '5' }`
 * @returns {Promise<Service>}
 */
export async function startService(env = {}) {
  // A port free a moment ago may be taken by another test's service before ours listens on it
  // (the browser test files run side by side): then ours stops at once, and starts on another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOn(await freePort(), env);
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }
}

/**
 * @param {number} port
 * @param {Record<string, string>} env
 * @returns {Promise<Service>}
 */
async function startServiceOn(port, env) {
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-e2e-'));
  /** @type {NodeJS.ProcessEnv} */
  const childEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    DATA_DIR: dataDir,
    SEED_DEMO: '1',
    ...env,
  };
  // The browser tests run on SQLite, whatever the shell has set for the service tests.
  if (!('DATABASE_URL' in env)) delete childEnv.DATABASE_URL;
  delete childEnv.TEST_DATABASE_URL;
  delete childEnv.FORCE_COLOR;

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let printed = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk) => (printed += chunk));

  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => {
    child.on('exit', () => {
      running.delete(child);
      resolve();
    });
  });

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not running after ${START_TIMEOUT_MS} ms`)), START_TIMEOUT_MS);
      child.stdout.on('data', (chunk) => {
        printed += chunk;
        if (READY.test(printed)) {
          clearTimeout(timer);
          resolve(undefined);
        }
      });
      child.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`exited (${signal ?? `code ${code}`}) before it was running`));
      });
    });
  } catch (error) {
    await stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The service did not start: ${reason}\n--- service output ---\n${printed.slice(-4000)}`, {
      cause: error,
    });
  }

  return { url, dataDir, output: () => printed, stop };
}
