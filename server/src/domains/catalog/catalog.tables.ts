// The catalog: shops, categories, goods families with their attribute groups and values, and the goods (one per complete combination of values) with their pictures.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted } from '../../db/column-types.ts';

export interface ShopTable {
  id: Id;
  name: string;
  logo: Defaulted<string>;
  /** The city a local shop sells in; null for a shop that sells everywhere. */
  city_id: number | null;
  mobile: Defaulted<string>;
  service_url: Defaulted<string>;
  /** The shop's notice to buyers; '' for none. */
  notice: Defaulted<string>;
  /** 1 open, 0 closed. */
  status: Defaulted<number>;
  created_at: number;
}

export interface CategoryTable {
  id: Id;
  /** null for a first-level category. */
  parent_id: number | null;
  name: string;
  icon: Defaulted<string>;
  sort: Defaulted<number>;
  status: Defaulted<number>;
}

/** What a buyer sees as one product; each complete combination of its values is a goods. */
export interface GoodsFamilyTable {
  id: Id;
  shop_id: number;
  /** A second-level category. */
  category_id: number;
  name: string;
  /** Further words the family is found by in search, apart by spaces. */
  keywords: Defaulted<string>;
  /** The description, HTML. */
  detail: Defaulted<string>;
  is_free_shipping: Defaulted<number>;
  /** 1: listed among the recommended goods. */
  is_recommend: Defaulted<number>;
  /** 1 on sale, 0 withdrawn. */
  status: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
}

export interface AttrGroupTable {
  id: Id;
  family_id: number;
  name: string;
  position: number;
}

export interface AttrValueTable {
  id: Id;
  group_id: number;
  name: string;
  position: number;
}

/** One sellable goods: a family's combination of values (none for a family without attributes). */
export interface GoodsTable {
  id: Id;
  family_id: number;
  /** The goods' value ids in ascending order joined by commas; '' without attributes. */
  attr_key: string;
  price: number;
  /** null: no retail price to show. */
  retail_price: number | null;
  stock: number;
  sales: Defaulted<number>;
  /** Picture address, relative to the service ("/static/catalog/…") or absolute. */
  image: string;
  /** 1 for the family's one goods that lists stand for. */
  is_default: Defaulted<number>;
  created_at: number;
}

export interface GoodsAttrTable {
  goods_id: number;
  value_id: number;
}

export interface GoodsPhotoTable {
  id: Id;
  goods_id: number;
  url: string;
  position: number;
}

/** What a goods line was priced at: its own price, a flash-sale offer's, or the group price. */
export type PriceKind = 'normal' | 'seckill' | 'group' | 'free';

/** The search index's row of a family (search.index.ts writes it; search.logic.ts says what it holds). */
export interface GoodsSearchTable {
  family_id: number;
  name: string;
  keywords: string;
  pinyin: string;
  initials: string;
  doc: string;
  /** Copies of the family's state that search filters and sorts by, kept current by triggers: */
  /** 1 when the family is on sale (shop open, a default goods), else 0. */
  on_sale: Defaulted<number>;
  /** The city of the family's shop; null for a shop that sells everywhere. */
  city_id: number | null;
  /** The sales of the family's goods, summed. */
  sales: Defaulted<number>;
  /** 1 once `sales` has changed since the family's grams copied it (a trigger marks it; `refreshGramSales` clears it). */
  grams_stale: Defaulted<number>;
}

/** A one- or two-character piece of a family's searchable text. */
export interface GoodsSearchGramTable {
  gram: string;
  family_id: number;
  /** The rank of the gram as a one-term search for the family (search.index.ts). */
  rank: Defaulted<number>;
  /** A copy of the family's `goods_search.sales`, current unless that row is `grams_stale`. */
  sales: Defaulted<number>;
}

export interface CatalogTables {
  shop: ShopTable;
  category: CategoryTable;
  goods_family: GoodsFamilyTable;
  attr_group: AttrGroupTable;
  attr_value: AttrValueTable;
  goods: GoodsTable;
  goods_attr: GoodsAttrTable;
  goods_photo: GoodsPhotoTable;
  goods_search: GoodsSearchTable;
  goods_search_gram: GoodsSearchGramTable;
}
