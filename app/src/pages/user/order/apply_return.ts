// The return application: a refund alone, or the goods sent back and refunded where the service
// allows it, with a reason and pictures, for one order shop (`id`). The amount is the service's
// and only shown. A sent application leaves this screen and the one that opened it.

import { Page, type Query } from '../../../shell/page.ts';
import { PicturePicker } from '../../../components/upload/index.ts';

export const APPLY_INFO_PATH = '/api/v1/return_order_apply_info';
export const APPLY_PATH = '/api/v1/apply_return_order';

export interface ReturnGoods {
  thumb: string;
  goodsName: string;
  attr: string;
}

export interface ApplyInfo {
  orderMoney: string;
  orderGoodsList: ReturnGoods[];
  isCanReturnGoods: number | string;
  shopName: string;
  shopLogo: string;
}

export interface ApplyReturnState {
  dataId: string;
  orderMoney: string;
  infoList: ReturnGoods[];
  isCanReturnGoods: number | string;
  shopName: string;
  shopLogo: string;
  chooseType: number;
  returnReason: string;
  uploadImgList: string[];
  modelOpenPhoto: boolean;
  imgServer: string;
}

export default class ApplyReturnPage extends Page<ApplyReturnState> {
  state: ApplyReturnState = {
    dataId: '',
    orderMoney: '0.00',
    infoList: [],
    isCanReturnGoods: 0,
    shopName: '',
    shopLogo: '',
    chooseType: 1,
    returnReason: '',
    uploadImgList: [],
    modelOpenPhoto: false,
    imgServer: '',
  };

  private readonly pictures = new PicturePicker(this, { albumCount: 9 });

  override onLoad(query: Query): void {
    this.state.dataId = query.id ?? '';
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  __init(): void {
    this.ui.showLoading({ title: '加载中' });
    this.api.tokenPost<ApplyInfo>(
      APPLY_INFO_PATH,
      { id: this.state.dataId },
      (info) => {
        this.state.orderMoney = info.orderMoney;
        this.state.infoList = info.orderGoodsList ?? [];
        this.state.isCanReturnGoods = info.isCanReturnGoods;
        this.state.shopName = info.shopName;
        this.state.shopLogo = info.shopLogo;
        this.ui.hideLoading();
      },
      undefined,
      () => this.ui.hideLoading(),
    );
  }

  /** The choices offered: a refund always, a return of goods where the service allows it. */
  get choices(): { type: number; text: string }[] {
    const goods = Number(this.state.isCanReturnGoods) === 1;
    return [{ type: 1, text: '退款' }, ...(goods ? [{ type: 2, text: '退货并退款' }] : [])];
  }

  chooseTypeBtn(type: number): void {
    this.state.chooseType = type;
  }

  tapShowUploadModel(): void {
    this.pictures.openSheet();
  }

  tapCancelModel(): void {
    this.pictures.closeSheet();
  }

  tapOpenAlbum(): void {
    this.pictures.fromAlbum();
  }

  tapOpenCamera(): void {
    this.pictures.fromCamera();
  }

  toSubmit(): void {
    if (this.state.returnReason === '') return this.ui.toast({ title: '请填写退货理由', icon: 'none', duration: 2000 });
    this.ui.showLoading({ title: '加载中' });
    // A choice the service no longer offers falls back to the refund.
    const type = this.choices.some((choice) => choice.type === this.state.chooseType) ? this.state.chooseType : 1;
    this.api.tokenPost(
      APPLY_PATH,
      { orderShopId: this.state.dataId, type, imgs: this.state.uploadImgList.join(','), remark: this.state.returnReason },
      () => {
        this.ui.toast({ title: '提交成功，等待审核', icon: 'none', duration: 1000 });
        this.ui.hideLoading();
        this.ctx.timers.setTimeout(() => this.nav.back(2), 1000);
      },
      undefined,
      () => this.ui.hideLoading(),
    );
  }
}
