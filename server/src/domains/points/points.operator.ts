// The points command of the operator's tool:
//
//   points <memberId> (--add <n> | --take <n>) --remark <text>   grants or takes back a member's points

import { parseArgs } from 'node:util';
import { epochSeconds } from '../../clock.ts';
import { inTransaction } from '../../db/transaction.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { bookPoints, pointsBalance } from './points.ts';

/**
 * Wrong usage throws UsageError; a missing member or too low a balance prints a message and
 * returns 1.
 */
async function points(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { add: { type: 'string' }, take: { type: 'string' }, remark: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('points takes one member id');
  const memberId = positiveInt(positionals[0], 'the member id');
  // The two tests are equal both when neither option is given and when both are, so one comparison
  // refuses either mistake.
  if ((values.add === undefined) === (values.take === undefined)) throw new UsageError('give the change as --add <n> or --take <n>');
  const amount = values.add ?? values.take ?? '';
  // Refuses 0, signs, fractions and leading zeros, such as -5 or 007, so the direction comes from
  // the option alone.
  if (!/^[1-9]\d{0,6}$/.test(amount)) throw new UsageError('the change must be a whole number from 1 to 9999999');
  const remark = (values.remark ?? '').trim();
  // Spreading counts code points, so an emoji outside the basic plane counts as one character, not
  // two.
  if (remark === '' || [...remark].length > 100) throw new UsageError('--remark must be 1 to 100 characters');
  const member = await deps.db.selectFrom('member').select('id').where('id', '=', memberId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) {
    deps.err(`member ${memberId} does not exist`);
    return 1;
  }
  // --take 50 becomes -50, booked with the reason deduct.
  const n = values.add === undefined ? -Number(amount) : Number(amount);
  const booked = await inTransaction(deps.db, (trx) =>
    bookPoints(trx, { memberId, reason: n > 0 ? 'grant' : 'deduct', orderId: null, orderShopId: null, change: n, remark, now: epochSeconds(deps.clock) }),
  );
  // Read after the transaction, so it is the new balance on success. When booking is refused,
  // taking 50 from 30 reports 30 points, fewer than 50.
  const balance = await pointsBalance(deps.db, memberId);
  if (!booked) {
    deps.err(`member ${memberId} has ${balance} points, fewer than ${-n}`);
    return 1;
  }
  deps.out(`member ${memberId} now has ${balance} points`);
  return 0;
}

export const pointsCommands: readonly OperatorCommand[] = [{ name: 'points', args: '<memberId> (--add <n> | --take <n>) --remark <text>', does: "grant or take back a member's points", run: points }];
