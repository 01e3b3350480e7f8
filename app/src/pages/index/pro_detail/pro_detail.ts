// The product screen: one goods with its pictures, prices, shop, coupons, description and reviews;
// the cart, the purchase, collecting, the online service and the goods poster start here.

import { Page, type Query } from '../../../shell/page.ts';
import type { TimerId } from '../../../platform/types.ts';
import { signedAnswer, toastOf } from '../../../common/lib/answer.ts';
import { formatRichText } from '../../../common/lib/rich_text.ts';
import { Countdown, timestampToString } from '../../../common/lib/countdown.ts';
import { shareToChat, shareToMoments } from '../../../components/poster/index.ts';
import {
  CART_ADD_PATH,
  SpecSelector,
  attrIdsOf,
  type AttrGroup,
  type ConfirmButton,
  type SkuData,
} from '../../../components/sku_selector/index.ts';

export interface DetailCoupon {
  id: number | string;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  getLimit: string;
}

export interface GoodsData {
  goodsId: number | string;
  name: string;
  photo: string[];
  price: string;
  retailPrice: string;
  stock: number | string;
  sale: number | string;
  detail: string;
  isFreeShipping: number | string;
  isCollect: number | string;
  isCoupon: number | string;
  couponData: DetailCoupon[];
  isFree: number | string;
  attrType: number | string;
  selectAttr: string;
  selectAttrId: (number | string)[] | string;
}

export interface ShopData {
  shopId: number | string;
  shopName: string;
  mobile: string;
  logo: string;
  serviceUrl: string;
}

export interface Review {
  headImg: string;
  nickname: string;
  createTime: string;
  score: number | string;
  content: string;
  imageList: string[];
  reply: string;
}

/** The promotion records the product screen hands to its flash-sale and group sections. */
export interface SeckillRecord {
  /** 1: the goods is in a running flash sale. */
  isShow?: number | string;
  seckillPrice?: string;
  /** Seconds until the flash sale ends. */
  endTime?: number | string;
  [key: string]: unknown;
}

/** An open team of the goods that the buyer can join; `showTime` is the screen's countdown text. */
export interface OpenTeam {
  orderId: number | string;
  headImg: string;
  nickname: string;
  needMemberNum: number | string;
  endTime?: number | string;
  showTime?: string;
}

export interface GroupRecord {
  isShow: number | string;
  groupPrice: string;
  groupMemberNum: number | string;
  groupOrderData: OpenTeam[];
  [key: string]: unknown;
}

export interface GoodsDetailAnswer {
  goodsData: GoodsData;
  seckillData: SeckillRecord;
  groupData: GroupRecord;
  shopData: ShopData;
  commentData: { list: Review[]; baseData: { num: number | string } };
}

/** The kinds of buying control, by the table of the product screen. */
export const BUY_CONTROLS: Record<number, { buyType: string }> = {
  1: { buyType: '' },
  2: { buyType: '' },
  3: { buyType: '1' },
  4: { buyType: '1' },
  5: { buyType: '2' },
  6: { buyType: '2' },
};

/** A buying button of the bottom bar: its control kind (none for "免费拿"), text and price line. */
export interface BarButton {
  kind?: number;
  text: string;
  /** The price over the text ("¥…"). */
  price?: string;
  tone: 'main' | 'light';
  /** Fills the bar's buying side. */
  wide?: boolean;
  testid?: string;
}

export interface ProDetailState {
  imgServer: string;
  goodsId: number | string;
  goodsData: GoodsData;
  /** On until the first goods answer has ended, whatever it was: the screen shows its skeleton. */
  waiting: boolean;
  introduceDetail: string;
  seckillData: SeckillRecord;
  /** The flash sale's remaining seconds, counted down by the screen, and its countdown text. */
  seckillEndTime: number | string;
  seckillEndTimes: string;
  groupData: GroupRecord;
  shopData: ShopData;
  commentData: Review[];
  commentBaseData: { num?: number | string };
  notComment: boolean;
  couponData: DetailCoupon[];
  showCoupon: boolean;
  tabNum: number;
  cartNum: number | string;
  posterFlag: boolean;
  url: string;
  selectAttr: boolean;
  proNumber: number;
  attrShowType: number;
  attrShowTypeCart: boolean;
  attrShowGoodsData: SkuData | Record<string, never>;
  attrShowAttrData: AttrGroup[];
  attrSelectIdArr: (number | string)[];
  btnType: number | string;
  buyType: string;
  otherOrderId: number | string;
  /** The free-order popup shows, an address has been read, and that address. */
  modelFreeOrder: boolean;
  memberDefaultAddress: boolean;
  memberDefaultAddressData: DefaultAddress | Record<string, never>;
  /** The popup of all open teams shows. */
  modelGroupIng: boolean;
}

/** The buyer's default address, as the free-order popup shows it. */
export interface DefaultAddress {
  id: number | string;
  name: string;
  mobile: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  detail: string;
}

function emptyGoods(): GoodsData {
  return {
    goodsId: '',
    name: '',
    photo: [],
    price: '0.00',
    retailPrice: '',
    stock: 0,
    sale: 0,
    detail: '',
    isFreeShipping: 0,
    isCollect: 0,
    isCoupon: 0,
    couponData: [],
    isFree: 0,
    attrType: 0,
    selectAttr: '',
    selectAttrId: [],
  };
}

const isOne = (v: unknown): boolean => Number(v) === 1;

export default class ProDetailPage extends Page<ProDetailState> {
  /** The flash-sale countdown: every load stops it and a flash sale starts it anew. */
  private readonly seckillCountdown = new Countdown(this);
  /** The open teams' countdowns: one timer for all of them, replaced on every load. */
  private groupTimer: TimerId | null = null;

  /**
   * The spec selector on the shown goods: a complete selection that names another goods loads it
   * into the screen; the extra price stands in for the price; the buttons follow the opening control.
   */
  readonly sku = new SpecSelector<ProDetailState>(this, {
    goodsId: () => this.state.goodsData.goodsId,
    switchTo: (goodsId) => this.__init(goodsId),
    extraPrice: true,
    buttons: () => this.confirmButtons(),
  });

  state: ProDetailState = {
    imgServer: '',
    goodsId: '',
    goodsData: emptyGoods(),
    waiting: true,
    introduceDetail: '',
    seckillData: {},
    seckillEndTime: '0',
    seckillEndTimes: '00:00:00',
    groupData: { isShow: 0, groupPrice: '0.00', groupMemberNum: 0, groupOrderData: [] },
    shopData: { shopId: '', shopName: '', mobile: '', logo: '', serviceUrl: '' },
    commentData: [],
    commentBaseData: {},
    notComment: false,
    couponData: [],
    showCoupon: false,
    tabNum: 1,
    cartNum: 0,
    posterFlag: false,
    url: '',
    selectAttr: false,
    proNumber: 1,
    attrShowType: 0,
    attrShowTypeCart: true,
    attrShowGoodsData: {},
    attrShowAttrData: [],
    attrSelectIdArr: [],
    btnType: '',
    buyType: '',
    otherOrderId: '',
    modelFreeOrder: false,
    memberDefaultAddress: false,
    memberDefaultAddressData: {},
    modelGroupIng: false,
  };

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.onClose(() => this.stopGroupTimer());
    let id = query.id ?? '';
    if (!id && query.scene) {
      try {
        id = decodeURIComponent(query.scene);
      } catch {
        id = query.scene;
      }
    }
    this.state.goodsId = id;
    this.__init(id);
  }

  override onShow(): void {
    this.cartNumFun();
  }

  override onPullDownRefresh(): void {
    this.__init(this.state.goodsId);
  }

  /** Loads a goods into the screen. */
  __init(goodsId: number | string): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<GoodsDetailAnswer>('/api/v1/goods_detail', { goodsId }, (data) => {
      const { state } = this;
      this.ui.hideLoading();
      const goods = data.goodsData;
      state.introduceDetail = goods.detail ?? '';
      state.goodsData = goods;
      state.attrSelectIdArr = attrIdsOf(goods);
      if (isOne(goods.isCoupon)) {
        state.couponData = goods.couponData ?? [];
        if (state.couponData.length === 0) state.showCoupon = false;
      } else {
        state.couponData = [];
        state.showCoupon = false;
      }
      state.seckillData = data.seckillData ?? {};
      this.seckillCountdown.stop();
      if (isOne(state.seckillData.isShow)) {
        state.seckillEndTime = state.seckillData.endTime ?? '';
        this.seckillCountdown.start(state.seckillEndTime, {
          tick: (left) => {
            state.seckillEndTimes = [1, 2, 3].map((part) => timestampToString(left, part)).join(':');
            state.seckillEndTime = left - 1;
          },
          // Run out: the band goes and the plain price shows.
          end: () => (state.seckillData.isShow = 0),
        });
      }
      state.groupData = data.groupData ?? state.groupData;
      if (isOne(state.groupData.isShow)) state.attrShowTypeCart = false;
      this.startGroupTimer();
      state.shopData = data.shopData;
      state.commentData = data.commentData?.list ?? [];
      state.commentBaseData = data.commentData?.baseData ?? {};
      state.notComment = state.commentData.length === 0;
    }, undefined, () => (this.state.waiting = false));
  }

  /**
   * Every load stops the previous teams' timer; with open teams a new one ticks each second: a
   * team with time left shows it and counts down, a team whose time ran out keeps its last text.
   */
  private stopGroupTimer(): void {
    if (this.groupTimer !== null) this.ctx.timers.clearInterval(this.groupTimer);
    this.groupTimer = null;
  }

  private startGroupTimer(): void {
    const { timers } = this.ctx;
    this.stopGroupTimer();
    const teams = this.state.groupData.groupOrderData;
    if (!Array.isArray(teams) || teams.length === 0) return;
    this.groupTimer = timers.setInterval(() => {
      for (const team of this.state.groupData.groupOrderData) {
        const left = Number(team.endTime);
        if (team.endTime === undefined || !(left >= 1)) continue;
        team.showTime = [1, 2, 3].map((part) => timestampToString(left, part)).join(':');
        team.endTime = left - 1;
      }
    }, 1000);
  }

  tapModelGroupIng(): void {
    this.state.modelGroupIng = true;
  }

  tapCloseModelGroupIng(): void {
    this.state.modelGroupIng = false;
  }

  /** A team's row: the buying control that joins that team. */
  joinTeam(team: OpenTeam): void {
    this.state.modelGroupIng = false;
    this.tapSelectAttr(6, team.orderId);
  }

  seckillShown(): boolean {
    return isOne(this.state.seckillData.isShow);
  }

  groupShown(): boolean {
    return isOne(this.state.groupData.isShow);
  }

  freeShown(): boolean {
    return isOne(this.state.goodsData.isFree);
  }

  /** The plain price shows only while neither the flash-sale nor the group band does. */
  priceShown(): boolean {
    return !this.seckillShown() && !this.groupShown();
  }

  /**
   * The bar's buying buttons by kind of goods: "免费拿" for a help-to-free goods, the two group
   * buttons for a group-buying goods (both for one that is both), else the cart and the purchase.
   */
  barButtons(): BarButton[] {
    const { goodsData, groupData } = this.state;
    const buttons: BarButton[] = [];
    if (this.freeShown()) buttons.push({ text: '免费拿', tone: 'main', wide: true, testid: 'pd-free' });
    if (this.groupShown()) {
      buttons.push({ kind: 4, text: '原价购买', price: goodsData.price, tone: 'light' });
      buttons.push({ kind: 5, text: '发起拼团', price: groupData.groupPrice, tone: 'main' });
    } else if (!this.freeShown()) {
      buttons.push({ kind: 2, text: '加入购物车', tone: 'light', testid: 'pd-add-cart' });
      buttons.push({ kind: 3, text: '立即购买', tone: 'main', testid: 'pd-buy' });
    }
    return buttons;
  }

  /** The description as drawn: rewritten to fit the phone. */
  formatRichText(html: string): string {
    return formatRichText(html);
  }

  cartNumFun(): void {
    this.api.tokenPost<number | string>('/api/v1/cart_num', {}, (n) => (this.state.cartNum = n));
  }

  tapTab(tab: number): void {
    if (this.state.tabNum !== tab) this.state.tabNum = tab;
  }

  previewImageBtn(urls: string[], current: number | string): void {
    this.ctx.platform.images.preview({ urls, current });
  }

  couponShowOpen(): void {
    if (this.state.couponData.length === 0) this.ui.toast({ title: '没有优惠券可领取', icon: 'none', duration: 2000 });
    else this.state.showCoupon = true;
  }

  couponShowClose(): void {
    this.state.showCoupon = false;
  }

  private toastFor(msg: string, duration: number): void {
    this.ui.toast(toastOf(msg, duration));
  }

  tapGetCoupon(id: number | string): void {
    this.ui.showLoading({ title: '领取中...' });
    const taken = signedAnswer(
      this,
      (res) => {
        this.toastFor(res.msg, 1000);
        this.ctx.timers.setTimeout(() => this.__init(this.state.goodsId), 1000);
      },
      { toastMs: 1000 },
    );
    this.api.signTokenPost('/api/v1/member_coupon_get', { id }, taken);
  }

  tapCollectGoods(): void {
    this.ui.showLoading({ title: '操作中...' });
    const collected = signedAnswer<number | string>(
      this,
      (res) => {
        this.toastFor(isOne(res.data) ? '收藏成功' : '取消成功', 1500);
        this.state.goodsData.isCollect = res.data ?? 0;
      },
      { toastMs: 1000 },
    );
    this.api.signTokenPost<number | string>('/api/v1/create_member_collect_goods', { id: this.state.goodsData.goodsId }, collected);
  }

  tapSertvice(): void {
    const link = this.state.shopData.serviceUrl;
    if (!link) {
      this.toastFor('商家未配置在线客服', 2000);
      return;
    }
    this.nav.push(`/pages/index/shop/shop_online_service?link=${encodeURIComponent(link)}`);
  }

  toShop(): void {
    this.nav.push(`/pages/index/shop/shop?id=${this.state.shopData.shopId}`);
  }

  toCart(): void {
    this.nav.switchTab('/pages/cart/cart');
  }

  /** A buying control of the table of kinds; a group-team row passes its team's order id. */
  tapSelectAttr(kind: number, otherOrderId: number | string = ''): void {
    const { state } = this;
    state.btnType = kind;
    state.buyType = BUY_CONTROLS[kind]?.buyType ?? '';
    state.otherOrderId = kind === 6 ? otherOrderId : '';
    if (state.attrSelectIdArr.length === 0) {
      if (kind === 2) this.addToCart(null, false);
      else if (kind >= 3 && kind <= 6) this.checkLoginThenBuy(1);
      return;
    }
    state.attrShowType = kind === 1 ? 2 : 1;
    this.sku.open(state.goodsData.goodsId, state.attrSelectIdArr);
  }

  /** One "确认" after a buying control; the pair after the "已选" row ("加入购物车" not for a group goods). */
  confirmButtons(): ConfirmButton[] {
    const { attrShowType, attrShowTypeCart } = this.state;
    if (attrShowType === 1) return [{ text: '确认', tone: 'main', testid: 'sku-confirm', tap: () => this.ruleSureBtn() }];
    const buy: ConfirmButton = { text: attrShowTypeCart ? '立即购买' : '原价购买', tone: 'main', testid: 'sku-buy', tap: () => this.ruleSureBuy() };
    return attrShowTypeCart ? [{ text: '加入购物车', tone: 'cart', testid: 'sku-cart', tap: () => this.ruleSureCart() }, buy] : [buy];
  }

  /** "确认": the opening control decides; for a group-buying goods every kind is a purchase. */
  ruleSureBtn(): void {
    const kind = this.state.attrShowTypeCart ? Number(this.state.btnType) : 4;
    if (kind === 2) this.addToCart(this.state.proNumber, true);
    else this.checkLoginThenBuy(this.state.proNumber);
  }

  ruleSureCart(): void {
    this.addToCart(this.state.proNumber, false);
  }

  ruleSureBuy(): void {
    this.checkLoginThenBuy(this.state.proNumber);
  }

  /**
   * Adds the shown goods to the cart (one piece when `num` is null). After "确认" the quantity
   * returns to 1 and the popup closes a second later; the cart count is read again a second later.
   */
  private addToCart(num: number | null, closeAfter: boolean): void {
    const goodsId = this.state.goodsData.goodsId;
    const fields = num === null ? { goodsId } : { goodsId, num };
    this.ui.showLoading({ title: '加入中...' });
    const added = signedAnswer(
      this,
      () => {
        this.toastFor('加入成功', 1000);
        this.ctx.timers.setTimeout(() => {
          if (closeAfter) {
            this.state.proNumber = 1;
            this.state.selectAttr = false;
          }
          this.cartNumFun();
        }, 1000);
      },
      { toastMs: 1000 },
    );
    this.api.signTokenPost(CART_ADD_PATH, fields, added);
  }

  private checkLoginThenBuy(num: number): void {
    this.api.tokenPost<number | string>('/api/v1/is_login', {}, (signedIn) => {
      if (isOne(signedIn)) {
        const { goodsData, buyType, otherOrderId } = this.state;
        this.nav.push(`/pages/index/submit/submit?type=1&goodsId=${goodsData.goodsId}&num=${num}&buyType=${buyType}&otherOrderId=${otherOrderId}`);
        return;
      }
      void this.ui.modal({ title: '提示', content: '尚未登录，是否去登录', showCancel: true }).then(({ confirm }) => {
        if (confirm) this.nav.push('/pages/login/login');
        else this.toastFor('取消登录', 1500);
      });
    });
  }

  openPoster(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    const drawn = signedAnswer<string>(
      this,
      (res) => {
        this.state.url = String(res.data ?? '');
        this.state.posterFlag = true;
      },
      { toastRefusal: false },
    );
    this.api.signTokenPost<string>('/api/v1/goods_poster_share', { id: this.state.goodsId }, drawn);
  }

  closePoster(): void {
    this.state.posterFlag = false;
  }

  shareChatBtn(): void {
    shareToChat(this.ctx, this.state.url);
  }

  shareFriendsBtn(): void {
    shareToMoments(this.ctx, this.state.url);
  }

  /** "免费拿": reads the default address and opens the popup that confirms it. */
  tapOpenModelFreeOrder(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.signTokenPost<DefaultAddress>('/api/v1/member_address', {}, (res) => {
      this.ui.hideLoading();
      if (res.error_code === '0000' && res.data) {
        this.state.memberDefaultAddressData = res.data;
        this.state.memberDefaultAddress = true;
        this.state.modelFreeOrder = true;
      } else if (res.error_code === '2003' || res.error_code === '3001') {
        this.api.toLogin();
      } else if (res.error_code === '3003') {
        void this.ui.modal({ title: '提示', content: '还没有地址，是否去添加？', showCancel: true }).then(({ confirm }) => {
          if (confirm) this.nav.push('/pages/address/add_address/add_address?whichPage=1');
        });
      }
    });
  }

  tapCloseModelFreeOrder(): void {
    this.state.modelFreeOrder = false;
  }

  /** The address line of the popup: the parts of the address joined by single blanks. */
  freeAddressText(): string {
    const a = this.state.memberDefaultAddressData;
    return 'id' in a ? [a.provinceName, a.cityName, a.areaName, a.detail].join(' ') : '';
  }

  toAddressBook(): void {
    this.nav.push('/pages/address/address');
  }

  /** "已选择该商品，开始免费拿": starts the free order and opens it for its owner. */
  submitFreeOrder(): void {
    const { state } = this;
    const address = state.memberDefaultAddressData;
    if (!state.memberDefaultAddress || !('id' in address)) {
      this.toastFor('请选择地址', 2000);
      return;
    }
    this.ui.showLoading({});
    this.api.tokenPost<{ id: number | string }>('/api/v1/create_free_goods', { goodsId: state.goodsData.goodsId, addressId: address.id }, (created) => {
      this.ui.toast({ title: '提交成功', icon: 'none', duration: 1000 });
      state.modelFreeOrder = false;
      this.nav.push(`/pages/index/bargain_free/free_content?orderId=${created.id}&orderType=1`);
    });
  }
}
