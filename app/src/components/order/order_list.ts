// The order list screens: the all-orders screen with its six states and the four screens fixed to
// one state. Each entry is one order shop with the buttons its flags allow; the list follows the
// paged-list rule and reloads from page 1 on every showing and after every action that succeeded.

import { Page, type Query } from '../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../common/lib/paged.ts';
import { OrderActions, orderPopupDefaults, type OrderPopupState } from './actions.ts';
import { buttonsFor, isOn, type ButtonLayout, type OrderButton } from './buttons.ts';
import type { GoodsLine, OrderEntry } from './types.ts';
import { logisticsView, type LogisticsView } from '../logistics/index.ts';

export interface OrderListState extends OrderPopupState {
  whichPage: string;
  imgServer: string;
  infoList: OrderEntry[];
  infoPage: number;
  infoEmptyShow: boolean;
  infoMoreShow: boolean;
  /** On until a first page has come, with rows or without: the list shows grey cards meanwhile. */
  waiting: boolean;
  /** The returns sub-tab: 1 "未处理", 2 "已处理". */
  tabNum: number;
  /** The order the pay-method popup pays. */
  orderId: number | string;
}

/** How one list screen differs from another. */
export interface ListMode {
  /** The service's list. */
  path: string;
  /** Sent besides `page`; absent: `page` alone. */
  type?: number | string;
  /** The loading indicator's title before each page; absent: none. */
  loading?: string;
  emptyText: string;
  layout: ButtonLayout;
  /** The returns state: sub-tabs, the status in the entry header and after the buttons. */
  returns?: boolean;
  /** A single-state screen: two goods lines until expanded, the status text after the buttons whenever there is one. */
  single?: boolean;
}

const LIST_KEYS: PagedKeys<OrderListState> = { list: 'infoList', page: 'infoPage', empty: 'infoEmptyShow', more: 'infoMoreShow' };

export const RETURN_TABS: readonly { num: number; text: string }[] = [
  { num: 1, text: '未处理' },
  { num: 2, text: '已处理' },
];

export const ORDERS_EMPTY = '还没有订单哦';

/** Lines an entry of a single-state screen shows until it is expanded. */
export const COLLAPSED_LINES = 2;

export function listDefaults(): OrderListState {
  return {
    whichPage: '',
    imgServer: '',
    infoList: [],
    infoPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    waiting: true,
    tabNum: 1,
    orderId: '',
    ...orderPopupDefaults(),
  };
}

export abstract class OrderListPage extends Page<OrderListState> {
  state: OrderListState = listDefaults();

  readonly actions = new OrderActions<OrderListState>(this, () => this.__init());

  /** The screen's list, fields and differences; read at each request. */
  abstract mode(): ListMode;

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.__init();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  override onUnload(): void {
    this.actions.stop();
  }

  /** Reloads from page 1. */
  __init(): void {
    this.state.infoPage = 1;
    this.getInfoList();
  }

  /** Loads the page the counter names; `bottom` for a bottom-reach. */
  getInfoList(bottom = false): void {
    const mode = this.mode();
    loadPage<OrderListState, OrderEntry>(this, {
      bottom,
      url: mode.path,
      data: mode.type === undefined ? {} : { type: mode.type },
      keys: LIST_KEYS,
      loading: mode.loading,
      emptyClears: true,
      onEmpty: () => (this.state.waiting = false),
      onRows: (rows) => {
        this.state.waiting = false;
        if (!mode.single) return;
        for (const row of rows) if (row && typeof row === 'object') row.isFlag = false;
      },
    });
  }

  // ---- what an entry shows ----

  buttonsOf(entry: OrderEntry): OrderButton[] {
    return buttonsFor(entry, this.mode().layout);
  }

  /** The goods lines drawn: the first two of a collapsed entry on a single-state screen. */
  linesOf(entry: OrderEntry): GoodsLine[] {
    const lines = Array.isArray(entry.goodsList) ? entry.goodsList : [];
    return this.mode().single && !entry.isFlag ? lines.slice(0, COLLAPSED_LINES) : lines;
  }

  /** The footer's count: goods lines, not pieces. */
  lineCount(entry: OrderEntry): number {
    return Array.isArray(entry.goodsList) ? entry.goodsList.length : 0;
  }

  /** "展开" or "收起" under an entry of more than two lines on a single-state screen; otherwise none. */
  toggleText(entry: OrderEntry): string {
    if (!this.mode().single || this.lineCount(entry) <= COLLAPSED_LINES) return '';
    return entry.isFlag ? '收起' : '展开';
  }

  tapToggle(entry: OrderEntry): void {
    entry.isFlag = !entry.isFlag;
  }

  /** The entry's status in its header, on the right: the returns state only. */
  headerStatus(entry: OrderEntry): string {
    return this.mode().returns ? (entry.statusMsg ?? '') : '';
  }

  /** The status text after the buttons. */
  statusAfter(entry: OrderEntry): string {
    const mode = this.mode();
    const text = entry.statusMsg ?? '';
    if (mode.single) return text;
    return mode.returns && isOn(entry.isShowStatusMsg) ? text : '';
  }

  returnTabs(): readonly { num: number; text: string }[] {
    return this.mode().returns ? RETURN_TABS : [];
  }

  emptyText(): string {
    return this.mode().emptyText;
  }

  logistics(): LogisticsView {
    return logisticsView(this.state.logisticsList);
  }

  // ---- controls ----

  /** The returns sub-tab: its list from page 1 replaces the other sub-tab's rows. */
  tapTab(num: number): void {
    this.state.tabNum = num;
    this.state.infoPage = 1;
    this.getInfoList();
  }

  toOrderDetail(entry: OrderEntry): void {
    this.nav.push(`detail?id=${encodeURIComponent(String(entry.orderId))}`);
  }

  tapButton(entry: OrderEntry, button: OrderButton): void {
    if (button.action === 'pay') this.payOpenBtn(entry);
    else this.actions.run(button.action, entry);
  }

  offApplyBtn(entry: OrderEntry): void {
    this.actions.cancelReturn(entry.orderShopId);
  }

  offOrderBtn(entry: OrderEntry): void {
    this.actions.cancelOrder(entry.orderId);
  }

  delOrderBtn(entry: OrderEntry): void {
    this.actions.deleteOrder(entry.orderId);
  }

  getOrderBtn(entry: OrderEntry): void {
    this.actions.receive(entry.orderShopId);
  }

  watchLogistics(entry: OrderEntry): void {
    this.actions.watchLogistics(entry.orderShopId);
  }

  closeLogistics(): void {
    this.actions.closeLogistics();
  }

  tapReturnBtn(entry: OrderEntry): void {
    this.actions.returnCheck(entry.orderShopId);
  }

  payOpenBtn(entry: OrderEntry): void {
    this.state.orderId = entry.orderId;
    this.actions.openPay(entry.total);
  }

  choosePay(method: number): void {
    this.actions.choosePay(method);
  }

  closePayShow(): void {
    this.actions.closePayShow();
  }

  surePay(): void {
    this.actions.surePay(this.state.orderId);
  }

  apiCheckOrderPayStatus(): void {
    this.actions.apiCheckOrderPayStatus(this.state.orderId);
  }
}
