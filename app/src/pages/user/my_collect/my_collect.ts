// Collections: the goods and the shops the buyer has collected, each page by page, both loaded
// anew each time the screen is shown; a quick add to the cart from a goods.

import { Page } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';
import { ListSpecSelector, emptySelectorState, type GoodsCard, type ListSelectorState } from '../../../components/sku_selector/index.ts';

/**
 * Keeps two independent paged lists, goods and shops, in one `state`, each with its own page
 * number and flags named by a key map for `loadPage`. Showing the screen resets both page numbers
 * and requests both lists, while reaching the bottom advances both whichever tab is visible.
 * `tabNum` therefore only chooses what is displayed. The goods list also feeds the spec selector,
 * whose own fields are merged into the same `state`.
 */
export interface CollectGoods extends GoodsCard {
  id: number | string;
  img: string;
  isFreeShipping: number | string;
  name: string;
  saleNumber: number | string;
  retailPrice: string;
  price: string;
  group: number | string;
  groupPrice: string;
}

export interface CollectShop {
  id: number | string;
  logo: string;
  name: string;
  score: number | string;
  sale: number | string;
  goodsList: { id: number | string; thumb: string; name: string; price: string }[];
}

export interface MyCollectState extends ListSelectorState {
  tabNum: 1 | 2;
  recommendGoodsList: CollectGoods[];
  recommendGoodsPage: number;
  infoEmptyShow: boolean;
  infoMoreShow: boolean;
  recommendGoodsShopList: CollectShop[];
  recommendGoodsShopPage: number;
  infoShopEmptyShow: boolean;
  infoShopMoreShow: boolean;
  imgServer: string;
}

const GOODS_KEYS: PagedKeys<MyCollectState> = { list: 'recommendGoodsList', page: 'recommendGoodsPage', empty: 'infoEmptyShow', more: 'infoMoreShow' };
/**
 * The same loader serves both lists, so these names must stay apart from those in `GOODS_KEYS`; a
 * shared page or flag field would let one list's answer disturb the other.
 */
const SHOP_KEYS: PagedKeys<MyCollectState> = { list: 'recommendGoodsShopList', page: 'recommendGoodsShopPage', empty: 'infoShopEmptyShow', more: 'infoShopMoreShow' };

export default class MyCollectPage extends Page<MyCollectState> {
  state: MyCollectState = {
    tabNum: 1,
    recommendGoodsList: [],
    recommendGoodsPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    recommendGoodsShopList: [],
    recommendGoodsShopPage: 1,
    infoShopEmptyShow: false,
    infoShopMoreShow: false,
    imgServer: '',
    ...emptySelectorState(),
  };

  /**
   * Passed as a function, so the selector reads the list held in `state` when it asks, even after
   * a reload has put another one there.
   */
  readonly sku = new ListSpecSelector<MyCollectState>(this, { cards: () => this.state.recommendGoodsList });

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.__init();
  }

  override onReachBottom(): void {
    this.getRecommendGoods(true);
    this.getRecommendShop(true);
  }

  __init(): void {
    // Both numbers go back before the requests; otherwise a return after scrolling to page 3 would
    // start from that page and not from the first.
    this.state.recommendGoodsPage = 1;
    this.state.recommendGoodsShopPage = 1;
    this.getRecommendGoods();
    this.getRecommendShop();
  }

  // A first page without rows empties the list: a goods uncollected elsewhere is gone on return.
  getRecommendGoods(bottom = false): void {
    loadPage(this, { url: '/api/v1/member_collect_list', keys: GOODS_KEYS, emptyClears: true, bottom });
  }

  getRecommendShop(bottom = false): void {
    loadPage(this, { url: '/api/v1/member_collect_list_shop', keys: SHOP_KEYS, emptyClears: true, bottom });
  }

  /**
   * No request is needed, since both lists are loaded when the screen is shown.
   */
  tapTab(tab: 1 | 2): void {
    this.state.tabNum = tab;
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }

  toShop(id: number | string): void {
    this.nav.push(`/pages/index/shop/shop?id=${id}`);
  }
}
