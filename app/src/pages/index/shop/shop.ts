// The shop screen: the shop with its figures and notice, and three tabs: its goods by its own
// categories, its reviews, its notice with the gallery. Collecting it, its online service, a
// quick add to the cart and the floating cart icon.

import { Page, type Query } from '../../../shell/page.ts';
import { loadPage, type InfoListState, type PagedKeys } from '../../../common/lib/paged.ts';
import { ListSpecSelector, emptySelectorState, type GoodsCard, type ListSelectorState } from '../../../components/sku_selector/index.ts';

/**
 * Loads a shop, its categories and the goods of one category, and keeps two separately paged
 * lists, goods and reviews, in a single page state. Opening the screen stores the shop id and
 * sends the detail and category requests side by side; the category answer then starts the goods
 * of the first category. Both lists go through loadPage, which is told by a key table which state
 * fields belong to the list. The selector works on the same goods array and has the cart count
 * read again after an add, as does each showing of the screen.
 */
export interface ShopData {
  name: string;
  logo: string;
  sale: number | string;
  score: number | string;
  notice: string;
  orderCommentNum: number | string;
  photo: string[];
  isCollect: number | string;
  serviceUrl: string;
}

export interface ShopCate {
  id: number | string;
  name: string;
}

/**
 * Extends the selector's card type, so the goods on screen can be handed to the selector as they
 * are.
 */
export interface ShopGoods extends GoodsCard {
  id: number | string;
  thumb: string;
  name: string;
  saleNumber: number | string;
  retailPrice: string;
  price: string;
  group: number | string;
}

export interface ShopReview {
  headImg: string;
  nickname: string;
  createTime: string;
  score: number | string;
  content: string;
  photo: string[];
  replyContent: string;
}

export interface ShopState extends ListSelectorState, InfoListState {
  shopId: number | string;
  shopData: ShopData | Record<string, never>;
  photo: string[];
  tabNum: 1 | 2 | 3;
  cateData: ShopCate[];
  showCateId: number | string;
  goodsData: ShopGoods[];
  cateGoodsPage: number;
  notCateGoodsData: boolean;
  cateMoreShow: boolean;
  notGoodsData: boolean;
  infoList: ShopReview[];
  cartNum: number | string;
  imgServer: string;
}

/**
 * Tells loadPage which fields carry the reviews. Goods have a table of their own below, so paging
 * one list leaves the page number and notes of the other alone.
 */
const REVIEW_KEYS: PagedKeys<ShopState> = { list: 'infoList', page: 'infoPage', empty: 'infoEmptyShow', more: 'infoMoreShow' };
/**
 * notCateGoodsData is about one category without goods; notGoodsData, set in __init, is about the
 * shop as a whole.
 */
const GOODS_KEYS: PagedKeys<ShopState> = { list: 'goodsData', page: 'cateGoodsPage', empty: 'notCateGoodsData', more: 'cateMoreShow' };

export default class ShopPage extends Page<ShopState> {
  state: ShopState = {
    shopId: '',
    shopData: {},
    photo: [],
    tabNum: 1,
    cateData: [],
    showCateId: '',
    goodsData: [],
    cateGoodsPage: 1,
    notCateGoodsData: false,
    cateMoreShow: false,
    notGoodsData: false,
    infoList: [],
    infoPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    cartNum: 0,
    imgServer: '',
    ...emptySelectorState(),
  };

  /**
   * Both options are functions, so the selector gets the goods array as it stands at the moment of
   * the call, not the empty one from construction.
   */
  readonly sku = new ListSpecSelector<ShopState>(this, { cards: () => this.state.goodsData, afterAdd: () => this.cartNumFun() });

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.shopId = query.id ?? '';
    this.__init();
  }

  override onShow(): void {
    this.cartNumFun();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
    // showCateId stays empty until a first category is opened, so a shop without categories asks
    // for no goods here.
    if (this.state.showCateId !== '') this.apiGoodsDataByCateId(this.state.showCateId, true);
  }

  __init(): void {
    const { api, state } = this;
    api.tokenPost<ShopData>('/api/v1/shop_detail', { id: state.shopId }, (shop) => {
      state.shopData = shop;
      state.photo = shop.photo ?? [];
      // The count may come as text, hence Number. With no reviews the empty note is already set
      // before the buyer opens the second tab.
      if (Number(shop.orderCommentNum) === 0) state.infoEmptyShow = true;
    });
    api.tokenPost<ShopCate[]>(
      '/api/v1/shop_cate_list',
      { shopId: state.shopId },
      (rows) => {
        state.cateData = rows;
        state.cateGoodsPage = 1;
        // Goods can be asked for only once a category id is known, so this request follows the
        // category answer. An empty list starts nothing.
        if (rows[0]) this.apiGoodsDataByCateId(rows[0].id);
      },
      () => (state.notGoodsData = true),
    );
  }

  /**
   * To start a category from its beginning, set cateGoodsPage to 1 first, as __init and
   * tapShopCate do. Reaching the bottom passes true and keeps the page number.
   */
  apiGoodsDataByCateId(cateId: number | string, bottom = false): void {
    this.state.showCateId = cateId;
    loadPage(this, { url: '/api/v1/shop_cate_goods_list', data: { cateId }, keys: GOODS_KEYS, loading: '加载中...', emptyClears: true, bottom });
  }

  tapShopCate(cateId: number | string): void {
    this.state.cateGoodsPage = 1;
    this.apiGoodsDataByCateId(cateId);
  }

  tapTab(tab: 1 | 2 | 3): void {
    this.state.tabNum = tab;
    // Reviews are read afresh from page 1 at each tap on the second tab; the other two tabs show
    // what is already loaded.
    if (tab === 2) {
      this.state.infoPage = 1;
      this.getInfoList();
    }
  }

  getInfoList(bottom = false): void {
    loadPage(this, { url: '/api/v1/shop_comment_list', data: { id: this.state.shopId }, keys: REVIEW_KEYS, bottom });
  }

  tapCollect(): void {
    const { ui, state } = this;
    ui.showLoading({ title: '加载中' });
    this.api.tokenPost<number | string>(
      '/api/v1/create_member_collect_shop',
      { id: state.shopId },
      (collected) => {
        const shop = state.shopData as ShopData;
        // The service answers with the new standing, 1 for collected. Until the detail has arrived
        // shopData is an empty object without a name, and the flag is not written into it.
        if (shop.name !== undefined) shop.isCollect = Number(collected) === 1 ? 1 : 0;
      },
      undefined,
      () => ui.hideLoading(),
    );
  }

  /** The collect icon as the shop's flag stands. */
  collectIcon(): string {
    // Before the detail arrives isCollect is undefined, Number gives NaN, and the white icon is
    // shown.
    return `${this.state.imgServer}${Number((this.state.shopData as Partial<ShopData>).isCollect) === 1 ? 'collect_yellow.png' : 'collect_fff.png'}`;
  }

  tapSertvice(): void {
    const link = (this.state.shopData as Partial<ShopData>).serviceUrl ?? '';
    if (link === '') {
      this.ui.toast({ title: '商家未配置在线客服', icon: 'none', duration: 2000 });
      return;
    }
    // Encoding keeps the "?" and "&" of the shop's own address inside the single link parameter.
    this.nav.push(`/pages/index/shop/shop_online_service?link=${encodeURIComponent(link)}`);
  }

  previewImageBtn(urls: string[], current: number | string): void {
    this.ctx.platform.images.preview({ urls, current });
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }

  toSearch(): void {
    this.nav.push('/pages/index/search/search');
  }

  toCart(): void {
    this.nav.switchTab('/pages/cart/cart');
  }

  cartNumFun(): void {
    this.api.tokenPost<number | string>('/api/v1/cart_num', {}, (n) => (this.state.cartNum = n));
  }

  goBack(): void {
    this.nav.back();
  }
}
