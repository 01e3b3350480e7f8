// Reading return requests for the order screens: the latest request of each order shop, and the
// buttons it shows there.

import { buttonsIn, stateLabel } from '../../db/state-machine.ts';
import type { Db } from '../../db/database.ts';
import { RETURN_MACHINE, type ReturnButton, type ReturnStatus } from './returns.states.ts';
import type { ReturnKind } from './returns.tables.ts';

export interface LatestReturn {
  id: number;
  orderShopId: number;
  status: ReturnStatus;
  type: ReturnKind;
  /** The goods were sent back (a waybill was entered). */
  goodsSent: boolean;
}

/** The newest request of each of these order shops that has one. */
export async function latestReturns(db: Db, orderShopIds: readonly number[]): Promise<Map<number, LatestReturn>> {
  const latest = new Map<number, LatestReturn>();
  if (orderShopIds.length === 0) return latest;
  const rows = await db
    .selectFrom('order_return')
    .select(['id', 'order_shop_id', 'status', 'type', 'waybill_no'])
    .where('order_shop_id', 'in', [...orderShopIds])
    .orderBy('id')
    .execute();
  for (const row of rows) latest.set(row.order_shop_id, { id: row.id, orderShopId: row.order_shop_id, status: row.status, type: row.type, goodsSent: row.waybill_no !== '' });
  return latest;
}

/** The buttons of a request in its state; `mayReturn`: its order shop may still be returned. */
export function returnButtons(request: Pick<LatestReturn, 'status' | 'goodsSent'>, mayReturn: boolean): Set<ReturnButton> {
  return buttonsIn(RETURN_MACHINE, request.status, { mayReturn, goodsSent: request.goodsSent });
}

export function returnStatusText(status: ReturnStatus): string {
  return stateLabel(RETURN_MACHINE, status);
}
