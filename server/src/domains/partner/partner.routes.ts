// The partner application forms: load, first submission and change, for goods suppliers and
// service providers, and the locating of the shop's address.

import { noData, ok, refuse } from '../../http/envelope.ts';
import { field, type FieldSet } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { distanceKm, nearestCity, outsideChina, parseCoordinate, SERVICE_REACH_KM } from '../city/index.ts';
import { formAnswer, type RawForm } from './partner.forms.ts';
import { apply, change, findApplication, formOf, statusMessage } from './partner.logic.ts';
import { PHONE_STATUS, type ApplicationKind } from './partner.states.ts';

export const LOCATE_MESSAGES = {
  position: '定位坐标不正确',
  outside: '当前位置不在服务范围内',
} as const;

/**
 * A field the phone leaves out reads as '' here, so this step refuses no form for being
 * incomplete.
 */
const text = (max = 60) => field.text({ max }).orDefault('');

const COMMON = {
  companyName: text(),
  memberName: text(),
  mobile: text(32),
  provinceId: text(16),
  provinceName: text(),
  provinceIndex: text(16),
  cityId: text(16),
  cityName: text(),
  cityIndex: text(16),
  areaId: text(16),
  areaName: text(),
  areaIndex: text(16),
  addressDetail: text(),
  address: text(),
  latitude: text(32),
  longitude: text(32),
  logo: text(1024),
  businessLicense: text(1024),
  shopImg: text(1024),
  photo: text(10_000),
} satisfies FieldSet;

/**
 * The bank fields differ by kind: bank and bankCardNumber here, bankName and bankNum for a
 * provider. A field meant for both kinds belongs in COMMON, which is spread into each set.
 */
const SUPPLIER_FIELDS = { ...COMMON, bank: text(), bankCardNumber: text(32), taxNumber: text(32), shopIdImg: text(1024), itemStr: text(4000) } satisfies FieldSet;
const PROVIDER_FIELDS = { ...COMMON, bankName: text(), bankNum: text(32), wxChatNum: text(), introduce: text(400), idCardNum: text(1024), serviceStr: text(4000) } satisfies FieldSet;

/**
 * Looks the application up by the session's member and the route's kind, so a caller can't ask for
 * someone else's. The status goes out through PHONE_STATUS: a resubmitted application answers 1,
 * the same as a submitted one, and statusMsg carries the wording.
 */
function detailRoute(name: string, kind: ApplicationKind) {
  return defineRoute({
    name,
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => {
      const application = await findApplication(db, member.id, kind);
      if (!application) return noData('暂无申请');
      return ok({ status: PHONE_STATUS[application.status], statusMsg: statusMessage(application), data: formAnswer(kind, formOf(application)) });
    },
  });
}

/**
 * First submission and change differ only in `how`: apply and change take the same arguments and
 * answer either ok or a message for the phone.
 */
function sendRoute<F extends FieldSet>(name: string, kind: ApplicationKind, fields: F, how: typeof apply) {
  return defineRoute({
    name,
    session: 'member',
    fields,
    handler: async ({ db, config, files, clock, member, fields: values }) => {
      // F is generic here, so the cast is what lets both field sets through as RawForm; the
      // compiler won't notice a field that RawForm doesn't know.
      const done = await how(db, config, files, clock, member.id, kind, values as RawForm);
      return done.ok ? ok(null) : refuse(done.msg);
    },
  });
}

export const partnerRoutes = [
  detailRoute('goods_shop_detail', 'supplier'),
  sendRoute('apply_goods_shop', 'supplier', SUPPLIER_FIELDS, apply),
  sendRoute('goods_shop_edit', 'supplier', SUPPLIER_FIELDS, change),
  detailRoute('service_shop_detail', 'provider'),
  sendRoute('apply_service_shop', 'provider', PROVIDER_FIELDS, apply),
  sendRoute('service_shop_edit', 'provider', PROVIDER_FIELDS, change),

  /**
   * A readable address for a GCJ-02 position, from the service's own data: the province and
   * city of the nearest city of ours. A position outside China, or far from every city we serve,
   * is refused. No outside map service is asked.
   */
  defineRoute({
    name: 'get_address_by_latitude_longitude',
    session: 'none',
    fields: { lat: text(32), lon: text(32) },
    handler: async ({ db, fields }) => {
      const lat = parseCoordinate(fields.lat, 90);
      const lon = parseCoordinate(fields.lon, 180);
      // Compared with null because 0 is a valid coordinate and would fail a plain truth test.
      if (lat === null || lon === null) return refuse(LOCATE_MESSAGES.position);
      // Longitude comes first here and in the two calls below, the reverse of the order in which
      // the values are parsed.
      if (outsideChina(lon, lat)) return refuse(LOCATE_MESSAGES.outside);
      const cities = await db.selectFrom('city').select(['id', 'name', 'province_name', 'longitude_e6', 'latitude_e6']).execute();
      const city = nearestCity(cities, lon, lat);
      // Stored coordinates are whole millionths of a degree, so 30250000 is 30.25. With no city in
      // the table there is nothing near, and the answer is the same refusal; a distance of exactly
      // SERVICE_REACH_KM still passes.
      if (!city || distanceKm(lon, lat, city.longitude_e6 / 1e6, city.latitude_e6 / 1e6) > SERVICE_REACH_KM) return refuse(LOCATE_MESSAGES.outside);
      // Where province and city share a name, it is given once: 北京市 and 北京市 answer 北京市, while 浙江省
      // and 杭州市 answer 浙江省杭州市.
      return ok(city.province_name === city.name ? city.name : `${city.province_name}${city.name}`);
    },
  }),
];
