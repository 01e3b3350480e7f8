// Withdrawals. The amount comes from the phone as typed and is checked here: whole fen, at least
// WITHDRAW_RULES.min, at most WITHDRAW_RULES.max, at most the balance. It leaves the balance in
// one conditional update (`balance >= amount`), so concurrent withdrawals of the whole balance make
// exactly one, and the balance never goes below 0. Each change of the balance by a withdrawal is a
// log row with the balance before and after; a rejection gives the amount back once (the move out
// of `pending` is conditional) and logs that too. The fee is 0: what is taken reaches the card.

import type { Transaction } from 'kysely';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { moveRow } from '../../db/state-machine.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { formatMoney } from '../../money.ts';
import type { BankPayouts, PayoutResult } from '../../providers/bank.ts';
import type { Withdrawal } from './provider.tables.ts';
import { WITHDRAWAL_MACHINE } from './withdraw.states.ts';

type Trx = Transaction<Database>;

export const WITHDRAW_RULES = { min: 100, max: 5_000_000, fee: 0 } as const;

export const WITHDRAW_MESSAGES = {
  notProvider: '您还不是服务商',
  noCard: '请补全银行卡信息',
  tooSmall: `单次提现金额不能少于${formatMoney(WITHDRAW_RULES.min)}元`,
  tooLarge: `单次提现金额不能超过${formatMoney(WITHDRAW_RULES.max)}元`,
  balance: '可提现余额不足',
  missing: '提现记录不存在',
  notPending: '该提现已处理',
  paying: '该提现正在打款中',
} as const;

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

/** The serial number the log shows: TX, the day, and the withdrawal's id. */
export function withdrawalSerial(id: number, now: number): string {
  const day = new Date((now + 8 * 3600) * 1000).toISOString().slice(0, 10).replaceAll('-', '');
  return `TX${day}${String(id).padStart(8, '0')}`;
}

async function log(trx: Trx, w: Pick<Withdrawal, 'id' | 'provider_id'>, amount: number, after: number, remark: string, now: number): Promise<void> {
  await trx
    .insertInto('withdrawal_log')
    .values({ provider_id: w.provider_id, withdrawal_id: w.id, amount, before_money: after - amount, after_money: after, remark, created_at: now })
    .execute();
}

export async function withdraw(db: Db, clock: Clock, memberId: number, fen: number): Promise<Outcome<Withdrawal>> {
  const now = epochSeconds(clock);
  return inTransaction(db, (trx) => withdrawIn(trx, now, memberId, fen));
}

/** A withdrawal of `fen` made inside the caller's transaction. */
export async function withdrawIn(trx: Trx, now: number, memberId: number, fen: number): Promise<Outcome<Withdrawal>> {
  if (fen < WITHDRAW_RULES.min) return { ok: false, msg: WITHDRAW_MESSAGES.tooSmall };
  if (fen > WITHDRAW_RULES.max) return { ok: false, msg: WITHDRAW_MESSAGES.tooLarge };
  const provider = await trx.selectFrom('provider').select(['id', 'bank_name', 'bank_number']).where('member_id', '=', memberId).executeTakeFirst();
  if (!provider) return { ok: false, msg: WITHDRAW_MESSAGES.notProvider };
  if (provider.bank_number === '') return { ok: false, msg: WITHDRAW_MESSAGES.noCard };
  const taken = await trx
    .updateTable('provider')
    .set((eb) => ({ balance: eb('balance', '-', fen) }))
    .where('id', '=', provider.id)
    .where('balance', '>=', fen)
    .returning('balance')
    .executeTakeFirst();
  if (!taken) return { ok: false, msg: WITHDRAW_MESSAGES.balance };
  const created = await trx
    .insertInto('withdrawal')
    .values({
      provider_id: provider.id,
      member_id: memberId,
      serial: '',
      amount: fen,
      fee: WITHDRAW_RULES.fee,
      status: WITHDRAWAL_MACHINE.initial,
      bank_name: provider.bank_name,
      bank_number: provider.bank_number,
      created_at: now,
      state_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await trx
    .updateTable('withdrawal')
    .set({ serial: withdrawalSerial(created.id, now) })
    .where('id', '=', created.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await log(trx, row, -fen, taken.balance, '提现申请', now);
  return { ok: true, value: row };
}

/** The operator rejects a pending withdrawal that nobody is paying out: the amount goes back to the balance, once. */
export async function rejectWithdrawal(db: Db, clock: Clock, id: number, reason: string, along?: AlongWith): Promise<Outcome<Withdrawal>> {
  const now = epochSeconds(clock);
  return inTransaction(db, async (trx) => {
    const out = await rejectIn(trx, now, id, reason);
    if (out.ok) await along?.(trx);
    return out;
  });
}

/** A rejection made inside the caller's transaction. */
export async function rejectIn(trx: Trx, now: number, id: number, reason: string): Promise<Outcome<Withdrawal>> {
  const moved = await moveRow(
    trx,
    WITHDRAWAL_MACHINE,
    { id, when: (eb) => eb('payout_started_at', 'is', null) },
    { from: 'pending', to: 'rejected' },
    { reason, state_at: now },
  );
  if (!moved) return { ok: false, msg: await whyNot(trx, id) };
  const back = await trx
    .updateTable('provider')
    .set((eb) => ({ balance: eb('balance', '+', moved.amount) }))
    .where('id', '=', moved.provider_id)
    .returning('balance')
    .executeTakeFirstOrThrow();
  await log(trx, moved, moved.amount, back.balance, `提现退回：${reason}`, now);
  return { ok: true, value: moved };
}

/** Why a withdrawal could not be moved out of pending: gone, being paid out, or already done. */
async function whyNot(db: Db | Trx, id: number): Promise<string> {
  const row = await db.selectFrom('withdrawal').select(['status', 'payout_started_at']).where('id', '=', id).executeTakeFirst();
  if (!row) return WITHDRAW_MESSAGES.missing;
  return row.status === 'pending' && row.payout_started_at !== null ? WITHDRAW_MESSAGES.paying : WITHDRAW_MESSAGES.notPending;
}

/**
 * The operator pays a pending withdrawal out. The withdrawal is first claimed for the bank (one
 * conditional update), so a second payout or a rejection meanwhile is refused; then the bank is
 * asked with the serial as reference (asking twice pays once). When the bank has paid it moves to
 * paid; when the bank refuses, the claim is let go, so it can be rejected or tried again. A bank
 * that did not answer leaves the claim: `resume` asks the bank again under the same reference.
 */
export async function payOutWithdrawal(
  db: Db,
  clock: Clock,
  bank: BankPayouts,
  id: number,
  options: { resume?: boolean; along?: AlongWith } = {},
): Promise<Outcome<Withdrawal>> {
  const row = await db
    .selectFrom('withdrawal')
    .innerJoin('provider', 'provider.id', 'withdrawal.provider_id')
    .selectAll('withdrawal')
    .select('provider.name as holder')
    .where('withdrawal.id', '=', id)
    .executeTakeFirst();
  if (!row) return { ok: false, msg: WITHDRAW_MESSAGES.missing };
  if (row.status !== 'pending') return { ok: false, msg: WITHDRAW_MESSAGES.notPending };
  if (row.payout_started_at === null) {
    const claimed = await db
      .updateTable('withdrawal')
      .set({ payout_started_at: epochSeconds(clock) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .where('payout_started_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return { ok: false, msg: await whyNot(db, id) };
  } else if (!options.resume) {
    return { ok: false, msg: WITHDRAW_MESSAGES.paying };
  }
  let paid: PayoutResult;
  try {
    paid = await bank.payout({ reference: row.serial, bankName: row.bank_name, cardNumber: row.bank_number, holder: row.holder, amount: row.amount - row.fee });
  } catch (error) {
    return { ok: false, msg: `银行未答复（${error instanceof Error ? error.message : String(error)}），稍后以 --resume 重新打款` };
  }
  if (!paid.ok) {
    await db.updateTable('withdrawal').set({ payout_started_at: null }).where('id', '=', id).where('status', '=', 'pending').execute();
    return { ok: false, msg: `银行未受理：${paid.reason}` };
  }
  const moved = await inTransaction(db, async (trx) => {
    const done = await moveRow(
      trx,
      WITHDRAWAL_MACHINE,
      { id, when: (eb) => eb('payout_started_at', 'is not', null) },
      { from: 'pending', to: 'paid' },
      { payout_ref: paid.bankRef, state_at: epochSeconds(clock) },
    );
    if (done) await options.along?.(trx);
    return done;
  });
  return moved ? { ok: true, value: moved } : { ok: false, msg: WITHDRAW_MESSAGES.notPending };
}
