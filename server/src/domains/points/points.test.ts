// The points ledger under concurrent changes: the balance always equals the sum of the ledger,
// every entry's before and after follow on from the one before it, and no deduction takes the
// balance below zero.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import { inTransaction } from '../../db/transaction.ts';
import { runOperator } from '../../operator/index.ts';
import { bookPoints, pointsBalance } from './points.ts';
import type { PointsLogRecord } from './points.ts';

describe('points ledger', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // Each call opens its own transaction, so calls started together compete for the same balance
  // row. It resolves to what bookPoints answers: true when booked, false when refused.
  const change = (memberId: number, n: number) =>
    inTransaction(service.db, (trx) => bookPoints(trx, { memberId, reason: n > 0 ? 'grant' : 'deduct', orderId: null, orderShopId: null, change: n, remark: n > 0 ? '奖励' : '兑换', now: 1_700_000_000 }));

  async function ledger(memberId: number) {
    // Ordered by id, because every entry made by the helper above carries the same time.
    const rows = await service.db.selectFrom('points_log').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
    return { rows, sum: rows.reduce((total, row) => total + row.change, 0), balance: await pointsBalance(service.db, memberId) };
  }

  it('keeps the balance equal to the ledger and never below zero under concurrent changes', async () => {
    const { memberId } = await service.signIn();
    // The conditional update finds no balance that covers the point, so nothing is booked.
    assert.equal(await change(memberId, -1), false, 'nothing to take from');
    assert.equal(await change(memberId, 100), true);
    // Thirty deductions of 30 and ten grants of 5 at once: at most (100 + 50) / 30 deductions fit.
    const results = await Promise.all([...Array.from({ length: 30 }, () => change(memberId, -30)), ...Array.from({ length: 10 }, () => change(memberId, 5))]);
    // Promise.all keeps the order of the calls, so the first thirty results are the deductions and
    // the other ten the grants, whichever finished first.
    const deducted = results.slice(0, 30).filter(Boolean).length;
    assert.ok(results.slice(30).every(Boolean), 'every grant is booked');
    // The opening 100 covers three deductions (100, 70, 40, 10) even if no grant comes in between;
    // all ten grants make 150, which covers five. The order of arrival decides where in that range
    // it ends.
    assert.ok(deducted >= 3 && deducted <= 5, `${deducted} deductions`);
    const { rows, sum, balance } = await ledger(memberId);
    assert.equal(balance, sum);
    assert.equal(balance, 100 + 50 - 30 * deducted);
    assert.ok(balance >= 0);
    for (const [i, row] of rows.entries()) {
      assert.equal(row.after_balance, row.before_balance + row.change);
      if (i > 0) assert.equal(row.before_balance, rows[i - 1].after_balance, 'each entry follows on from the one before');
    }
  });

  it('pages the ledger newest first, with its signs and texts', async () => {
    const { memberId, token } = await service.signIn();
    await change(memberId, 20);
    await change(memberId, -20);
    // Ten more entries make twelve, which fills page 1 and pushes the first grant and deduction to
    // page 2.
    for (let i = 0; i < 10; i++) await change(memberId, 1);
    const first = await service.call<PointsLogRecord[]>('member_integral_log', { token, page: 1 });
    assert.equal(first.data!.length, 10);
    const second = (await service.call<PointsLogRecord[]>('member_integral_log', { token, page: 2 })).data!;
    // The deduction was booked last, so it comes first. Amounts are shown without a sign; status
    // tells gained (1) from spent (2).
    assert.deepEqual(
      second.map(({ orderNumber, status, changeMoney, beforeMoney, afterMoney, remark }) => ({ orderNumber, status, changeMoney, beforeMoney, afterMoney, remark })),
      [
        { orderNumber: '', status: 2, changeMoney: 20, beforeMoney: 20, afterMoney: 0, remark: '兑换' },
        { orderNumber: '', status: 1, changeMoney: 20, beforeMoney: 0, afterMoney: 20, remark: '奖励' },
      ],
    );
    assert.equal(second[0].createTime, '2023-11-15 06:13:20');
    // Page 3 skips twenty entries of twelve, so it has no rows and gives the no-data code.
    assert.equal((await service.call('member_integral_log', { token, page: 3 })).error_code, '3003');
  });

  it('lets the operator grant and take back points, never below zero', async () => {
    const { memberId } = await service.signIn();
    const lines: string[] = [];
    // Resolves to the command's exit code, while the lines it prints are collected for the check
    // on the message.
    const run = (...argv: string[]) => runOperator(argv, operatorDeps(service, (l) => lines.push(l)));
    assert.equal(await run('points', String(memberId), '--add', '40', '--remark', '客服补偿'), 0);
    assert.equal(await run('points', String(memberId), '--take', '50', '--remark', '撤回'), 1);
    assert.equal(lines.at(-1), `member ${memberId} has 40 points, fewer than 50`);
    assert.equal(await run('points', String(memberId), '--add', '0', '--remark', '零'), 2, 'a change of nothing is a usage error');
    const { balance, rows } = await ledger(memberId);
    // The refused take and the zero change left no ledger entry, only the grant did.
    assert.deepEqual([balance, rows.map((r) => r.reason)], [40, ['grant']]);
  });
});
