import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { distanceKm, nearestCity, outsideChina, parseCoordinate, SERVICE_REACH_KM } from './city.logic.ts';
import { cityMatches } from './city.search.ts';
import { cityRecord, defaultCity, listCities } from './city.queries.ts';

export const CITY_REFUSALS = {
  position: '位置信息不正确',
  none: '暂无可选城市',
  noMatch: '暂无城市',
  outside: '您所在的位置不在服务范围内，已为您选择默认城市',
} as const;

export const CITY_PAGE_SIZE = 20;

export const cityRoutes = [
  /**
   * The city at a phone position (GCJ-02 `longitude` and `latitude`): the nearest city we serve.
   * Without a position, the default city.
   */
  defineRoute({
    name: 'get_city_area',
    session: 'none',
    fields: { longitude: field.text({ max: 32 }).orNull(), latitude: field.text({ max: 32 }).orNull() },
    handler: async ({ db, fields }) => {
      if (fields.longitude === null && fields.latitude === null) {
        const city = await defaultCity(db);
        return city ? ok(cityRecord(city)) : noData(CITY_REFUSALS.none);
      }
      const longitude = fields.longitude === null ? null : parseCoordinate(fields.longitude, 180);
      const latitude = fields.latitude === null ? null : parseCoordinate(fields.latitude, 90);
      if (longitude === null || latitude === null) return refuse(CITY_REFUSALS.position);
      const city = nearestCity(await listCities(db), longitude, latitude);
      if (city && !outsideChina(longitude, latitude) && distanceKm(longitude, latitude, city.longitude_e6 / 1e6, city.latitude_e6 / 1e6) <= SERVICE_REACH_KM) {
        return ok(cityRecord(city));
      }
      // Abroad or far from every city of ours: the default city, and a note that says so.
      const fallback = await defaultCity(db);
      return fallback ? { ...ok({ ...cityRecord(fallback), note: CITY_REFUSALS.outside }), msg: CITY_REFUSALS.outside } : noData(CITY_REFUSALS.none);
    },
  }),

  /** A page of the cities we serve, in the list's order; `key` searches names and their pinyin. */
  defineRoute({
    name: 'get_city',
    session: 'none',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1), key: field.text({ max: 20 }).orDefault('') },
    handler: async ({ db, fields }) => {
      const matching = (await listCities(db)).filter((city) => cityMatches(city.name, fields.key));
      const rows = matching.slice((fields.page - 1) * CITY_PAGE_SIZE, fields.page * CITY_PAGE_SIZE);
      return rows.length === 0 ? noData(CITY_REFUSALS.noMatch) : ok(rows.map(cityRecord));
    },
  }),
];
