// The message command of the operator's tool:
//
//   message <memberId> --text <content> [--order <orderId>]   sends a member a system message

import { parseArgs } from 'node:util';
import { epochSeconds } from '../../clock.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { tellMember } from './message.ts';

/**
 * Counted in code points after trimming, so an emoji made of two UTF-16 units uses up one
 * character of the limit.
 */
export const MESSAGE_MAX = 500;

/**
 * Malformed arguments throw `UsageError`; well-formed ones that match no row print to `err` and
 * return 1. Both lookups come before the write, so a refused command leaves no message behind.
 */
async function message(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { text: { type: 'string' }, order: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('message takes one member id');
  const memberId = positiveInt(positionals[0], 'the member id');
  const text = (values.text ?? '').trim();
  if (text === '' || [...text].length > MESSAGE_MAX) throw new UsageError(`--text must be 1 to ${MESSAGE_MAX} characters`);
  const orderId = values.order === undefined ? null : positiveInt(values.order, '--order');
  // Matching on `member_id` as well keeps a message from linking to another member's order. With
  // `--order`, an unknown member is already stopped here, with the order's text.
  if (orderId !== null && !(await deps.db.selectFrom('mall_order').select('id').where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst())) {
    deps.err(`order ${orderId} is not member ${memberId}'s`);
    return 1;
  }
  if (!(await deps.db.selectFrom('member').select('id').where('id', '=', memberId).executeTakeFirst())) {
    deps.err(`member ${memberId} does not exist`);
    return 1;
  }
  // No event key is passed, so nothing counts as a duplicate: running the command twice sends two
  // messages.
  await tellMember(deps.db, { memberId, kind: 'system', content: text, orderId, now: epochSeconds(deps.clock) });
  deps.out(`message sent to member ${memberId}`);
  return 0;
}

export const messageCommands: readonly OperatorCommand[] = [{ name: 'message', args: '<memberId> --text <content> [--order <orderId>]', does: 'send a member a system message', run: message }];
