// Member rows. Every query takes the database or a transaction.

import type { Kysely } from 'kysely';
import type { Database, Member, NewMember } from '../../db/schema.ts';

type Db = Kysely<Database>;

/**
 * A row with deleted_at set never matches, so a number held only by deleted members gives
 * undefined, like an unknown one.
 */
export async function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('member').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function insertMember(db: Db, member: NewMember): Promise<number> {
  // The insert itself returns the new row's id, so no second lookup by mobile, which may be null,
  // is needed.
  const row = await db.insertInto('member').values(member).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
