import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { nearestCity, parseCoordinate } from './city.logic.ts';
import { cityRecord, defaultCity, listCities } from './city.queries.ts';

export const CITY_REFUSALS = {
  position: '位置信息不正确',
  none: '暂无可选城市',
} as const;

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
      return city ? ok(cityRecord(city)) : noData(CITY_REFUSALS.none);
    },
  }),
];
