// The order detail: one order in full — its state, the delivery address, a forming group's
// progress, each shop's goods with money and delivery, the discounts, the order's numbers and
// times — and the buttons the service allows, for the whole order or for each shop. It reloads on
// every showing and on a notice about this order while it is on top; the confirmed actions go back
// to the screen that opened it.

import { Page, type Query } from '../../../shell/page.ts';
import type { PushPayload } from '../../../platform/types.ts';
import { toCents } from '../../../common/lib/money.ts';
import { savePoster } from '../../../components/poster/index.ts';
import { OrderActions, orderPopupDefaults, type ActionTarget, type OrderPopupState } from '../../../components/order/index.ts';
import { DETAIL_ORDER_LAYOUT, DETAIL_SHOP_LAYOUT, buttonsFor, isOn, type OrderButton } from '../../../components/order/index.ts';
import { logisticsView, type LogisticsView } from '../../../components/logistics/index.ts';
import type {
  DetailAddress,
  DetailBase,
  DetailCoupon,
  DetailGroup,
  DetailShop,
  GroupMember,
  OrderDetailAnswer,
} from '../../../components/order/index.ts';

export const DETAIL_PATH = '/api/v1/mall_order_detail';
export const GROUP_TEXT_PATH = '/api/v1/group_text';
export const GROUP_POSTER_PATH = '/api/v1/group_order_poster_share';

export interface DetailState extends OrderPopupState {
  dataId: string;
  imgServer: string;
  baseData: DetailBase | null;
  orderGoodsData: DetailShop[];
  addressData: DetailAddress | null;
  groupData: DetailGroup | null;
  couponData: DetailCoupon | null;
  /** The first shop's order shop: the order-level buttons that act on an order shop use it. */
  orderShopId: number | string;
  ruleShow: boolean;
  ruleContent: string;
  posterFlag: boolean;
  url: string;
}

/** A labelled row of the screen: a delivery box, the discounts or the order information. */
export interface InfoRow {
  label: string;
  value: string;
}

export type DetailHeader = { unpaid: true; total: string; remainTime: string } | { unpaid: false; statusMsg: string };

const filled = (text: unknown): boolean => text !== undefined && text !== null && String(text) !== '';

export default class OrderDetailPage extends Page<DetailState> {
  state: DetailState = {
    dataId: '',
    imgServer: '',
    baseData: null,
    orderGoodsData: [],
    addressData: null,
    groupData: null,
    couponData: null,
    orderShopId: '',
    ...orderPopupDefaults(),
    ruleShow: false,
    ruleContent: '',
    posterFlag: false,
    url: '',
  };

  readonly actions = new OrderActions<DetailState>(this, () => this.nav.back(1));

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.dataId = query.id ?? '';
  }

  override onShow(): void {
    this.__init();
  }

  override onUnload(): void {
    this.actions.stop();
  }

  /** A notice about this order (shipped, say) arrived while the buyer looks at it: it reloads. */
  override onNotice(payload: PushPayload): void {
    if (String(payload.type) === '3' && String(payload.id) === String(this.state.dataId)) this.__init();
  }

  /** Loads the order; a no-data answer leaves what the screen showed. */
  __init(): void {
    this.api.tokenPost<OrderDetailAnswer>(DETAIL_PATH, { id: this.state.dataId }, (data) => {
      if (!data || typeof data !== 'object') return;
      const { state } = this;
      state.baseData = data.baseData ?? null;
      state.orderGoodsData = Array.isArray(data.orderGoodsData) ? data.orderGoodsData : [];
      state.addressData = data.addressData ?? null;
      state.groupData = data.groupData ?? null;
      state.couponData = data.couponData ?? null;
      state.orderShopId = state.orderGoodsData[0]?.orderShopId ?? '';
    });
  }

  // ---- what the screen shows ----

  private status(): number | null {
    const s = this.state.baseData?.status;
    return filled(s) && Number.isFinite(Number(s)) ? Number(s) : null;
  }

  /** State 0: the amount due, the minutes left and a pay button; every other state: its wording. */
  header(): DetailHeader | null {
    const base = this.state.baseData;
    if (!base) return null;
    if (this.status() === 0) return { unpaid: true, total: String(base.total ?? ''), remainTime: String(base.remainTime ?? '') };
    return { unpaid: false, statusMsg: String(base.statusMsg ?? '') };
  }

  private isGroupOrder(): boolean {
    return isOn(this.state.groupData?.isShow);
  }

  private hasAddress(): boolean {
    return filled(this.state.addressData?.address);
  }

  /** The address block on its own: an order that is not a group order. */
  addressShown(): boolean {
    return !this.isGroupOrder() && this.hasAddress();
  }

  /** The group block, with the address inside it: a group order still forming. */
  groupShown(): boolean {
    return this.isGroupOrder() && this.status() === -1;
  }

  groupAddressShown(): boolean {
    return this.groupShown() && this.hasAddress();
  }

  members(): GroupMember[] {
    const list = this.state.groupData?.memberData;
    return Array.isArray(list) ? list : [];
  }

  /** A member's picture; the image server's placeholder head is drawn as no picture at all. */
  memberPicture(member: GroupMember): string {
    const head = String(member?.headImg ?? '');
    return head === `${this.state.imgServer}no_head.png` ? '' : head;
  }

  /** Freight as the number alone, or "包邮". */
  freightText(shop: DetailShop): string {
    return Number(shop.postMoney) > 0 ? String(shop.postMoney) : '包邮';
  }

  /** The shop's delivery box; none until it has been shipped. */
  deliveryRows(shop: DetailShop): InfoRow[] {
    if (!filled(shop.sendTime)) return [];
    const rows: InfoRow[] = [{ label: '发货时间', value: String(shop.sendTime) }];
    const optional: [string, unknown][] = [
      ['快递公司', shop.company],
      ['快递单号', shop.expressNumber],
      ['收货时间', shop.getTime],
      ['评论时间', shop.commentTime],
    ];
    for (const [label, value] of optional) if (filled(value)) rows.push({ label, value: String(value) });
    return rows;
  }

  discountShown(): boolean {
    return isOn(this.state.couponData?.isShow);
  }

  discountRows(): InfoRow[] {
    const c = this.state.couponData;
    if (!c || !this.discountShown()) return [];
    const rows: InfoRow[] = [];
    if (toCents(c.couponTotal) > 0) rows.push({ label: '优惠券', value: `-¥${c.couponTotal}` });
    if (toCents(c.integralCouponTotal) > 0) rows.push({ label: '积分抵扣', value: `-¥${c.integralCouponTotal}` });
    return rows;
  }

  /** The order information; the payment time and type only once the order left state 0. */
  infoRows(): InfoRow[] {
    const base = this.state.baseData;
    if (!base) return [];
    const rows: InfoRow[] = [
      { label: '总计', value: `¥${base.total ?? ''}` },
      { label: '订单编号', value: String(base.orderNumber ?? '') },
      { label: '创建时间', value: String(base.createTime ?? '') },
    ];
    if (this.status() !== 0) {
      rows.push({ label: '支付时间', value: String(base.payTime ?? '') });
      rows.push({ label: '支付类型', value: String(base.payType ?? '') });
    }
    return rows;
  }

  private perShop(): boolean {
    return isOn(this.state.baseData?.isMoreShop);
  }

  /** The bottom row: the order's buttons when they belong to the whole order. */
  orderButtons(): OrderButton[] {
    const base = this.state.baseData;
    return base && !this.perShop() ? buttonsFor(base, DETAIL_ORDER_LAYOUT) : [];
  }

  orderStatusText(): string {
    const base = this.state.baseData;
    return base && !this.perShop() && isOn(base.isShowStatusMsg) ? String(base.statusMsg ?? '') : '';
  }

  /** The bottom row stands when the buttons belong to the order and it holds anything. */
  bottomRowShown(): boolean {
    return this.orderButtons().length > 0 || this.orderStatusText() !== '';
  }

  /** A shop's own row, when the buttons belong to each shop. */
  shopButtons(shop: DetailShop): OrderButton[] {
    return this.perShop() ? buttonsFor(shop, DETAIL_SHOP_LAYOUT) : [];
  }

  shopStatusText(shop: DetailShop): string {
    return this.perShop() && isOn(shop.isShowStatusMsg) ? String(shop.statusMsg ?? '') : '';
  }

  logistics(): LogisticsView {
    return logisticsView(this.state.logisticsList);
  }

  // ---- controls ----

  goBack(): void {
    this.nav.back(1);
  }

  /** A button of the bottom row: it acts on the order, or on its first shop. */
  tapOrderButton(button: OrderButton): void {
    if (button.action === 'pay') this.payOpenBtn();
    else this.actions.run(button.action, this.target(this.state.orderShopId));
  }

  tapShopButton(shop: DetailShop, button: OrderButton): void {
    this.actions.run(button.action, this.target(shop.orderShopId));
  }

  private target(orderShopId: number | string): ActionTarget {
    return { orderId: this.state.dataId, orderShopId, total: String(this.state.baseData?.total ?? '') };
  }

  payOpenBtn(): void {
    this.actions.openPay(this.state.baseData?.total);
  }

  choosePay(method: number): void {
    this.actions.choosePay(method);
  }

  closePayShow(): void {
    this.actions.closePayShow();
  }

  surePay(): void {
    this.actions.surePay(this.state.dataId);
  }

  apiCheckOrderPayStatus(): void {
    this.actions.apiCheckOrderPayStatus(this.state.dataId);
  }

  offOrderBtn(): void {
    this.actions.cancelOrder(this.state.dataId);
  }

  delOrderBtn(): void {
    this.actions.deleteOrder(this.state.dataId);
  }

  getOrderBtn(orderShopId: number | string): void {
    this.actions.receive(orderShopId);
  }

  offApplyBtn(orderShopId: number | string): void {
    this.actions.cancelReturn(orderShopId);
  }

  watchLogistics(orderShopId: number | string): void {
    this.actions.watchLogistics(orderShopId);
  }

  closeLogistics(): void {
    this.actions.closeLogistics();
  }

  /** "拼团规则". */
  ruleOpen(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<string>(
      GROUP_TEXT_PATH,
      {},
      (html) => {
        this.ui.hideLoading();
        this.state.ruleContent = String(html ?? '');
        this.state.ruleShow = true;
      },
      () => this.ui.hideLoading(),
    );
  }

  ruleClose(): void {
    this.state.ruleShow = false;
  }

  /** "查看分享码": the group's share poster. */
  openPoster(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<string>(GROUP_POSTER_PATH, { id: this.state.dataId }, (url) => {
      this.state.url = String(url ?? '');
      this.state.posterFlag = true;
      this.ui.hideLoading();
    });
  }

  close(): void {
    this.state.posterFlag = false;
  }

  saveImg(): void {
    savePoster(this.ctx, this.state.url, () => this.close());
  }
}
