// A withdrawal being paid out is claimed for the bank before the bank is asked: the time of the
// claim is kept on the row, and a rejection takes only a withdrawal nobody is paying out, so a
// payout and a rejection can never both happen to one withdrawal.

import type { Kysely, Migration } from 'kysely';
import { time } from './columns.ts';

export function withdrawalPayout(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('withdrawal').addColumn('payout_started_at', time).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('withdrawal').dropColumn('payout_started_at').execute();
    },
  };
}
