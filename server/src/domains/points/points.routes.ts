/*
 * Shows a signed-in member their own points ledger: the handler reads the asked page of ten
 * entries, and a page without rows gets the noData answer rather than an empty list.
 */
import { noData, ok } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { pointsLogPage } from './points.ts';

export const pointsRoutes = [
  /** A page of the member's points ledger, newest first. */
  defineRoute({
    name: 'member_integral_log',
    session: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1) },
    handler: async ({ db, member, fields }) => {
      const rows = await pointsLogPage(db, member.id, fields.page);
      return rows.length === 0 ? noData('暂无积分流水') : ok(rows);
    },
  }),
];
