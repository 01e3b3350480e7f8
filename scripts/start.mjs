#!/usr/bin/env node
// `npm start`: makes a fresh clone runnable and starts the mall on one port.
//
//   1. `npm install` when node_modules is missing or the lock file changed since the last install;
//   2. `npm run build -w app` when app/dist is missing or older than the client's sources, and
//      `npm run build -w admin` the same way for the operator console (admin/dist);
//   3. the shop API service (`server/src/main.ts`) with SQLite and the demo seed, on PORT (8080
//      unless set). Signals are passed on to the service, its exit code is ours, and it never
//      outlives this process.
//
// Plain Node, no dependencies: it has to run before anything is installed. The helpers are
// exported for scripts/e2e.mjs and the tests.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const INSTALL_STAMP = join(ROOT, 'node_modules', '.pawlume-install-stamp');
const APP = join(ROOT, 'app');
const APP_BUILT = join(APP, 'dist', 'index.html');
/** What the client build reads besides node_modules. */
const APP_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts', 'package.json', 'tsconfig.json'];
const ADMIN = join(ROOT, 'admin');
const ADMIN_BUILT = join(ADMIN, 'dist', 'index.html');
/** What the console build reads besides node_modules. */
const ADMIN_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

/**
 * How Node runs the service: with the flags it is tuned with (server/node-flags.json, which says
 * how large the young generation is) and its TypeScript through tsx. The launchers and the bench
 * all start it so.
 */
export function serviceNodeArgs(entry = 'src/main.ts') {
  const flags = JSON.parse(readFileSync(join(ROOT, 'server', 'node-flags.json'), 'utf8'));
  return [...flags, '--import', 'tsx', entry];
}

function log(line) {
  console.log(`[start] ${line}`);
}

/** Runs a command in the repository with the output shown; throws when it fails. */
function run(command, args) {
  log(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.signal ?? `exit code ${result.status}`})`);
  }
}

/** A digest of what decides the installed tree: the lock file, or the manifests when there is none. */
function installFingerprint() {
  const hash = createHash('sha256');
  const files = existsSync(join(ROOT, 'package-lock.json'))
    ? ['package-lock.json']
    : ['package.json', 'app/package.json', 'server/package.json', 'admin/package.json'];
  for (const file of files) {
    const path = join(ROOT, file);
    hash.update(`${file}\0`);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/**
 * An install made without this script (`npm ci` in CI, a hand-run `npm install`) leaves npm's own
 * record of the tree; it is current when it is not older than the lock file.
 */
function npmRecordIsCurrent() {
  const record = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (!existsSync(record)) return false;
  return !existsSync(lock) || statSync(record).mtimeMs >= statSync(lock).mtimeMs;
}

export function ensureInstalled() {
  const installed = existsSync(join(ROOT, 'node_modules'));
  const fingerprint = installFingerprint();
  const stamp = existsSync(INSTALL_STAMP) ? readFileSync(INSTALL_STAMP, 'utf8').trim() : '';
  if (installed && stamp === fingerprint) return;
  if (installed && !stamp && npmRecordIsCurrent()) {
    writeFileSync(INSTALL_STAMP, `${fingerprint}\n`);
    return;
  }
  log(installed ? 'the lock file changed since the last install' : 'node_modules is missing');
  run(NPM, ['install', '--no-audit', '--no-fund']);
  // `npm install` may rewrite the lock file, so the stamp is taken afterwards.
  writeFileSync(INSTALL_STAMP, `${installFingerprint()}\n`);
}

/** The newest modification time (ms) under a file or folder; 0 when it does not exist. */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

export function clientIsStale() {
  if (!existsSync(APP_BUILT)) return true;
  const built = statSync(APP_BUILT).mtimeMs;
  return APP_SOURCES.some((source) => newestMtime(join(APP, source)) > built);
}

export function ensureClientBuilt() {
  if (!clientIsStale()) return;
  log(existsSync(APP_BUILT) ? 'the client changed since its last build' : 'the client is not built yet');
  run(NPM, ['run', 'build', '-w', 'app']);
}

export function consoleIsStale() {
  if (!existsSync(ADMIN_BUILT)) return true;
  const built = statSync(ADMIN_BUILT).mtimeMs;
  return ADMIN_SOURCES.some((source) => newestMtime(join(ADMIN, source)) > built);
}

export function ensureConsoleBuilt() {
  if (!consoleIsStale()) return;
  log(existsSync(ADMIN_BUILT) ? 'the operator console changed since its last build' : 'the operator console is not built yet');
  run(NPM, ['run', 'build', '-w', 'admin']);
}

/** Where the operator console is, and how to make the first account for it. */
export function consoleHint(env) {
  const address = (env.PUBLIC_URL ?? `http://localhost:${env.PORT ?? '8080'}`).replace(/\/+$/, '');
  return [
    `operator console: ${address}/admin/`,
    'first operator account: npm run -w server operator -- add-operator <name> --role platform',
    '  (the password is asked for at the prompt, or read from OPERATOR_PASSWORD)',
  ];
}

function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Pawlume needs Node.js 20.19 or newer; this is ${process.version}.`);
    process.exit(1);
  }
}

/**
 * Runs the service (`server/src/main.ts` under tsx) as a child of this process and stays until it
 * ends, with its exit code as ours. Exported so that a test can start the service the same way.
 *
 * The service shares our process group, so whatever ends the group (a supervisor's SIGKILL, a
 * closed terminal) ends the service too. It also has an IPC channel to us and exits when the
 * channel closes, which the kernel does when we go, however we go: the service never outlives us
 * to hold the port and the data.
 */
export function startService() {
  const env = { ...process.env };
  env.PORT ??= '8080';
  env.SEED_DEMO ??= '1';
  log(`starting the service on port ${env.PORT}${env.DATABASE_URL ? '' : ' with SQLite'}`);
  for (const line of consoleHint(env)) log(line);
  // Node runs it directly (no npm or shell in between), so signals and the channel reach it.
  const child = spawn(process.execPath, serviceNodeArgs(), {
    cwd: join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });

  let killTimer;
  // A Ctrl-C in a terminal reaches the whole group, the service included; a signal sent to us
  // alone (a supervisor's SIGTERM) is passed on. The service stops once, however many arrive.
  const forward = (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    // A service that does not stop within 10 s is killed.
    killTimer ??= setTimeout(() => child.kill('SIGKILL'), 10_000);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, forward);

  child.on('error', (error) => {
    console.error(`[start] could not start the service: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearTimeout(killTimer);
    for (const s of signals) process.off(s, forward);
    if (code !== null) process.exit(code);
    // Ended by a signal: end the same way, so callers see what happened.
    process.kill(process.pid, signal);
  });
}

function main() {
  checkNode();
  try {
    ensureInstalled();
    ensureClientBuilt();
    ensureConsoleBuilt();
  } catch (error) {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  startService();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
