// Providers come from approved applications (the partner domain): approval creates the provider
// and lists it in its city's directory; later changes of the profile update it.

import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/database.ts';
import type { StoredItem } from './provider.queries.ts';

type Trx = Transaction<Database> | Db;

/** The commission rate a new provider gets: 10% of what its customers' order shops pay. */
export const DEFAULT_COMMISSION_BP = 1000;

export interface ProviderProfile {
  cityId: number;
  name: string;
  logo: string;
  introduce: string;
  address: string;
  mobile: string;
  wxChatNum: string;
  latitudeE6: number;
  longitudeE6: number;
  photos: string[];
  items: StoredItem[];
  bankName: string;
  bankNumber: string;
}

function columns(profile: ProviderProfile) {
  return {
    city_id: profile.cityId,
    name: profile.name,
    logo: profile.logo,
    introduce: profile.introduce,
    address: profile.address,
    mobile: profile.mobile,
    wx_chat_num: profile.wxChatNum,
    latitude_e6: profile.latitudeE6,
    longitude_e6: profile.longitudeE6,
    photos: JSON.stringify(profile.photos),
    items: JSON.stringify(profile.items),
    bank_name: profile.bankName,
    bank_number: profile.bankNumber,
  };
}

/** Answers the new provider's id; a member who already runs one keeps it (the member is unique). */
export async function createProvider(trx: Trx, memberId: number, profile: ProviderProfile, now: number, commissionBp = DEFAULT_COMMISSION_BP): Promise<number> {
  const created = await trx
    .insertInto('provider')
    .values({ member_id: memberId, ...columns(profile), commission_bp: commissionBp, created_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(columns(profile)))
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/** Writes a changed profile to the member's provider; the service items stay as approved. */
export async function updateProvider(trx: Trx, memberId: number, profile: ProviderProfile): Promise<void> {
  const { items: _items, ...rest } = columns(profile);
  await trx.updateTable('provider').set(rest).where('member_id', '=', memberId).execute();
}
