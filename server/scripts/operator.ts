// The operator's tool: every domain's commands (src/operator/index.ts). It works on the
// database the settings name (DATA_DIR, or DATABASE_URL for PostgreSQL), the same one the service
// uses, and may run while the service runs.
//
//   npm run -w server operator -- pending
//   npm run -w server operator -- ship 12 --company 顺丰速运 --waybill SF1234567890
//   npm run -w server operator -- track 12 --text "快件已到达上海转运中心" --status 1
//   npm run -w server operator -- logistics 12
//   npm run -w server operator -- returns
//   npm run -w server operator -- agree 3 --name 王店长 --mobile 13800000000 --address "上海市徐汇区漕溪北路88号"
//   npm run -w server operator -- received 3
//   npm run -w server operator -- reply 7 --text "谢谢您的喜欢"

import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { systemClock } from '../src/clock.ts';
import { buildConfig, ConfigError } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { runOperator } from '../src/operator/index.ts';
import { SandboxBank } from '../src/providers/bank.ts';
import { SandboxCarrier } from '../src/providers/carrier.ts';
import { sandboxGateways } from '../src/providers/payment.ts';
import { SandboxPush } from '../src/providers/push.ts';

/** The variable's value when set; else a line typed at a prompt that is not echoed (or piped in). */
async function readSecret(prompt: string, envName: string): Promise<string | undefined> {
  const fromEnv = process.env[envName];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY === true });
  try {
    return await new Promise<string | undefined>((resolve) => {
      lines.question(prompt, (answer) => resolve(answer));
      muted = true;
      lines.once('close', () => resolve(undefined));
    });
  } finally {
    lines.close();
    if (process.stdin.isTTY) process.stderr.write('\n');
  }
}

async function main(): Promise<number> {
  let config;
  try {
    config = buildConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`operator: ${error.message}`);
      return 2;
    }
    throw error;
  }
  // Each write is durable before the line that reports it is printed.
  const handle = openDatabase(config.database, { groupCommit: false });
  try {
    await migrateToLatest(handle);
    return await runOperator(process.argv.slice(2), {
      db: handle.db,
      clock: systemClock,
      push: new SandboxPush(),
      carrier: new SandboxCarrier(),
      payments: sandboxGateways(config.paySandboxSecret, handle.db, systemClock),
      bank: new SandboxBank(),
      folders: config,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      readSecret,
      log: { warn: (details: unknown, message?: string) => console.error(message ?? 'warning', details) },
    });
  } finally {
    await handle.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('operator failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
