// Picking the buyer's city from a phone position: the city whose centre is nearest (great-circle
// distance) to the GCJ-02 point. The list is a few dozen rows, so it is searched in full.

import { field } from '../../http/fields.ts';

export interface CityPoint {
  id: number;
  longitude_e6: number;
  latitude_e6: number;
}

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestCity<C extends CityPoint>(cities: readonly C[], longitude: number, latitude: number): C | undefined {
  let best: C | undefined;
  let bestDistance = Infinity;
  for (const city of cities) {
    const d = distanceKm(longitude, latitude, city.longitude_e6 / 1e6, city.latitude_e6 / 1e6);
    if (d < bestDistance) {
      best = city;
      bestDistance = d;
    }
  }
  return best;
}

const COORDINATE = /^[-+]?\d{1,3}(\.\d{1,15})?$/;

/** A coordinate text in decimal degrees within ±limit; null when it is not one. */
export function parseCoordinate(text: string, limit: number): number | null {
  if (!COORDINATE.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/**
 * The buyer's current city, which the client sends with most calls as `cityCommonId` (the empty
 * text when none is chosen). Sections that differ by city read it; an id that names no city of
 * ours simply matches nothing city-specific.
 */
export const currentCityField = () => field.id().orNull();

/** A position farther than this from every city of ours is not served by any of them. */
export const SERVICE_REACH_KM = 600;

/**
 * Whether a GCJ-02 position lies outside China's bounding box. With the reach above, a phone
 * abroad is never given the nearest city across a border or a sea.
 */
export function outsideChina(longitude: number, latitude: number): boolean {
  return longitude < 73.5 || longitude > 135.1 || latitude < 3.8 || latitude > 53.6;
}
