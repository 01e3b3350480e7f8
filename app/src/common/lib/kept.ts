// Answers kept for use without a network: the last answer of each read call a screen made, shown
// again (marked as not current by the shell's offline notice) when the same call finds no network.
//
// Only the calls listed in `KEPT_READS` are kept: what a buyer browses (home, categories, goods,
// shops, search, notes, help texts) and their own member record. Nothing that moves money or
// stock, and nothing whose answer a buyer acts on as current, is ever kept: the cart, checkout,
// orders, payment, coupons on offer or taken, flash sales, cuts of free orders, points, balances,
// addresses and every writing call go to the service or fail with the transport toast.
//
// Answers belong to the session they were had with: each is keyed by a digest of the app's token,
// and the store is emptied whenever a call is made under another session (signing out or in,
// another member) and when the app signs out, so one member never sees another's answers.

import type { StorageService } from '../../platform/types.ts';
import type { Envelope, FieldSet, FieldValue } from './envelope.ts';

export const KEPT_READS: ReadonlySet<string> = new Set(
  [
    // home
    'banner_list',
    'index_custom_cate',
    'new_notice',
    'group_goods_index_list',
    'free_goods_index_list',
    'recommend_goods',
    'is_has_sys_msg',
    // categories and lists of goods
    'cate_list',
    'cate_second_list',
    'goods_list_by_cate',
    'search_goods',
    'group_goods_list',
    'free_goods_list',
    // a goods and its shop
    'goods_detail',
    'shop_detail',
    'shop_cate_list',
    'shop_cate_goods_list',
    'shop_comment_list',
    // the community
    'note_list',
    'note_detail',
    'note_comment_list',
    // texts
    'notice_list',
    'notice_detail',
    'help_text',
    'help_text_detail',
    'about_us',
    'privacy_note',
    'group_text',
    // service providers
    'service_shop',
    'service_shop_detail',
    // the member's own record, messages and collections
    'is_login',
    'member_info',
    'sys_msg_list',
    'member_collect_list',
    'member_collect_list_shop',
  ].map((name) => `/api/v1/${name}`),
);

/** The codes of an answer worth keeping: data, or the service saying there is none. */
const KEPT_CODES = new Set(['0000', '3003']);

/** At most this many answers, and about this many characters of them, the oldest going first. */
export const MAX_KEPT = 80;
export const MAX_KEPT_CHARS = 1_500_000;

const INDEX_KEY = 'keptAnswers';
const ENTRY_PREFIX = 'kept:';

/** Fields that say who asks and how, not what is asked for. */
const NOT_PART_OF_THE_QUESTION = new Set(['token', 'requestType']);

interface IndexRow {
  key: string;
  size: number;
}

interface KeptIndex {
  /** The session the kept answers belong to. */
  owner: string;
  rows: IndexRow[];
}

export interface KeptAnswer {
  envelope: Envelope;
  /** When it was had (the app's clock). */
  at: number;
}

/** A 53-bit digest (cyrb53): keys the store without writing a token or a question twice. */
export function digest(text: string, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Whose answers they are: a digest of the session token, "guest" without one. */
export function ownerOf(token: string | undefined): string {
  return token ? `m${digest(token)}` : 'guest';
}

function fieldText(value: FieldValue): string {
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? value.join(',') : String(value);
}

export class KeptAnswers {
  constructor(private readonly storage: StorageService) {}

  /**
   * The key of a call's answer asked as `owner` (the session of the app, whether the call carries
   * the token or not), or undefined for a call whose answers are never kept.
   */
  keyOf(path: string, fields: FieldSet, owner: string): string | undefined {
    if (!KEPT_READS.has(path)) return undefined;
    const question = Object.keys(fields)
      .filter((name) => !NOT_PART_OF_THE_QUESTION.has(name))
      .sort()
      .map((name) => `${name}=${fieldText(fields[name])}`)
      .join('&');
    return `${owner}:${digest(`${path}?${question}`)}`;
  }

  /** Keeps a call's answer; answers other than data or no-data are not kept. */
  keep(key: string, owner: string, envelope: Envelope, at: number): void {
    if (!KEPT_CODES.has(envelope.error_code)) return;
    const index = this.indexFor(owner);
    let text: string;
    try {
      text = JSON.stringify({ envelope, at } satisfies KeptAnswer);
    } catch {
      return;
    }
    if (text.length > MAX_KEPT_CHARS) return;
    index.rows = index.rows.filter((row) => row.key !== key);
    index.rows.push({ key, size: text.length });
    let total = index.rows.reduce((sum, row) => sum + row.size, 0);
    while (index.rows.length > MAX_KEPT || total > MAX_KEPT_CHARS) {
      const dropped = index.rows.shift();
      if (!dropped) break;
      total -= dropped.size;
      this.storage.remove(ENTRY_PREFIX + dropped.key);
    }
    this.storage.set(ENTRY_PREFIX + key, text);
    this.writeIndex(index);
  }

  /** The kept answer of a call made as `owner`, if there is one. */
  find(key: string, owner: string): KeptAnswer | undefined {
    const index = this.indexFor(owner);
    if (!index.rows.some((row) => row.key === key)) return undefined;
    const text = this.storage.get(ENTRY_PREFIX + key);
    if (!text) return undefined;
    try {
      const kept = JSON.parse(text) as Partial<KeptAnswer>;
      const env = kept.envelope;
      if (!env || typeof env.error_code !== 'string' || !KEPT_CODES.has(env.error_code)) return undefined;
      return { envelope: env, at: Number(kept.at) || 0 };
    } catch {
      return undefined;
    }
  }

  /** Empties the store (signing out). */
  forget(): void {
    const index = this.readIndex();
    for (const row of index?.rows ?? []) this.storage.remove(ENTRY_PREFIX + row.key);
    this.storage.remove(INDEX_KEY);
  }

  /** The store's index for `owner`; answers kept for another session are dropped first. */
  private indexFor(owner: string): KeptIndex {
    const index = this.readIndex();
    if (index && index.owner === owner) return index;
    if (index) this.forget();
    return { owner, rows: [] };
  }

  private readIndex(): KeptIndex | undefined {
    const text = this.storage.get(INDEX_KEY);
    if (!text) return undefined;
    try {
      const parsed = JSON.parse(text) as Partial<KeptIndex>;
      if (typeof parsed.owner !== 'string' || !Array.isArray(parsed.rows)) return undefined;
      const rows = parsed.rows.filter(
        (row): row is IndexRow => typeof row === 'object' && row !== null && typeof row.key === 'string' && typeof row.size === 'number',
      );
      return { owner: parsed.owner, rows };
    } catch {
      return undefined;
    }
  }

  private writeIndex(index: KeptIndex): void {
    this.storage.set(INDEX_KEY, JSON.stringify(index));
  }
}
