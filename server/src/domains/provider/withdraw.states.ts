// The withdrawal machine. A withdrawal takes its amount off the balance when it is made; the
// operator pays it out through the bank, or rejects it, which gives the amount back. A payout
// claims the pending row for the bank first (`payout_started_at`), and a rejection moves only an
// unclaimed row; every move out of `pending` is a conditional update, so a payout and a
// rejection, or two of either, cannot both happen, and the money is given back at most once.

import type { Machine } from '../../db/state-machine.ts';

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export const WITHDRAWAL_MACHINE: Machine<WithdrawalStatus, 'withdrawal'> = {
  name: 'withdrawal',
  table: 'withdrawal',
  owner: 'member_id',
  initial: 'pending',
  states: {
    pending: { label: '提现中', final: false },
    paid: { label: '已到账', final: true },
    rejected: { label: '已退回', final: true },
  },
  transitions: [
    { from: 'pending', to: 'paid', on: 'the operator pays it out and the bank takes it' },
    { from: 'pending', to: 'rejected', on: 'the operator rejects it while no payout has claimed it; the amount goes back to the balance' },
  ],
};
