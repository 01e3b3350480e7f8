// What the front page shows besides goods: banners, category shortcuts, the newest notices.

import type { Db } from '../../db/database.ts';

export async function bannersFor(db: Db, cityId: number | null, limit: number) {
  return db
    .selectFrom('banner')
    .select(['id', 'type', 'jump_id', 'image'])
    .where('status', '=', 1)
    .where((eb) => (cityId === null ? eb('city_id', 'is', null) : eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)])))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function homeShortcuts(db: Db, limit: number) {
  return db.selectFrom('home_shortcut').select(['id', 'name', 'icon', 'path']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(limit).execute();
}

export async function latestNotices(db: Db, limit: number) {
  return db.selectFrom('notice').select(['id', 'title']).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
