// Today's flash sale: the day's slots as the service states them, the chosen slot's goods page by
// page with both prices, and a quick add to the cart (at once, or through the spec selector).

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_KEYS, loadPage } from '../../../common/lib/paged.ts';
import { ListSpecSelector, emptySelectorState, type ListSelectorState } from '../../../components/sku_selector/index.ts';

export interface SeckillSlot {
  id: number | string;
  startTime: string;
  endTime: string;
  status: string;
}

export interface SeckillRow {
  id: number | string;
  thumb: string;
  name: string;
  saleNumber: number | string;
  retailPrice: string;
  price: string;
  seckillPrice: string;
  selectAttrId: (number | string)[] | string;
  cartNum: number | string;
}

export interface SeckillTodayState extends ListSelectorState {
  imgServer: string;
  seckillTimes: SeckillSlot[];
  sid: number | string;
  seckillEnd: string;
  infoList: SeckillRow[];
  infoPage: number;
  infoEmptyShow: boolean;
  infoMoreShow: boolean;
}

export const SECKILL_EMPTY_TEXT = '还没有秒杀商品哦';
export const SECKILL_END_LABEL = '当前秒杀截止时间：';

export default class SeckillTodayPage extends Page<SeckillTodayState> {
  state: SeckillTodayState = {
    imgServer: '',
    seckillTimes: [],
    sid: '',
    seckillEnd: '',
    infoList: [],
    infoPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    ...emptySelectorState(),
  };

  /** The rows' cart icons and the popup; the tab-bar badge is left to the cart tab. */
  readonly sku = new ListSpecSelector<SeckillTodayState>(this, { cards: () => this.state.infoList });

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  __init(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<SeckillSlot[]>('/api/v1/seckill_list', {}, (slots) => {
      this.ui.hideLoading();
      this.state.seckillTimes = Array.isArray(slots) ? slots : [];
      const first = this.state.seckillTimes[0];
      if (!first) return;
      this.state.sid = first.id;
      this.state.seckillEnd = first.endTime;
      this.getInfoList();
    });
  }

  /**
   * A slot of the bar becomes current; its page 1 replaces the rows when it comes. The rows of the
   * previous slot stay until then, and an answer still on its way for that slot is dropped.
   */
  tapTab(index: number): void {
    const slot = this.state.seckillTimes[index];
    if (!slot) return;
    this.state.sid = slot.id;
    this.state.seckillEnd = slot.endTime;
    this.state.infoPage = 1;
    this.getInfoList();
  }

  /** A page of the current slot's goods; nothing before a slot is current (a bottom-reach while the slots load). */
  getInfoList(bottom = false): void {
    if (this.state.sid === '') return;
    loadPage(this, {
      url: '/api/v1/seckill_goods_list',
      data: { sid: this.state.sid },
      keys: INFO_KEYS,
      bottom,
      onRows: () => this.ui.hideLoading(),
      onEmpty: () => this.ui.hideLoading(),
    });
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }
}
