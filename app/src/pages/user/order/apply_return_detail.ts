// The return detail: one order shop's (`id`) newest return request as the service words it, with
// the buyer's next steps by the request's flags: entering the return shipment, following its
// logistics, cancelling, applying again.

import { Page, type Query } from '../../../shell/page.ts';
import { emptyLogistics, LOGISTICS_PATH, logisticsView, type LogisticsRecord, type LogisticsView } from '../../../components/logistics/index.ts';
import type { ReturnGoods } from './apply_return.ts';

export const RETURN_INFO_PATH = '/api/v1/return_order_info';
export const RETURN_EXPRESS_PATH = '/api/v1/return_order_express';
export const RETURN_CANCEL_PATH = '/api/v1/return_order_cancel';

/**
 * The `btn…` fields are flags that may arrive as a number or as text, so read them through `isOn`
 * and not by truthiness: the text '0' is truthy. In the text fields '' means not filled, which
 * `rows()` relies on to leave a line out.
 */
export interface ReturnRecord {
  statusMsg: string;
  btnLogisticsInfo: number | string;
  expressCompany: string;
  logisticsNumber: string;
  shopLogo: string;
  shopName: string;
  remark: string;
  remarkImg: string[];
  money: string;
  applyTime: string;
  returnOrderNumber: string;
  getTime: string;
  successTime: string;
  rejectContent: string;
  returnMemberName: string;
  returnMobile: string;
  returnAddress: string;
  btnLogistics: number | string;
  btnReturnAgain: number | string;
  btnReturnCancel: number | string;
}

/**
 * Builds a new object on each call, so the initial state and later loads never share one
 * `remarkImg` array. It also serves as the base under an answer, where a field the answer leaves
 * out becomes blank text, a '0.00' amount or a flag that is off.
 */
export function emptyReturnRecord(): ReturnRecord {
  return {
    statusMsg: '',
    btnLogisticsInfo: 0,
    expressCompany: '',
    logisticsNumber: '',
    shopLogo: '',
    shopName: '',
    remark: '',
    remarkImg: [],
    money: '0.00',
    applyTime: '',
    returnOrderNumber: '',
    getTime: '',
    successTime: '',
    rejectContent: '',
    returnMemberName: '',
    returnMobile: '',
    returnAddress: '',
    btnLogistics: 0,
    btnReturnAgain: 0,
    btnReturnCancel: 0,
  };
}

/**
 * `company` and `logisticsNum` hold what the buyer types for the return shipment. They are
 * separate from `expressCompany` and `logisticsNumber` in `orderShop`, which come from the service
 * and are replaced on each load.
 */
export interface ApplyReturnDetailState {
  dataId: string;
  orderShop: ReturnRecord;
  infoList: ReturnGoods[];
  logisticsShow: boolean;
  logisticsList: LogisticsRecord;
  writeLogisticsShow: boolean;
  company: string;
  logisticsNum: string;
  imgServer: string;
}

export interface DetailRow {
  label: string;
  value: string;
}

export default class ApplyReturnDetailPage extends Page<ApplyReturnDetailState> {
  state: ApplyReturnDetailState = {
    dataId: '',
    orderShop: emptyReturnRecord(),
    infoList: [],
    logisticsShow: false,
    logisticsList: emptyLogistics(),
    writeLogisticsShow: false,
    company: '',
    logisticsNum: '',
    imgServer: '',
  };

  /**
   * The id has to be stored before `__init` runs, because the request reads it from the state.
   */
  override onLoad(query: Query): void {
    this.state.dataId = query.id ?? '';
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  __init(): void {
    // Reloading after the return shipment was entered, the "提交成功" on screen keeps its place.
    this.ui.showLoading({ title: '加载中', mask: true, behindToast: true });
    this.api.tokenPost<{ orderShop: Partial<ReturnRecord>; orderGoodsList: ReturnGoods[] }>(
      RETURN_INFO_PATH,
      { id: this.state.dataId },
      (answer) => {
        // The answer is spread over a blank record and not over the previous one, so nothing
        // lingers from an earlier load. If a reload no longer carries `rejectContent`, it falls
        // back to '' and its row disappears.
        this.state.orderShop = { ...emptyReturnRecord(), ...answer.orderShop };
        this.state.infoList = answer.orderGoodsList ?? [];
        this.ui.hideLoading();
      },
      undefined,
      () => this.ui.hideLoading(),
    );
  }

  /**
   * Accepts 1 and '1' alike; 0, '0', '' and text that is no number all count as off.
   */
  isOn(flag: number | string): boolean {
    return Number(flag) === 1;
  }

  /** The rows of "退款信息" after the reason and the amount; the later ones only when filled. */
  rows(): DetailRow[] {
    const r = this.state.orderShop;
    const always: DetailRow[] = [
      { label: '申请时间', value: r.applyTime },
      { label: '退款编号', value: r.returnOrderNumber },
    ];
    // Two rows carry the same label, one for `getTime` and one for `successTime`, and both show
    // when both are filled, so a label can't serve as a unique key. With only `rejectContent`
    // filled, the result is three rows: the two fixed ones and the rejection.
    const optional: DetailRow[] = [
      { label: '退款时间', value: r.getTime },
      { label: '退款时间', value: r.successTime },
      { label: '驳回理由', value: r.rejectContent },
      { label: '收件人姓名', value: r.returnMemberName },
      { label: '收件人手机号', value: r.returnMobile },
      { label: '收件人地址', value: r.returnAddress },
    ];
    return [...always, ...optional.filter((row) => row.value !== '')];
  }

  watchLogistics(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<LogisticsRecord>(
      LOGISTICS_PATH,
      { orderShopId: this.state.dataId },
      (record) => {
        this.ui.hideLoading();
        // A null record still opens the popup, showing the empty logistics. The record is stored
        // before the flag is set, so the popup doesn't open on the previous one.
        this.state.logisticsList = { ...emptyLogistics(), ...(record ?? {}) };
        this.state.logisticsShow = true;
      },
      () => {
        this.ui.hideLoading();
        this.ui.toast({ title: '暂无物流信息', icon: 'none' });
      },
      () => this.ui.hideLoading(),
    );
  }

  closeLogistics(): void {
    this.state.logisticsShow = false;
  }

  logistics(): LogisticsView {
    return logisticsView(this.state.logisticsList);
  }

  /**
   * Neither opening nor closing clears the typed company and number, so the form reopens with
   * them.
   */
  openWriteLogistics(): void {
    this.state.writeLogisticsShow = true;
  }

  closeWriteLogistics(): void {
    this.state.writeLogisticsShow = false;
  }

  /**
   * The company is checked before the number, and the first blank one stops the submit with its
   * own message. The form closes only on success, so a refusal leaves it open with its text.
   */
  toSubmit(): void {
    if (this.state.company === '') return this.ui.toast({ title: '请填写物流公司', icon: 'none', duration: 2000 });
    if (this.state.logisticsNum === '') return this.ui.toast({ title: '请填写物流单号', icon: 'none', duration: 2000 });
    this.ui.showLoading({ title: '提交中...', mask: true });
    this.api.tokenPost(
      RETURN_EXPRESS_PATH,
      { orderShopId: this.state.dataId, company: this.state.company, logisticsNumber: this.state.logisticsNum },
      () => {
        this.ui.toast({ title: '提交成功', icon: 'none', duration: 2000 });
        this.state.writeLogisticsShow = false;
        // The flags and status are fetched again and not changed locally, so the buttons follow
        // the service. The reload shows its own loading and hides it when it ends.
        this.__init();
      },
      undefined,
      () => this.ui.hideLoading(),
    );
  }

  toApplyAgain(): void {
    this.nav.push(`apply_return?id=${encodeURIComponent(this.state.dataId)}`);
  }

  /**
   * Going back waits for the service to accept the cancellation; declining the question sends
   * nothing, and a refused request leaves the buyer on this screen.
   */
  offApplyBtn(): void {
    void this.ui.modal({ title: '提示', content: '是否确认取消该订单的售后？', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      this.api.tokenPost(RETURN_CANCEL_PATH, { orderShopId: this.state.dataId }, () => this.nav.back());
    });
  }
}
