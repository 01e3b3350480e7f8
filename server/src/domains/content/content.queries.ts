// What the front page shows besides goods: banners, category shortcuts, the newest notices. Every
// home screen asks for them, so each query is compiled once (db/compiled-once.ts).

import { compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';

/**
 * The null test runs while the query is being built, not in the database, so the two cases yield
 * different SQL. With a city, banners bound to no city are included beside that city's own; with
 * null, only the unbound ones are.
 */
function banners(db: Db, cityId: number | null, limit: number) {
  return db
    .selectFrom('banner')
    .select(['id', 'type', 'jump_id', 'image'])
    .where('status', '=', 1)
    .where((eb) => (cityId === null ? eb('city_id', 'is', null) : eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)])))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit);
}

/**
 * A query compiled once keeps its shape, so the city and no-city forms each need their own; one
 * shared query would fix whichever branch was built first.
 */
const bannersInCity = compiledOnceKept((db, values: { city: number; limit: number }) => banners(db, values.city, values.limit));
const bannersAnyCity = compiledOnceKept((db, values: { limit: number }) => banners(db, null, values.limit));

export async function bannersFor(db: Db, cityId: number | null, limit: number) {
  return cityId === null ? bannersAnyCity(db, { limit }) : bannersInCity(db, { city: cityId, limit });
}

const shortcuts = compiledOnceKept((db, values: { limit: number }) =>
  db.selectFrom('home_shortcut').select(['id', 'name', 'icon', 'path']).where('status', '=', 1).orderBy('sort').orderBy('id').limit(values.limit),
);

export async function homeShortcuts(db: Db, limit: number) {
  return shortcuts(db, { limit });
}

/**
 * The same filter and order as noticePage, so these are the notices at the top of its first page.
 */
const notices = compiledOnceKept((db, values: { limit: number }) =>
  db.selectFrom('notice').select(['id', 'title']).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(values.limit),
);

export async function latestNotices(db: Db, limit: number) {
  return notices(db, { limit });
}
