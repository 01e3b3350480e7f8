// The paged-list rule shared by every list screen, working on the screen's own field names, and
// the slides of two of the home screen's carousels.

import type { FieldSet, Lumocommon } from './lumocommon.ts';
import type { UiService } from '../../platform/types.ts';

type KeysOfType<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S];

export interface PagedKeys<S> {
  list: KeysOfType<S, unknown[]>;
  page: KeysOfType<S, number>;
  /** On for the empty state. */
  empty?: KeysOfType<S, boolean>;
  /** The same flag in the opposite sense: on while the list has rows (the home screen's goods). */
  shown?: KeysOfType<S, boolean>;
  more: KeysOfType<S, boolean>;
}

export interface InfoListState {
  infoList: unknown[];
  infoPage: number;
  infoEmptyShow: boolean;
  infoMoreShow: boolean;
}

export const INFO_KEYS: PagedKeys<InfoListState> = {
  list: 'infoList',
  page: 'infoPage',
  empty: 'infoEmptyShow',
  more: 'infoMoreShow',
};

/** The same names as a literal, for a screen whose state holds more than the list. */
export const INFO_FIELDS = { list: 'infoList', page: 'infoPage', empty: 'infoEmptyShow', more: 'infoMoreShow' } as const;

export const NO_MORE_TEXT = '我是有底线的';

export interface PagedHost<S> {
  state: S;
  api: Lumocommon;
  ui: UiService;
}

export interface LoadPageOptions<S, R> {
  url: string;
  /** The list's own fields (a type, an id, a search key); `page` is added. */
  data?: FieldSet;
  keys: PagedKeys<S>;
  /** Shows the loading indicator with this title before the request ('' for none, undefined for no indicator). */
  loading?: string;
  /** A first page without data also empties the rows. */
  emptyClears?: boolean;
  /** Runs after the rows have been applied. */
  onRows?: (rows: R[], page: number) => void;
  onEmpty?: (page: number) => void;
  /**
   * The call is a bottom-reach: ignored while any page of this list is on its way (page 1 of a
   * reload too), since the answer changes the bottom and the shell then reports it anew.
   */
  bottom?: boolean;
}

interface Tracker {
  generation: number;
  /** A later page of the current generation is on its way. */
  loadingMore: boolean;
  /** Some page of the current generation is on its way. */
  pending: boolean;
}

const trackers = new WeakMap<object, Map<PropertyKey, Tracker>>();

function trackerFor(state: object, key: PropertyKey): Tracker {
  let byKey = trackers.get(state);
  if (!byKey) {
    byKey = new Map();
    trackers.set(state, byKey);
  }
  let t = byKey.get(key);
  if (!t) {
    t = { generation: 0, loadingMore: false, pending: false };
    byKey.set(key, t);
  }
  return t;
}

/**
 * Asks for the page that the screen's page counter names. Page 1 (or less) replaces the rows and
 * makes answers to earlier requests of this list stale; later pages append. While a later page is
 * on its way, a second bottom-reach is ignored, so the same page is never appended twice; a call
 * marked `bottom` is also ignored while page 1 is on its way, so no page is asked for twice.
 */
export function loadPage<S extends object, R = unknown>(host: PagedHost<S>, opts: LoadPageOptions<S, R>): void {
  const { state } = host;
  const { keys } = opts;
  const fields = state as Record<PropertyKey, unknown>;
  const p = Number(fields[keys.page]) || 1;
  const tracker = trackerFor(state, keys.list);
  if (opts.bottom && tracker.pending) return;
  if (p <= 1) {
    tracker.generation += 1;
    tracker.loadingMore = false;
  } else if (tracker.loadingMore) {
    return;
  } else {
    tracker.loadingMore = true;
  }
  tracker.pending = true;
  const generation = tracker.generation;
  const current = (): boolean => tracker.generation === generation;
  const setEmpty = (on: boolean): void => {
    if (keys.empty !== undefined) fields[keys.empty] = on;
    if (keys.shown !== undefined) fields[keys.shown] = !on;
  };
  const settle = (): void => {
    tracker.pending = false;
    if (p > 1) tracker.loadingMore = false;
  };
  // A list that reloads as it is shown again stays behind a toast still on screen: the "删除成功" of
  // the screen that just went back to it is read, not swallowed by the indicator.
  if (opts.loading !== undefined) host.ui.showLoading({ ...(opts.loading ? { title: opts.loading } : {}), behindToast: true });
  host.api.tokenPost<R[]>(
    opts.url,
    { ...(opts.data ?? {}), page: p },
    (rows) => {
      if (!current()) return;
      settle();
      const list = Array.isArray(rows) ? rows : [];
      fields[keys.list] = p <= 1 ? list : [...(fields[keys.list] as unknown[]), ...list];
      fields[keys.page] = p + 1;
      setEmpty(false);
      fields[keys.more] = false;
      opts.onRows?.(list, p);
    },
    () => {
      if (!current()) return;
      settle();
      if (p <= 1) {
        setEmpty(true);
        fields[keys.more] = false;
        if (opts.emptyClears) fields[keys.list] = [];
      } else {
        fields[keys.more] = true;
        setEmpty(false);
      }
      opts.onEmpty?.(p);
    },
    // Any other ending (a refusal, a failed request) leaves the rows as they were; the next
    // bottom-reach may ask again.
    () => {
      if (current()) settle();
    },
  );
}

/** Lays a short list out in slides of two: items 2k and 2k + 1 on slide k. */
export function slidesOfTwo<T>(items: readonly T[]): T[][] {
  const slides: T[][] = [];
  for (let i = 0; i < items.length; i += 2) slides.push(items.slice(i, i + 2));
  return slides;
}
