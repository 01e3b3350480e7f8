// What an operator command is: a name, one usage line, and a run over the configured database
// that answers an exit code (0 done, 1 refused with the reason printed, 2 a usage error). Each
// domain declares its commands in `<domain>.operator.ts` and exports them from its entry;
// `operator/index.ts` puts them together for scripts/operator.ts.

import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { BankPayouts } from '../providers/bank.ts';
import type { CarrierTracking } from '../providers/carrier.ts';
import type { PaymentGateways } from '../providers/payment.ts';
import type { PushProvider } from '../providers/push.ts';

export interface OperatorDeps {
  db: Db;
  clock: Clock;
  push: PushProvider;
  carrier: CarrierTracking;
  /** Refunds that a shop's answer decides go back through these. */
  payments: PaymentGateways;
  /** Pays withdrawals out; the sandbox bank when not given. */
  bank?: BankPayouts;
  log?: Pick<FastifyBaseLogger, 'warn'>;
  /** The data folder of this machine (uploads and posters kept on disk); the tool always gives it. */
  folders?: Pick<Config, 'dataDir' | 'uploadsDir'>;
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * A secret the operator gives (a password): the environment variable `envName` when it is set,
   * else typed at a prompt that does not echo it. Never an argument, which the shell's history and
   * the process list would keep.
   */
  readSecret?: (prompt: string, envName: string) => Promise<string | undefined>;
}

export interface OperatorCommand {
  name: string;
  /** Its arguments as the usage text shows them: `<orderShopId> --company <name>`. */
  args: string;
  /** What it does, in a few words. */
  does: string;
  run(deps: OperatorDeps, args: string[]): Promise<number>;
}

/** A wrong or missing argument: the tool prints the message with the usage text and exits 2. */
export class UsageError extends Error {}

export function positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new UsageError(`${what} must be a positive whole number`);
  return Number(text);
}
