// The address book, always reached through its member. The address a member uses is the one the
// member chose last; with none chosen (or the chosen one deleted), the newest one.

import type { MemberAddress } from './address.tables.ts';
import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';

export interface AddressFields {
  name: string;
  mobile: string;
  provinceId: number;
  cityId: number;
  areaId: number;
  detail: string;
}

export async function addressesPage(db: Db, memberId: number, page: number, pageSize: number): Promise<MemberAddress[]> {
  return db
    .selectFrom('member_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** Every column by name: on PostgreSQL a text selecting `*` is planned again on every run (db/pg-statements.ts). */
const ADDRESS_COLUMNS = ['id', 'member_id', 'name', 'mobile', 'province_id', 'city_id', 'area_id', 'detail', 'created_at', 'updated_at'] as const satisfies readonly (keyof MemberAddress)[];

// Every order reads its address: compiled once (db/compiled-once.ts).
const ownAddress = compiledOnce((db, values: { id: number; member: number }) =>
  db.selectFrom('member_address').select(ADDRESS_COLUMNS).where('id', '=', values.id).where('member_id', '=', values.member),
);

export async function findAddress(db: Db, memberId: number, addressId: number): Promise<MemberAddress | undefined> {
  const [row] = await ownAddress(db, { id: addressId, member: memberId });
  return row;
}

/** The address the member's orders go to, if the member has any. */
export async function usedAddress(db: Db, memberId: number): Promise<MemberAddress | undefined> {
  const chosen = await db
    .selectFrom('member_address_choice')
    .innerJoin('member_address', 'member_address.id', 'member_address_choice.address_id')
    .selectAll('member_address')
    .where('member_address_choice.member_id', '=', memberId)
    .where('member_address.member_id', '=', memberId)
    .executeTakeFirst();
  if (chosen) return chosen;
  return db.selectFrom('member_address').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function insertAddress(db: Db, memberId: number, fields: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('member_address')
    .values({
      member_id: memberId,
      name: fields.name,
      mobile: fields.mobile,
      province_id: fields.provinceId,
      city_id: fields.cityId,
      area_id: fields.areaId,
      detail: fields.detail,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the member's own address; false when the member has no such address. */
export async function updateAddress(db: Db, memberId: number, addressId: number, fields: AddressFields, now: number): Promise<boolean> {
  const result = await db
    .updateTable('member_address')
    .set({
      name: fields.name,
      mobile: fields.mobile,
      province_id: fields.provinceId,
      city_id: fields.cityId,
      area_id: fields.areaId,
      detail: fields.detail,
      updated_at: now,
    })
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the member's own address (its choice goes with it); false when there is none. */
export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<boolean> {
  const result = await db.deleteFrom('member_address').where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Makes one of the member's own addresses the chosen one, in one statement; false when it is not theirs. */
export async function chooseAddress(db: Db, memberId: number, addressId: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('member_address_choice')
    .columns(['member_id', 'address_id', 'chosen_at'])
    .expression((eb) =>
      eb
        .selectFrom('member_address')
        .select([
          'member_address.member_id',
          'member_address.id as address_id',
          eb.cast<number>(eb.val(now), 'bigint').as('chosen_at'),
        ])
        .where('member_address.id', '=', addressId)
        .where('member_address.member_id', '=', memberId),
    )
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ address_id: eb.ref('excluded.address_id'), chosen_at: eb.ref('excluded.chosen_at') })))
    .returning('address_id')
    .executeTakeFirst();
  return row !== undefined;
}
