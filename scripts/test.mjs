#!/usr/bin/env node
// `npm test`: every check of the project, in order, with the output streaming as it comes:
//
//   typecheck, lint, the client's unit tests, the service tests on SQLite, the service tests on
//   PostgreSQL (when TEST_DATABASE_URL names a database), the browser tests.
//
// Every step runs even when an earlier one failed. The last line is `N passed, N failed`, the sum
// over every test-runner suite (typecheck and lint count as one check each); the exit code is
// non-zero when anything failed.

import { spawn } from 'node:child_process';
import { ensureInstalled, ROOT } from './start.mjs';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Strips colour and cursor codes so that the summary lines can be read. */
// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;?]*[ -/]*[@-~]/g;
/** A summary line of Node's test runner: `ℹ pass 3` (the terminal reporter) or `# pass 3` (TAP, when piped). */
const SUMMARY = /^\s*(?:ℹ|#)\s+(tests|pass|fail|cancelled|skipped|todo)\s+(\d+)\s*$/;

/**
 * Counts from the summary blocks in a suite's output; blocks are added up, so a step that runs
 * the test runner more than once is counted whole.
 */
export function readSummary(text) {
  const counts = { found: false, pass: 0, fail: 0, cancelled: 0, skipped: 0 };
  for (const line of text.replace(ANSI, '').split(/\r?\n/)) {
    const match = SUMMARY.exec(line);
    if (!match) continue;
    const [, key, value] = match;
    if (key === 'tests' || key === 'todo') {
      counts.found = true;
      continue;
    }
    counts[key] += Number(value);
    counts.found = true;
  }
  return counts;
}

/** Runs one command with its output passed through as it arrives; resolves to its code and stdout. */
function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      stdout += chunk.toString('utf8');
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', (error) => {
      console.error(`could not run ${command}: ${error.message}`);
      resolve({ code: 1, stdout });
    });
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), stdout }));
  });
}

function environment(changes) {
  const env = { ...process.env };
  // Colours survive the pipe when a person is watching; the summary parser strips them.
  if (process.stdout.isTTY && !('NO_COLOR' in env)) env.FORCE_COLOR ??= '1';
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  return env;
}

function banner(title) {
  const line = `── ${title} `;
  console.log(`\n${line}${'─'.repeat(Math.max(4, 72 - line.length))}`);
}

async function main() {
  try {
    ensureInstalled();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.log('0 passed, 1 failed');
    process.exit(1);
  }

  const postgresUrl = process.env.TEST_DATABASE_URL;
  // The SQLite run must not pick up a database from the shell.
  const sqlite = { TEST_DATABASE_URL: undefined, DATABASE_URL: undefined };
  const steps = [
    { title: 'typecheck', kind: 'check', args: [NPM, 'run', 'typecheck'] },
    { title: 'lint', kind: 'check', args: [NPM, 'run', 'lint'] },
    { title: 'client unit tests', kind: 'suite', args: [NPM, 'run', 'test', '-w', 'app'] },
    { title: 'service tests on SQLite', kind: 'suite', args: [NPM, 'run', 'test', '-w', 'server'], env: sqlite },
    postgresUrl
      ? {
          title: 'service tests on PostgreSQL',
          kind: 'suite',
          args: [NPM, 'run', 'test', '-w', 'server'],
          env: { DATABASE_URL: undefined, TEST_DATABASE_URL: postgresUrl },
        }
      : {
          title: 'service tests on PostgreSQL',
          skip: 'Service tests on PostgreSQL skipped: set TEST_DATABASE_URL (e.g. postgres://user:password@127.0.0.1:5432/pawlume_test) to run them',
        },
    { title: 'browser tests', kind: 'suite', args: [process.execPath, 'scripts/e2e.mjs'] },
  ];

  const results = [];
  let passed = 0;
  let failed = 0;
  for (const step of steps) {
    banner(step.title);
    if (step.skip) {
      console.log(step.skip);
      results.push({ title: step.title, text: 'skipped' });
      continue;
    }
    const [command, ...args] = step.args;
    const { code, stdout } = await run(command, args, environment(step.env ?? {}));
    if (step.kind === 'check') {
      if (code === 0) passed += 1;
      else failed += 1;
      results.push({ title: step.title, text: code === 0 ? 'passed' : `FAILED (exit code ${code})` });
      continue;
    }
    if (code === 0 && /^Browser tests skipped:/m.test(stdout)) {
      results.push({ title: step.title, text: 'skipped (no Chromium)' });
      continue;
    }
    const counts = readSummary(stdout);
    let stepFailed = counts.fail + counts.cancelled;
    // A runner that failed without a failing test in its summary (a crash, a file that would not
    // load, a missing browser in CI) still counts as one failure.
    if (code !== 0 && stepFailed === 0) stepFailed = 1;
    passed += counts.pass;
    failed += stepFailed;
    const skipped = counts.skipped ? `, ${counts.skipped} skipped` : '';
    const note = !counts.found ? (code === 0 ? ' (no tests ran)' : ` (exit code ${code})`) : '';
    results.push({ title: step.title, text: `${counts.pass} passed, ${stepFailed} failed${skipped}${note}` });
  }

  banner('summary');
  for (const { title, text } of results) console.log(`  ${title.padEnd(30)} ${text}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}

await main();
