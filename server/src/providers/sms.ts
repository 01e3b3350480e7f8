// Text messages to mobile numbers. Callers hand a finished message to an SmsProvider; which
// gateway carries it is the provider's business. The sandbox provider, the default, delivers
// into the `sms_outbox` table and prints each message on the service console under the label
// "sandbox SMS outbox", so a person trying the demo reads the code there and tests read the table.
// Messages never go through the request log.

import type { Clock } from '../clock.ts';
import { epochSeconds } from '../clock.ts';
import type { Db } from '../db/database.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
}

export interface SmsContext {
  db: Db;
  clock: Clock;
}

export interface SmsProvider {
  /** Hands one message over for delivery; rejects when the gateway did not take it. */
  send(message: SmsMessage, ctx: SmsContext): Promise<void>;
}

export const SANDBOX_OUTBOX_LABEL = 'sandbox SMS outbox';

export class SandboxSms implements SmsProvider {
  /** `print` shows a delivered message on the console; without it the outbox is only the table. */
  constructor(private readonly print?: (line: string) => void) {}

  async send(message: SmsMessage, { db, clock }: SmsContext): Promise<void> {
    await db
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, content: message.text, created_at: epochSeconds(clock) })
      .execute();
    this.print?.(`[${SANDBOX_OUTBOX_LABEL}] to ${message.mobile}: ${message.text}`);
  }
}

/** The messages the sandbox delivered to a number, oldest first. */
export async function sandboxOutbox(db: Db, mobile: string): Promise<string[]> {
  const rows = await db.selectFrom('sms_outbox').select('content').where('mobile', '=', mobile).orderBy('id').execute();
  return rows.map((row) => row.content);
}
