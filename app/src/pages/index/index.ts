// The home tab: current city, search, messages, banners, category shortcuts, notices, coupons, the
// flash-sale block with its countdown, group-buying and help-to-free carousels, and the recommended
// goods page by page with a quick add to the cart.

import { Page, type Query } from '../../shell/page.ts';
import { loadPage, slidesOfTwo, type PagedKeys } from '../../common/lib/paged.ts';
import { timestampToString } from '../../common/lib/lumocommon.ts';
import { signedAnswer, toastOf } from '../../common/lib/answer.ts';
import { Countdown } from '../../common/lib/countdown.ts';
import {
  ListSpecSelector,
  emptySelectorState,
  type AttrGroup,
  type GoodsCard,
  type SkuData,
} from '../../components/sku_selector/index.ts';

/**
 * `type` decides where a tap leads: tapBanner compares it as text, so 2 and '2' both open the help
 * article `jumpId`, 3 and '3' the product `jumpId`, and other values do nothing.
 */
export interface Banner {
  id: number | string;
  type: number | string;
  jumpId: number | string;
  image: string;
}

export interface CateShortcut {
  id: number | string;
  img: string;
  name: string;
  /**
   * May be empty, which makes the shortcut inert, or lack its leading slash, which tapCate adds.
   */
  path: string;
}

export interface Notice {
  id: number | string;
  title: string;
}

export interface Coupon {
  id: number | string;
  money: string;
  name: string;
}

export interface SeckillGoods {
  id: number | string;
  thumb: string;
  name: string;
  sale: number | string;
  price: string;
}

export interface GroupGoods {
  id: number | string;
  thumb: string;
  groupNumber: number | string;
  name: string;
  groupPrice: string;
  price: string;
}

export interface FreeGoods {
  id: number | string;
  thumb: string;
  name: string;
}

export interface RecommendGoods extends GoodsCard {
  id: number | string;
  thumb: string;
  name: string;
  isFreeShipping: number | string;
  saleNumber: number | string;
  price: string;
  group: number | string;
  groupPrice: string;
  retailPrice: string;
}

/**
 * The place found for a position, or for no position at all. storeCity keeps all three parts in
 * storage.
 */
export interface CityArea {
  cityId: number | string;
  cityName: string;
  provinceName: string;
}

export interface HomeState {
  selectedArea: string;
  selectedAreaShow: boolean;
  isHasSysMsg: number | string;
  bannerList: Banner[];
  /** On until the first banner answer has ended: the screen shows grey blocks for its sections. */
  waiting: boolean;
  cateList: CateShortcut[];
  note: Notice[];
  noteShow: boolean;
  couponList: Coupon[];
  couponShow: boolean;
  /**
   * Nested by slide: the flat answer goes through slidesOfTwo before it is stored, as it does for
   * groupGoodsList and freeGoodsList.
   */
  seckillList: SeckillGoods[][];
  seckillShow: boolean;
  /** From a flash-sale answer to its countdown's first tick: the block's room is kept meanwhile. */
  seckillComing: boolean;
  /**
   * First the answer's own value, then a number rewritten by each tick, so it changes type once
   * the countdown runs.
   */
  seckillEndTime: number | string;
  seckillData: { hour: string; minute: string; second: string };
  groupGoodsList: GroupGoods[][];
  groupShow: boolean;
  freeGoodsList: FreeGoods[][];
  freeShow: boolean;
  recommendGoodsList: RecommendGoods[];
  recommendGoodsPage: number;
  recommendGoodsShow: boolean;
  infoMoreShow: boolean;
  tabNum: number;
  imgServer: string;
  longitude: number | string;
  latitude: number | string;
  goodsIndex: number | string;
  goodsId: number | string;
  proNumber: number;
  selectAttr: boolean;
  attrShowGoodsData: SkuData | Record<string, never>;
  attrShowAttrData: AttrGroup[];
}

/**
 * Tells loadPage which fields of this state hold the list, the page counter and the two flags, so
 * the shared paging code can work on the home tab. A renamed state field must be renamed here too.
 */
const RECOMMEND_KEYS: PagedKeys<HomeState> = {
  list: 'recommendGoodsList',
  page: 'recommendGoodsPage',
  shown: 'recommendGoodsShow',
  more: 'infoMoreShow',
};

export default class HomePage extends Page<HomeState> {
  state: HomeState = {
    selectedArea: '',
    selectedAreaShow: false,
    isHasSysMsg: 0,
    bannerList: [],
    waiting: true,
    cateList: [],
    note: [],
    noteShow: true,
    couponList: [],
    couponShow: false,
    seckillList: [],
    seckillShow: false,
    seckillComing: false,
    seckillEndTime: '0',
    seckillData: { hour: '00', minute: '00', second: '00' },
    groupGoodsList: [],
    groupShow: false,
    freeGoodsList: [],
    freeShow: false,
    recommendGoodsList: [],
    recommendGoodsPage: 1,
    recommendGoodsShow: true,
    infoMoreShow: false,
    tabNum: 2,
    imgServer: '',
    longitude: '',
    latitude: '',
    ...emptySelectorState(),
  };

  /** The flash-sale countdown: every reload stops it; a flash-sale answer starts it anew. */
  private readonly seckillEndInteval = new Countdown(this);

  /** The spec selector of the recommended goods' cart icons; the popup binds to it. */
  readonly sku = new ListSpecSelector<HomeState>(this, {
    // A function, not the array itself: the selector then reads the list as it stands when it
    // asks, not the empty one present at construction.
    cards: () => this.state.recommendGoodsList,
    afterAdd: () => this.cartNumFun(),
  });

  override onLoad(_query: Query): void {
    // Set before the early return below, because the image server is needed whether or not a city
    // is already known.
    this.state.imgServer = this.app.globalData.imgServer;
    // A stored city id means the question was settled on an earlier launch, so neither the prompt
    // nor the city call is repeated.
    if (this.ctx.storage.get('cityCommonId')) return;
    void this.ui.modal({ title: '提示', content: '是否允许获取您的位置？', showCancel: true }).then(({ confirm }) => {
      if (confirm) {
        this.ctx.platform.location.getLocation().then(
          (pos) => {
            this.state.longitude = pos.longitude;
            this.state.latitude = pos.latitude;
            this.api.tokenPost<CityArea>('/api/v1/get_city_area', { longitude: pos.longitude, latitude: pos.latitude }, (city) => {
              // The city goes into storage before the reload, so the section calls start with it
              // already in place.
              this.storeCity(city);
              this.__init();
            });
          },
          () => {},
        );
      } else {
        // Without consent the request carries no coordinates. Its answer updates storage and the
        // label but does not reload the sections.
        this.api.tokenPost<CityArea>('/api/v1/get_city_area', {}, (city) => this.storeCity(city));
      }
    });
  }

  /**
   * Runs on every return to the tab, not just the first, so the sections, the cart number and the
   * address label are brought up to date after work on other screens. Scrolling starts again from
   * the first page of recommended goods.
   */
  override onShow(): void {
    this.state.tabNum = 2;
    this.state.proNumber = 1;
    this.state.recommendGoodsPage = 1;
    this.__init();
    const province = this.ctx.storage.get('cityCommonProvinceName');
    const city = this.ctx.storage.get('cityCommonCityName');
    // Both parts must be present: the label is their plain concatenation, so province 'A' and city
    // 'B' show as 'AB'. With either missing, the label asks for an address instead.
    if (province && city) {
      this.state.selectedArea = province + city;
      this.state.selectedAreaShow = true;
    } else {
      this.state.selectedAreaShow = false;
      this.state.selectedArea = '请选择地址';
    }
    this.cartNumFun();
  }

  override onPullDownRefresh(): void {
    this.state.recommendGoodsPage = 1;
    this.__init();
  }

  /**
   * The `true` marks a continuation, leaving loadPage to deal with the page counter; a reload
   * calls the same method without it after setting the counter to 1.
   */
  override onReachBottom(): void {
    this.getRecommendGoods(true);
  }

  /**
   * Writes storage and screen state together, because onShow has already run by the time this
   * answer arrives and would not refresh the label until the next show. The id is stored as text,
   * and its presence is what keeps onLoad from asking again.
   */
  private storeCity(city: CityArea): void {
    const { storage } = this.ctx;
    storage.set('cityCommonId', String(city.cityId));
    storage.set('cityCommonProvinceName', city.provinceName);
    storage.set('cityCommonCityName', city.cityName);
    this.state.selectedArea = city.provinceName + city.cityName;
    this.state.selectedAreaShow = true;
  }

  /**
   * The full reload: every section's call, one after another without waiting. Every reload (show,
   * pull-down, a coupon taken, the city found at first launch) stops the running flash-sale
   * countdown first, so a flash sale that has gone cannot be brought back by an old timer.
   */
  __init(): void {
    const { api, state } = this;
    this.seckillEndInteval.stop();
    state.seckillComing = false;
    state.recommendGoodsPage = 1;
    api.tokenPost<{ isHasSysMsg: number | string } | number | string>('/api/v1/is_has_sys_msg', {}, (data) => {
      // The answer may be an object or the bare value. The null check is needed because `typeof
      // null` is also 'object', and reading a field from it would throw.
      state.isHasSysMsg = typeof data === 'object' && data !== null ? data.isHasSysMsg : data;
    });
    // The last callback ends the grey blocks separately from storing the rows. Nothing in this
    // class turns `waiting` on again, so later reloads leave the existing sections visible while
    // they load.
    api.tokenPost<Banner[]>('/api/v1/banner_list', {}, (rows) => (state.bannerList = rows), undefined, () => (state.waiting = false));
    api.tokenPost<CateShortcut[]>('/api/v1/index_custom_cate', {}, (rows) => (state.cateList = rows));
    api.tokenPost<Notice[]>(
      '/api/v1/new_notice',
      {},
      (rows) => {
        // Success and failure both set the list and its flag as a pair, so an earlier failure is
        // undone by the next good answer, and old notices do not outlive a failed one.
        state.note = rows;
        state.noteShow = true;
      },
      () => {
        state.note = [];
        state.noteShow = false;
      },
    );
    api.tokenPost<Coupon[]>('/api/v1/coupon_list', {}, (rows) => {
      state.couponList = rows;
      state.couponShow = true;
    });
    api.tokenPost<{ endTime: number | string; goodsList: SeckillGoods[] }>(
      '/api/v1/seckill_goods_index_list',
      {},
      (data) => {
        state.seckillEndTime = data.endTime;
        // Room is kept only if there is time to count. An endTime of '0' gives false, and so does
        // text that is no number, since NaN >= 1 is false.
        state.seckillComing = Number(data.endTime) >= 1;
        this.seckillEndInteval.start(data.endTime, {
          tick: (left) => {
            // The block appears on the first tick rather than on the answer, so it is not shown
            // with the initial 00:00:00. Room kept by seckillComing is handed over in the same
            // step.
            state.seckillShow = true;
            state.seckillComing = false;
            state.seckillData = { hour: timestampToString(left, 1), minute: timestampToString(left, 2), second: timestampToString(left, 3) };
            // Stores the time that remains after this tick: a tick with 90 left writes 89.
            state.seckillEndTime = left - 1;
          },
          // Hides the block and releases its room. The goods stay in seckillList, which does no
          // harm to the layout because seckillShow governs the block.
          end: () => {
            state.seckillShow = false;
            state.seckillComing = false;
          },
        });
        // An answer without goodsList becomes an empty list, so slidesOfTwo is handed an array
        // here.
        state.seckillList = slidesOfTwo(data.goodsList ?? []);
      },
      () => {
        // The countdown was stopped when the reload began, so clearing the two flags is enough to
        // remove a sale shown earlier.
        state.seckillShow = false;
        state.seckillComing = false;
      },
    );
    api.tokenPost<GroupGoods[]>('/api/v1/group_goods_index_list', {}, (rows) => {
      state.groupGoodsList = slidesOfTwo(rows);
      state.groupShow = true;
    });
    api.tokenPost<FreeGoods[]>('/api/v1/free_goods_index_list', {}, (rows) => {
      state.freeGoodsList = slidesOfTwo(rows);
      state.freeShow = true;
    });
    // Called without the bottom flag, after the counter was set to 1 above, so this load asks for
    // the first page.
    this.getRecommendGoods();
  }

  /** Loads the page the counter names; `bottom` for a bottom-reach. */
  getRecommendGoods(bottom = false): void {
    loadPage<HomeState, RecommendGoods>(this, { url: '/api/v1/recommend_goods', keys: RECOMMEND_KEYS, bottom });
  }

  cartNumFun(): void {
    this.app.cartNumFun();
  }

  tapBanner(item: Banner): void {
    if (String(item.type) === '2') this.nav.push(`/pages/user/help_detail/help_detail?id=${item.jumpId}`);
    else if (String(item.type) === '3') this.nav.push(`/pages/index/pro_detail/pro_detail?id=${item.jumpId}`);
  }

  tapCate(item: CateShortcut): void {
    if (!item.path) return;
    // Makes the path absolute: 'pages/a/b' becomes '/pages/a/b', while '/pages/a/b' is passed on
    // unchanged.
    this.nav.push(item.path.startsWith('/') ? item.path : `/${item.path}`);
  }

  /**
   * The request is signed, and signedAnswer wraps the handling of its reply. The full reload
   * afterwards fetches the coupon list again, and with it restarts the countdown and takes the
   * recommended goods back to page 1.
   */
  tapGetCoupon(id: number | string): void {
    this.ui.showLoading({ title: '领取中...' });
    this.api.signTokenPost(
      '/api/v1/member_coupon_get',
      { id },
      signedAnswer(this, (res) => {
        this.ui.toast(toastOf(res.msg));
        this.__init();
      }),
    );
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }

  toPage(url: string): void {
    this.nav.push(url);
  }
}
