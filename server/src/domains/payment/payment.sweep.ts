// The background sweep as the instances share it: however many instances run the timer, one at a
// time sweeps (the lock in db/exclusive.ts); the others skip that turn. A sweep is order.close.ts's
// `sweepDue` (due orders and teams, their refunds), then the refunds of returns still owed, then
// the search grams' copies of the sales that moved (catalog's `refreshGramSales`).

import { LOCKS, runAlone } from '../../db/exclusive.ts';
import { processReturnRefunds } from '../after_sale/index.ts';
import { refreshGramSales } from '../catalog/index.ts';
import { sweepDue, type SweepDeps } from '../order/index.ts';

/** Sweeps what is due at `now` unless another instance (or this one) is sweeping; answers whether it swept. */
export function sweepAlone(deps: SweepDeps, now: number): Promise<boolean> {
  return runAlone(deps.db, LOCKS.orderSweep, async () => {
    await sweepDue(deps, now);
    await processReturnRefunds(deps.db, deps.payments, now, deps.log);
    // The search grams' copies of the sales that orders moved since the last turn.
    await refreshGramSales(deps.db);
  });
}
