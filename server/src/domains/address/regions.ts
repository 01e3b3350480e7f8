// The administrative divisions of China (provinces, cities, districts) from @vant/area-data
// (MIT), keyed by their six-digit codes: a city shares the first two digits of its province, a
// district the first four of its city. The lists are read once; they are data, not state.

import { areaList } from '@vant/area-data';

export interface Region {
  areaId: number;
  areaName: string;
}

const byCode = (list: Record<string, string>): Region[] =>
  Object.entries(list)
    .map(([code, name]) => ({ areaId: Number(code), areaName: name }))
    .sort((a, b) => a.areaId - b.areaId);

const PROVINCES = byCode(areaList.province_list);
const CITIES = byCode(areaList.city_list);
const DISTRICTS = byCode(areaList.county_list);

const NAMES = new Map<number, string>([...PROVINCES, ...CITIES, ...DISTRICTS].map((r) => [r.areaId, r.areaName]));
const PROVINCE_IDS = new Set(PROVINCES.map((r) => r.areaId));
const CITY_IDS = new Set(CITIES.map((r) => r.areaId));
const DISTRICT_IDS = new Set(DISTRICTS.map((r) => r.areaId));

function group(regions: readonly Region[], digits: number): Map<number, Region[]> {
  const out = new Map<number, Region[]>();
  const unit = 10 ** (6 - digits);
  for (const region of regions) {
    const parent = Math.floor(region.areaId / unit) * unit;
    const list = out.get(parent) ?? [];
    list.push(region);
    out.set(parent, list);
  }
  return out;
}

const CITIES_OF = group(CITIES, 2);
const DISTRICTS_OF = group(DISTRICTS, 4);

/** The regions one level under `parent`: the provinces for null, else the parent's children. */
export function regionsUnder(parent: number | null): readonly Region[] {
  if (parent === null) return PROVINCES;
  if (PROVINCE_IDS.has(parent)) return CITIES_OF.get(parent) ?? [];
  if (CITY_IDS.has(parent)) return DISTRICTS_OF.get(parent) ?? [];
  return [];
}

export function regionName(id: number): string {
  return NAMES.get(id) ?? '';
}

export const isProvince = (id: number): boolean => PROVINCE_IDS.has(id);
export const isCity = (id: number): boolean => CITY_IDS.has(id);
export const isDistrict = (id: number): boolean => DISTRICT_IDS.has(id);

/** The city lies in the province and the district in the city. */
export function cityInProvince(cityId: number, provinceId: number): boolean {
  return isCity(cityId) && isProvince(provinceId) && Math.floor(cityId / 10000) === Math.floor(provinceId / 10000);
}

export function districtInCity(areaId: number, cityId: number): boolean {
  return isDistrict(areaId) && isCity(cityId) && Math.floor(areaId / 100) === Math.floor(cityId / 100);
}
