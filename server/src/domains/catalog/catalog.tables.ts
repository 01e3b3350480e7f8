// The tables of the catalog and of what the front page shows around it: cities, shops,
// categories, goods families and their goods, promotions, coupons, banners, shortcuts, notices and
// members' messages. Conventions as in schema.ts: money in fen, times in epoch seconds, flags 0/1.

import type { ColumnType, Generated, Selectable } from 'kysely';

type Id = Generated<number>;
/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CityTable {
  /** The administrative code (310100 for 上海市). */
  id: number;
  name: string;
  province_name: string;
  /** GCJ-02 centre, in millionths of a degree. */
  longitude_e6: number;
  latitude_e6: number;
  /** 1 for the one city a buyer without a position gets. */
  is_default: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface ShopTable {
  id: Id;
  name: string;
  logo: Defaulted<string>;
  /** The city a local shop sells in; null for a shop that sells everywhere. */
  city_id: number | null;
  mobile: Defaulted<string>;
  service_url: Defaulted<string>;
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

export interface SeckillSlotTable {
  id: Id;
  starts_at: number;
  ends_at: number;
}

export interface SeckillGoodsTable {
  id: Id;
  slot_id: number;
  goods_id: number;
  seckill_price: number;
  /** Pieces offered in the slot. */
  stock: number;
  sold: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface GroupGoodsTable {
  id: Id;
  goods_id: number;
  group_price: number;
  /** People per team. */
  group_size: number;
  /** How long a team stays open. */
  team_seconds: number;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface FreeGoodsTable {
  id: Id;
  goods_id: number;
  /** How long a free order stays open for friends' cuts. */
  duration_seconds: number;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface CouponTable {
  id: Id;
  /** null for a coupon of the mall, else the shop's. */
  shop_id: number | null;
  /** null: offered in every city. */
  city_id: number | null;
  name: string;
  money: number;
  /** The order amount from which it applies; 0 for none. */
  min_amount: Defaulted<number>;
  /** How many can be taken in all, and how many have been. */
  total: number;
  taken: Defaulted<number>;
  per_member: Defaulted<number>;
  /** Taken and used between these times. */
  starts_at: number;
  ends_at: number;
  /** Where a held coupon leads: 1 the home tab, 3 the goods `link_id`. */
  link_type: Defaulted<number>;
  link_id: number | null;
  status: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
}

export interface MemberCouponTable {
  id: Id;
  member_id: number;
  coupon_id: number;
  taken_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BannerTable {
  id: Id;
  image: string;
  /** 2 a help article, 3 a goods; other types open nothing. */
  type: number;
  jump_id: Defaulted<number>;
  city_id: number | null;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface HomeShortcutTable {
  id: Id;
  name: string;
  icon: string;
  /** A route of the client with its query ("pages/index/cate/cate?firstCateId=3&…"). */
  path: string;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface NoticeTable {
  id: Id;
  title: string;
  detail: Defaulted<string>;
  status: Defaulted<number>;
  created_at: number;
}

export interface MemberMessageTable {
  id: Id;
  member_id: number;
  /** The kind of message, as its card title. */
  title: string;
  content: string;
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
  viewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
}

export interface CatalogTables {
  city: CityTable;
  shop: ShopTable;
  category: CategoryTable;
  goods_family: GoodsFamilyTable;
  attr_group: AttrGroupTable;
  attr_value: AttrValueTable;
  goods: GoodsTable;
  goods_attr: GoodsAttrTable;
  goods_photo: GoodsPhotoTable;
  seckill_slot: SeckillSlotTable;
  seckill_goods: SeckillGoodsTable;
  group_goods: GroupGoodsTable;
  free_goods: FreeGoodsTable;
  coupon: CouponTable;
  member_coupon: MemberCouponTable;
  banner: BannerTable;
  home_shortcut: HomeShortcutTable;
  notice: NoticeTable;
  member_message: MemberMessageTable;
}

export type City = Selectable<CityTable>;
export type Goods = Selectable<GoodsTable>;
export type Coupon = Selectable<CouponTable>;
