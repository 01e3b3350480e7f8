// A shop's own face: its gallery and the categories it files its goods under (apart from the mall's
// categories). The shop itself, with its notice, is the catalog's.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Defaulted, Id } from '../../db/column-types.ts';

export interface ShopPhotoTable {
  id: Id;
  shop_id: number;
  /** Picture address, relative to the service ("/static/catalog/…") or absolute. */
  url: string;
  position: number;
}

export interface ShopCategoryTable {
  id: Id;
  shop_id: number;
  name: string;
  sort: Defaulted<number>;
}

/** A goods family filed under one of its shop's categories. */
export interface ShopCategoryGoodsTable {
  category_id: number;
  family_id: number;
  sort: Defaulted<number>;
}

export interface ShopTables {
  shop_photo: ShopPhotoTable;
  shop_category: ShopCategoryTable;
  shop_category_goods: ShopCategoryGoodsTable;
}
