// `npm start`'s launcher and the service it runs, as real processes: however the launcher ends,
// the service ends with it and frees its port.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from '../src/config.ts';

/** Far longer than a stop takes; the checks poll until then. */
const DEADLINE_MS = 15_000;
const START_MS = 60_000;
const START_SCRIPT = pathToFileURL(join(REPO_ROOT, 'scripts', 'start.mjs')).href;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether the process runs (a zombie waiting to be reaped does not). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/** Polls `check` until it holds or the deadline passes; answers whether it held. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<boolean> {
  const end = Date.now() + DEADLINE_MS;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(100);
  }
  return check();
}

interface Launcher {
  child: ChildProcess;
  pid: number;
  port: number;
  /** The launcher's child processes while it was running (the service, on Linux). */
  children: number[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  cleanUp: () => void;
}

/**
 * The launcher's service start (install and client build left out) in a process group of its own,
 * as a terminal or a supervisor runs `npm start`; resolves once the service is running.
 */
async function launch(): Promise<Launcher> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-launcher-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: ':memory:', SEED_DEMO: '0', LOG_LEVEL: 'warn' };
  delete env.TEST_DATABASE_URL;
  delete env.NODE_TEST_CONTEXT;
  const child = spawn(process.execPath, ['--input-type=module', '-e', `import { startService } from ${JSON.stringify(START_SCRIPT)}; startService();`], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  assert.ok(pid !== undefined, 'the launcher did not start');
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const running = await eventuallyWithin(START_MS, () => /Pawlume is running at/.test(output) || child.exitCode !== null);
  assert.ok(running && child.exitCode === null, `the service did not start:\n${output}`);
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // no /proc: the port alone tells
  }
  const cleanUp = () => {
    for (const target of [-pid, pid, ...children.flatMap((id) => [-id, id])]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { child, pid, port, children, exited, cleanUp };
}

async function eventuallyWithin(ms: number, check: () => boolean): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !check()) await sleep(100);
  return check();
}

describe('npm start launcher', { skip: process.platform === 'win32' }, () => {
  const kills: { name: string; target: 'group' | 'launcher'; signal: NodeJS.Signals; exit?: number }[] = [
    { name: 'a SIGKILL of its process group (a supervisor, a closed terminal)', target: 'group', signal: 'SIGKILL' },
    { name: 'a SIGKILL of the launcher alone', target: 'launcher', signal: 'SIGKILL' },
    { name: 'a Ctrl-C (SIGINT to the group), cleanly', target: 'group', signal: 'SIGINT', exit: 0 },
    { name: 'a SIGTERM of the launcher alone, cleanly', target: 'launcher', signal: 'SIGTERM', exit: 0 },
  ];
  for (const { name, target, signal, exit } of kills) {
    it(`stops the service on ${name}`, async () => {
      const launcher = await launch();
      try {
        assert.equal(await accepts(launcher.port), true);
        if (process.platform === 'linux') assert.ok(launcher.children.length > 0, 'the service is not among the launcher\'s children');
        process.kill(target === 'group' ? -launcher.pid : launcher.pid, signal);
        assert.equal(await eventually(async () => !(await accepts(launcher.port))), true, 'the port still takes connections');
        assert.equal(await eventually(() => launcher.children.every((pid) => !alive(pid))), true, `the service process is still running (${launcher.children.join(', ')})`);
        if (exit !== undefined) assert.deepEqual(await launcher.exited, { code: exit, signal: null });
      } finally {
        launcher.cleanUp();
      }
    });
  }
});
