#!/usr/bin/env node
// `npm run bench`: the service's benchmarks (server/bench). `npm run bench -- --cluster N` instead
// measures the home mix through nginx with 1, 2, 4 … N instances on one PostgreSQL
// (server/bench/cluster.ts; N is 4 unless given).

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './start.mjs';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const args = process.argv.slice(2);
const at = args.findIndex((arg) => arg === '--cluster' || arg.startsWith('--cluster='));
let command;
if (at < 0) {
  command = [NPM, ['run', 'bench', '-w', 'server', ...(args.length ? ['--', ...args] : [])]];
} else {
  const given = args[at].startsWith('--cluster=') ? args[at].slice('--cluster='.length) : args[at + 1];
  const most = given && /^\d+$/.test(given) ? given : '4';
  command = [process.execPath, ['--import', 'tsx', join('bench', 'cluster.ts'), most]];
}
const result = spawnSync(command[0], command[1], { cwd: at < 0 ? ROOT : join(ROOT, 'server'), stdio: 'inherit' });
process.exit(result.status ?? 1);
