// Whom a push reaches: the installations (push client ids) the member signed in on. A phone that
// someone else has signed in on since belongs to that person now, so it is left out: signing out
// is the phone forgetting its token, and the old session's row with its cid stays behind.

import type { Db } from '../../db/database.ts';

export async function memberPushIds(db: Db, memberId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('member_session as own')
    .select('own.cid')
    .distinct()
    .where('own.member_id', '=', memberId)
    .where('own.cid', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('member_session as later')
            .select('later.token_hash')
            .whereRef('later.cid', '=', 'own.cid')
            .whereRef('later.member_id', '<>', 'own.member_id')
            .whereRef('later.created_at', '>=', 'own.created_at'),
        ),
      ),
    )
    .execute();
  return rows.flatMap((row) => (row.cid ? [row.cid] : []));
}
