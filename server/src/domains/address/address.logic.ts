// The address form's checks, in the form's order, each with the message the buyer reads, and the
// address as the screens show it.

import type { MemberAddress } from './address.tables.ts';
import type { AddressFields } from './address.queries.ts';
import { cityInProvince, districtInCity, isProvince, regionName } from './regions.ts';

/**
 * Counted in characters as `length` counts them; the limit is also written into the `longName`
 * message, so the two change together.
 */
export const NAME_MAX = 20;
export const DETAIL_MAX = 100;

export const ADDRESS_MESSAGES = {
  noName: '请填写收货人姓名',
  longName: `收货人姓名不能超过${NAME_MAX}个字`,
  noMobile: '请填写手机号',
  badMobile: '手机号格式不正确',
  noProvince: '请选择省份',
  noCity: '请选择城市',
  noArea: '请选择区县',
  noDetail: '请填写详细地址',
  longDetail: `详细地址不能超过${DETAIL_MAX}个字`,
  missing: '地址不存在',
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  chosen: '切换成功',
  none: '还没有地址哦',
  noRegions: '暂无下级地区',
} as const;

/**
 * The form as the routes hand it over: null stands for a field left empty, which is what the
 * "please fill in" messages answer.
 */
export interface AddressInput {
  name: string | null;
  mobile: string | null;
  provinceId: number | null;
  cityId: number | null;
  areaId: number | null;
  detail: string | null;
}

/**
 * Spreading walks the string by code point, so a rare character stored as a surrogate pair counts
 * as one, where `.length` would count two.
 */
const length = (text: string): number => [...text].length;

/** The fields checked in the form's order; the first failure is the message. */
export function checkAddress(input: AddressInput): { ok: true; fields: AddressFields } | { ok: false; msg: string } {
  const { name, mobile, provinceId, cityId, areaId, detail } = input;
  if (name === null) return { ok: false, msg: ADDRESS_MESSAGES.noName };
  if (length(name) > NAME_MAX) return { ok: false, msg: ADDRESS_MESSAGES.longName };
  if (mobile === null) return { ok: false, msg: ADDRESS_MESSAGES.noMobile };
  // A 1 and ten more digits, eleven in all: 1391234567 has only ten and is refused.
  if (!/^1\d{10}$/.test(mobile)) return { ok: false, msg: ADDRESS_MESSAGES.badMobile };
  if (provinceId === null || !isProvince(provinceId)) return { ok: false, msg: ADDRESS_MESSAGES.noProvince };
  // The province has passed by now, so a wrong pair is blamed on the city: 440100 under 310000
  // compares 44 with 31 and fails.
  if (cityId === null || !cityInProvince(cityId, provinceId)) return { ok: false, msg: ADDRESS_MESSAGES.noCity };
  if (areaId === null || !districtInCity(areaId, cityId)) return { ok: false, msg: ADDRESS_MESSAGES.noArea };
  if (detail === null) return { ok: false, msg: ADDRESS_MESSAGES.noDetail };
  if (length(detail) > DETAIL_MAX) return { ok: false, msg: ADDRESS_MESSAGES.longDetail };
  // Each null has returned above, which is what lets the six values be typed as `AddressFields`.
  return { ok: true, fields: { name, mobile, provinceId, cityId, areaId, detail } };
}

export interface AddressNames {
  provinceName: string;
  cityName: string;
  areaName: string;
}

/**
 * Names are looked up from the stored codes at every call; a code missing from the region lists
 * gives an empty name, not an error.
 */
export function addressNames(address: Pick<MemberAddress, 'province_id' | 'city_id' | 'area_id'>): AddressNames {
  return { provinceName: regionName(address.province_id), cityName: regionName(address.city_id), areaName: regionName(address.area_id) };
}

/** The whole address as one text: province, city, district and detail with nothing between. */
export function addressText(address: MemberAddress): string {
  // Where province and city share a name it appears twice: 上海市上海市徐汇区, then the detail.
  const names = addressNames(address);
  return `${names.provinceName}${names.cityName}${names.areaName}${address.detail}`;
}
