// The withdrawals' commands of the operator's tool:
//
//   withdrawals [--all]          withdrawals waiting to be paid out (all of them with --all)
//   payout <withdrawalId> [--resume]   pays a pending withdrawal out through the bank (--resume:
//                                one whose payout was claimed but never heard back from the bank)
//   reject-withdrawal <withdrawalId> --reason <text>   rejects it: the amount goes back to the balance

import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { formatMoney } from '../../money.ts';
import { SandboxBank } from '../../providers/bank.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { maskedCard } from './provider.queries.ts';
import { payOutWithdrawal, rejectWithdrawal } from './provider.withdraw.ts';
import { WITHDRAWAL_MACHINE } from './withdraw.states.ts';

/**
 * Strict parsing throws on an unknown option before the database is asked. An empty list is still
 * a success and exits with 0.
 */
async function list(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { all: { type: 'boolean' } }, strict: true });
  let query = deps.db
    .selectFrom('withdrawal')
    .innerJoin('provider', 'provider.id', 'withdrawal.provider_id')
    .select(['withdrawal.id', 'withdrawal.serial', 'withdrawal.amount', 'withdrawal.status', 'withdrawal.payout_started_at', 'withdrawal.bank_name', 'withdrawal.bank_number', 'withdrawal.created_at', 'provider.name'])
    .orderBy('withdrawal.id');
  if (!values.all) query = query.where('withdrawal.status', '=', 'pending');
  const rows = await query.execute();
  if (rows.length === 0) {
    deps.out(values.all ? 'no withdrawals' : 'no pending withdrawals');
    return 0;
  }
  for (const row of rows) {
    // A claimed payout has no status of its own: the row stays pending and only
    // `payout_started_at` tells it apart. Other rows take their label from the state machine.
    const state = row.status === 'pending' && row.payout_started_at !== null ? '打款中' : WITHDRAWAL_MACHINE.states[row.status].label;
    // Shows the full amount requested, whereas the payout command reports it after the fee.
    deps.out(`#${row.id}  ${row.serial}  ${state}  ¥${formatMoney(row.amount)}  ${row.name}  ${row.bank_name} ${maskedCard(row.bank_number)}  ${timeText(row.created_at)}`);
  }
  return 0;
}

/**
 * Each command passes only the option it knows, so with strict parsing `--resume` on a rejection
 * or `--reason` on a payout throws instead of being ignored.
 */
function oneId(args: string[], options: { reason?: { type: 'string' }; resume?: { type: 'boolean' } } = {}) {
  const parsed = parseArgs({ args, allowPositionals: true, options, strict: true });
  // Neither a missing id nor several are accepted; one call handles one withdrawal.
  if (parsed.positionals.length !== 1) throw new UsageError('give one withdrawal id');
  return { id: positiveInt(parsed.positionals[0], 'the withdrawal id'), values: parsed.values as { reason?: string; resume?: boolean } };
}

export const providerCommands: readonly OperatorCommand[] = [
  { name: 'withdrawals', args: '[--all]', does: 'withdrawals waiting to be paid out', run: list },
  {
    name: 'payout',
    args: '<withdrawalId> [--resume]',
    does: 'pay a pending withdrawal out through the bank (--resume: ask the bank again for one left being paid out)',
    async run(deps, args) {
      const { id, values } = oneId(args, { resume: { type: 'boolean' } });
      // The caller may supply the bank, as the concurrency tests do; otherwise the sandbox one is
      // used. Without `--resume`, a withdrawal already claimed is refused.
      const paid = await payOutWithdrawal(deps.db, deps.clock, deps.bank ?? new SandboxBank(), id, { resume: values.resume === true });
      // An expected refusal comes back as a value with its message and becomes exit code 1.
      if (!paid.ok) {
        deps.err(paid.msg);
        return 1;
      }
      // The fee is kept from what is paid: an amount of 2000 fen with a fee of 100 would print
      // ¥19.00.
      deps.out(`withdrawal #${id} ${paid.value.serial}: paid ¥${formatMoney(paid.value.amount - paid.value.fee)} (${paid.value.payout_ref})`);
      return 0;
    },
  },
  {
    name: 'reject-withdrawal',
    args: '<withdrawalId> --reason <text>',
    does: 'reject a pending withdrawal and give the amount back',
    async run(deps, args) {
      const { id, values } = oneId(args, { reason: { type: 'string' } });
      // Trimmed first, so a reason of blanks counts as missing. The provider reads this text in
      // the withdrawal log.
      const reason = values.reason?.trim() ?? '';
      if (reason === '') throw new UsageError('--reason is needed');
      const done = await rejectWithdrawal(deps.db, deps.clock, id, reason);
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      // The whole amount returns, with no fee taken off, since the balance was charged the whole
      // amount.
      deps.out(`withdrawal #${id} ${done.value.serial}: rejected, ¥${formatMoney(done.value.amount)} back to the balance`);
      return 0;
    },
  },
];
