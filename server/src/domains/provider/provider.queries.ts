// Service providers: the local shops that offer their services to the buyers of a city and to
// which a buyer binds. Lookups take the database or a transaction.

import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { formatMoney } from '../../money.ts';
import { distanceKm } from '../city/index.ts';
import type { Provider } from './provider.tables.ts';

type Executor = Db | Transaction<Database>;

export const PAGE_SIZE = 10;

/** A service item as stored: price in fen. */
export interface StoredItem {
  name: string;
  unit: string;
  price: number;
}

/** A provider as its screen shows it. */
export interface ProviderDetail {
  id: number;
  name: string;
  logo: string;
  introduce: string;
  address: string;
  mobile: string;
  /** The provider's WeChat id. */
  wxChatNum: string;
  photo: string[];
  /** The service items. */
  item: { name: string; price: string; unit: string }[];
  /** GCJ-02, decimal degrees as texts. */
  latitude: string;
  longitude: string;
  /** 1 when the asking member is bound to this provider. */
  isService: number;
}

/** An entry of the directory. */
export interface ProviderSummary {
  id: number;
  name: string;
  logo: string;
  /** "850m", "1.2km"; empty when the buyer sent no position. */
  distance: string;
  introduce: string;
  photo: string[];
}

export function photosOf(provider: Pick<Provider, 'photos'>): string[] {
  const parsed: unknown = JSON.parse(provider.photos);
  return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
}

export function itemsOf(provider: Pick<Provider, 'items'>): StoredItem[] {
  const parsed: unknown = JSON.parse(provider.items);
  return Array.isArray(parsed) ? (parsed as StoredItem[]) : [];
}

const degrees = (e6: number) => (e6 / 1e6).toFixed(6);

/** A distance as the directory shows it. */
export function distanceText(km: number): string {
  return km < 1 ? `${Math.max(1, Math.round(km * 1000))}m` : `${km < 100 ? km.toFixed(1) : Math.round(km)}km`;
}

/**
 * A page of the providers of a city: nearest first when the buyer sent a position, else in the
 * service's order (`sort`, then the oldest first). A city has a few dozen providers at most, so
 * the city's rows are sorted here.
 */
export async function directoryPage(db: Executor, cityId: number, position: { lat: number; lon: number } | null, page: number): Promise<ProviderSummary[]> {
  const rows = await db.selectFrom('provider').selectAll().where('city_id', '=', cityId).orderBy('sort').orderBy('id').execute();
  const measured = rows.map((row) => ({ row, km: position ? distanceKm(position.lon, position.lat, row.longitude_e6 / 1e6, row.latitude_e6 / 1e6) : null }));
  if (position) measured.sort((a, b) => (a.km ?? 0) - (b.km ?? 0) || a.row.id - b.row.id);
  return measured.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ row, km }) => ({
    id: row.id,
    name: row.name,
    logo: row.logo,
    distance: km === null ? '' : distanceText(km),
    introduce: row.introduce,
    photo: photosOf(row),
  }));
}

/** The provider with this id as `memberId` sees it, or null when there is none. */
export async function findProvider(db: Executor, memberId: number, id: number): Promise<ProviderDetail | null> {
  if (id === 0) return null;
  const row = await db.selectFrom('provider').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const binding = await db.selectFrom('provider_binding').select('provider_id').where('member_id', '=', memberId).executeTakeFirst();
  return {
    id: row.id,
    name: row.name,
    logo: row.logo,
    introduce: row.introduce,
    address: row.address,
    mobile: row.mobile,
    wxChatNum: row.wx_chat_num,
    photo: photosOf(row),
    item: itemsOf(row).map((item) => ({ name: item.name, unit: item.unit, price: formatMoney(item.price) })),
    latitude: degrees(row.latitude_e6),
    longitude: degrees(row.longitude_e6),
    isService: binding?.provider_id === row.id ? 1 : 0,
  };
}

/** The provider the member runs, if any. */
export function providerOfMember(db: Executor, memberId: number): Promise<Provider | undefined> {
  return db.selectFrom('provider').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** What the member record says of providers: whether the member runs one, and the one it is bound to (0 for none). */
export async function memberProviderFlags(db: Executor, memberId: number): Promise<{ isService: number; serviceId: number }> {
  const [own, binding] = await Promise.all([
    db.selectFrom('provider').select('id').where('member_id', '=', memberId).executeTakeFirst(),
    db.selectFrom('provider_binding').select('provider_id').where('member_id', '=', memberId).executeTakeFirst(),
  ]);
  return { isService: own ? 1 : 0, serviceId: binding?.provider_id ?? 0 };
}

/** A card number as answers show it: the last four digits. */
export function maskedCard(number: string): string {
  return number.length <= 4 ? number : `${'*'.repeat(Math.min(12, number.length - 4))}${number.slice(-4)}`;
}
