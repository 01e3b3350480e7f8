// The cities a buyer can shop in.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Defaulted } from '../../db/column-types.ts';

export interface CityTable {
  /** The administrative code (310100 for 上海市). */
  id: number;
  name: string;
  province_name: string;
  /** GCJ-02 centre, in millionths of a degree. */
  longitude_e6: number;
  latitude_e6: number;
  /** 1 for the one city a buyer without a position gets. */
  is_default: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface CityTables {
  city: CityTable;
}

export type City = Selectable<CityTable>;
