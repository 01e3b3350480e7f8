// Order submission: the delivery address, the goods by shop with the service's subtotals, the
// coupons, the pay method and the amount, and for a group purchase the team's progress. The preview
// is asked for every time the screen shows; "立即支付" creates the order and pays it at once. The
// only sum worked out here is the service's total less the chosen coupon, for display.

import { Page, type Query } from '../../../shell/page.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';
import { Countdown, timestampToString } from '../../../common/lib/countdown.ts';
import { minusFloorZero } from '../../../common/lib/money.ts';
import { Payment, successUrl, type PayState } from '../../../components/pay/index.ts';

export interface AddressData {
  /** 1 when a delivery address is set. */
  status: number | string;
  addressId?: number | string;
  getName?: string;
  getMobile?: string;
  address?: string;
}

export interface GroupMember {
  headImg: string;
  name: string;
}

export interface GroupData {
  /** 1 for a group purchase with a running team. */
  isShow: number | string;
  /** Seconds until the team closes. */
  groupEndTime?: number | string;
  /** The members in order; the first is the leader. */
  groupData?: GroupMember[];
}

export interface SubmitLine {
  thumb: string;
  isFreeShipping: number | string;
  name: string;
  attr: string;
  price: string;
  num: number | string;
}

export interface SubmitShop {
  shopLogo: string;
  shopName: string;
  dataList: SubmitLine[];
  subTotal: string;
  total: string;
}

export interface SubmitCoupon {
  id: number | string;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  getLimit: string;
  isSelected: boolean;
}

export interface OrderPreview {
  addressData: AddressData;
  groupData: GroupData;
  goodsData: SubmitShop[];
  couponData: SubmitCoupon[];
  total: string;
}

export interface SubmitState {
  type: string;
  goodsId: string;
  goodsNum: number | string;
  cartIdArr: string[];
  buyType: string;
  otherOrderId: string;
  addressData: AddressData;
  groupData: GroupData;
  goodsData: SubmitShop[];
  couponData: SubmitCoupon[];
  groupEndTime: number;
  groupEndTimes: string;
  total: string;
  oldTotal: string;
  couponId: number | string;
  couponModel: boolean;
  payType: number;
  ruleShow: boolean;
  ruleContent: string;
  isPayStatus: boolean;
  imgServer: string;
}

export default class SubmitPage extends Page<SubmitState> {
  state: SubmitState = {
    type: '',
    goodsId: '',
    goodsNum: 0,
    cartIdArr: [],
    buyType: '',
    otherOrderId: '',
    addressData: { status: 0 },
    groupData: { isShow: 0 },
    goodsData: [],
    couponData: [],
    groupEndTime: 0,
    groupEndTimes: '00:00:00',
    total: '0.00',
    oldTotal: '0.00',
    couponId: '',
    couponModel: false,
    payType: 1,
    ruleShow: false,
    ruleContent: '',
    isPayStatus: false,
    imgServer: '',
  };

  /** The team's countdown. */
  private readonly groupCountdown = new Countdown(this);
  private payment?: Payment;
  /** An order request is on its way: a second tap on "立即支付" waits for it. */
  private creating = false;

  private get pay(): Payment {
    this.payment ??= new Payment({ api: this.api, ui: this.ui, timers: this.ctx.timers });
    return this.payment;
  }

  override onLoad(query: Query): void {
    const { state } = this;
    state.type = query.type ?? '';
    if (state.type === '1') {
      state.goodsNum = query.num ?? 0;
      state.goodsId = query.goodsId ?? '';
    } else if (state.type === '2') {
      state.cartIdArr = (query.cartId ?? '').split(',').filter((id) => id !== '');
    }
    state.buyType = query.buyType ?? '';
    state.otherOrderId = query.otherOrderId ?? '';
    state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.__init();
  }

  override onUnload(): void {
    this.payment?.stop();
  }

  /** Loads the order preview. */
  __init(): void {
    const { state } = this;
    const answer = (res: Envelope<OrderPreview>): void => this.applyPreview(res);
    if (state.type === '1') {
      this.api.signTokenPost<OrderPreview>(
        '/api/v1/get_order_info_by_goods',
        { goodsId: state.goodsId, num: state.goodsNum, groupOrderId: state.otherOrderId, isGroup: state.buyType },
        answer,
      );
    } else if (state.type === '2') {
      this.api.signTokenPost<OrderPreview>('/api/v1/get_order_info_by_cart', { cartIdArr: state.cartIdArr }, answer);
    }
  }

  private applyPreview(res: Envelope<OrderPreview>): void {
    const { state } = this;
    if (res.error_code === '0000' && res.data) {
      const data = res.data;
      state.addressData = data.addressData ?? { status: 0 };
      state.groupData = data.groupData ?? { isShow: 0 };
      state.goodsData = Array.isArray(data.goodsData) ? data.goodsData : [];
      const coupons = Array.isArray(data.couponData) ? data.couponData : [];
      for (const coupon of coupons) coupon.isSelected = false;
      state.couponData = coupons;
      state.total = String(data.total ?? '0.00');
      state.oldTotal = state.total;
      state.couponId = '';
      this.groupCountdown.stop();
      if (state.type === '1' && Number(state.groupData.isShow) === 1) this.startGroupTimer(state.groupData.groupEndTime);
    } else if (res.error_code === '1001' && !state.isPayStatus && this.isOpen) {
      // A refusal that arrives after the buyer left has no screen to end.
      void this.ui.modal({ title: '提示', content: res.msg, showCancel: false }).then(() => this.nav.back(1));
    }
  }

  /** The team's countdown: hours, minutes and seconds each second; the group block goes at 0. */
  private startGroupTimer(seconds: number | string | undefined): void {
    const { state } = this;
    state.groupEndTime = Number(seconds);
    this.groupCountdown.start(seconds, {
      tick: (left) => {
        state.groupEndTimes = [1, 2, 3].map((part) => timestampToString(left, part)).join(':');
        state.groupEndTime = left - 1;
      },
      end: () => (state.groupData.isShow = 0),
    });
  }

  toAddress(): void {
    this.nav.push('/pages/address/address');
  }

  ruleOpen(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<string>('/api/v1/group_text', {}, (html) => {
      this.state.ruleContent = String(html ?? '');
      this.state.ruleShow = true;
    });
  }

  ruleClose(): void {
    this.state.ruleShow = false;
  }

  tapPayType(payType: number): void {
    this.state.payType = payType;
  }

  submitCouponOpen(): void {
    if (this.state.couponData.length === 0) {
      this.ui.toast({ title: ' 没有优惠券可用', icon: 'none', duration: 2000 });
      return;
    }
    this.state.couponModel = true;
  }

  submitCouponClose(): void {
    this.state.couponModel = false;
  }

  /** A coupon tapped: it alone is in use, and its amount comes off the service's total. */
  chooseCouponBtn(id: number | string, index: number, money: string): void {
    const { state } = this;
    state.couponData.forEach((coupon, i) => (coupon.isSelected = i === index));
    state.total = minusFloorZero(state.oldTotal, money);
    state.couponId = id;
    state.couponModel = false;
  }

  offCouponBtn(): void {
    const { state } = this;
    for (const coupon of state.couponData) coupon.isSelected = false;
    state.total = state.oldTotal;
    state.couponId = '';
    state.couponModel = false;
  }

  /** "立即支付": creates the order and runs the payment sequence with the chosen method. */
  tapPay(): void {
    const { state } = this;
    if (Number(state.addressData.status) === 0) {
      this.ui.toast({ title: '请选择地址', icon: 'none' });
      return;
    }
    if (this.creating || this.pay.busy) return;
    this.creating = true;
    const created = (orderId: number | string): void => {
      state.isPayStatus = true;
      this.paySequence(orderId);
    };
    const settled = (): void => {
      this.creating = false;
    };
    const addressId = state.addressData.addressId ?? '';
    if (state.type === '1') {
      this.ui.showLoading({ title: '加载中...' });
      this.api.tokenPost<number | string>(
        '/api/v1/create_order_info_by_goods',
        {
          goodsId: state.goodsId,
          num: state.goodsNum,
          addressId,
          groupOrderId: state.otherOrderId,
          isGroup: state.buyType,
          couponId: state.couponId,
        },
        created,
        undefined,
        settled,
      );
    } else {
      this.ui.showLoading({});
      this.api.tokenPost<number | string>(
        '/api/v1/create_order_info_by_cart',
        { cartIdArr: state.cartIdArr, addressId, couponId: state.couponId },
        created,
        undefined,
        settled,
      );
    }
  }

  private paySequence(orderId: number | string): void {
    this.pay.pay(orderId, this.state.payType, { paid: (paid) => this.toResult(orderId, paid) });
  }

  /** The confirmation poll of an order already handed to the provider. */
  apiCheckOrderPayStatus(orderId: number | string): void {
    this.pay.poll(orderId, { paid: (paid) => this.toResult(orderId, paid) });
  }

  /** A confirmed payment: the result screen takes this screen's place. */
  private toResult(orderId: number | string, paid: PayState): void {
    this.nav.redirect(successUrl(orderId, paid));
  }
}
