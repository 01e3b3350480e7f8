// The members' delivery addresses and the one each member last chose.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Id } from '../../db/column-types.ts';

export interface MemberAddressTable {
  id: Id;
  member_id: number;
  name: string;
  mobile: string;
  /** Administrative codes of the province, city and district. */
  province_id: number;
  city_id: number;
  area_id: number;
  detail: string;
  created_at: number;
  updated_at: number;
}

export interface MemberAddressChoiceTable {
  member_id: number;
  address_id: number;
  chosen_at: number;
}

export interface AddressTables {
  member_address: MemberAddressTable;
  member_address_choice: MemberAddressChoiceTable;
}

export type MemberAddress = Selectable<MemberAddressTable>;
