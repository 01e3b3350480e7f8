// The city table: reference data filled by the catalog migration.

import type { Db } from '../../db/database.ts';
import type { City } from './city.tables.ts';

export async function listCities(db: Db): Promise<City[]> {
  return db.selectFrom('city').selectAll().orderBy('sort').orderBy('id').execute();
}

/** The city marked as default, or the first of the list when none is marked. */
export async function defaultCity(db: Db): Promise<City | undefined> {
  return db.selectFrom('city').selectAll().orderBy('is_default', 'desc').orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}

/** What the client keeps and shows for a city. */
export function cityRecord(city: City): { cityId: number; cityName: string; provinceName: string } {
  return { cityId: city.id, cityName: city.name, provinceName: city.province_name };
}
