// A withdrawal of the provider's balance to its card. The phone checks only that an amount was
// typed and that it is not more than the balance; the service decides the rest.

import { Page } from '../../../shell/page.ts';
import { toastOf } from '../../../common/lib/answer.ts';

export interface WithdrawalInfo {
  money: string;
  bankName: string;
  bankNumber: string;
}

export interface BalanceWithdrawalState {
  infos: WithdrawalInfo;
  getMoney: string;
}

export const CARD_MISSING = '请补全银行卡信息';

export default class BalanceWithdrawalPage extends Page<BalanceWithdrawalState> {
  state: BalanceWithdrawalState = { infos: { money: '0.00', bankName: '', bankNumber: '' }, getMoney: '' };

  override onLoad(): void {
    this.__init();
  }

  /**
   * Runs on entry and again after a successful withdrawal, so the new balance comes from the
   * service and is not worked out on the phone.
   */
  __init(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<WithdrawalInfo>('/api/v1/withdrawal_info', {}, (infos) => {
      // An empty bankNumber means no card to pay to. Confirming opens the apply_provider screen,
      // declining goes back. The record is stored below without waiting for that choice.
      if (!infos.bankNumber) {
        void this.ui.modal({ title: '提示', content: CARD_MISSING }).then(({ confirm }) => {
          if (confirm) this.nav.push('/pages/user/platform/apply_provider');
          else this.nav.back();
        });
      }
      this.state.infos = infos;
    });
  }

  sureBtn(): void {
    const amount = this.state.getMoney;
    if (amount === '') {
      this.ui.toast(toastOf('请输入您的提现金额', 2000));
      return;
    }
    // Both values are text, so they are parsed before comparing: "12.01" against "12.00" stops
    // here, while "12.00" passes and takes the whole balance.
    if (Number.parseFloat(amount) > Number.parseFloat(this.state.infos.money)) {
      this.ui.toast(toastOf('输入的提现金额必须小于您的剩余金额', 2000));
      return;
    }
    this.ui.showLoading({ title: '提交中...' });
    // The field is cleared only in the success path, so an amount the service refuses stays there
    // to be corrected.
    this.api.tokenPost('/api/v1/withdrawal', { money: amount }, () => {
      void this.ui.modal({ title: '提示', content: '提交成功', showCancel: false }).then(() => {
        this.state.getMoney = '';
        this.__init();
      });
    });
  }
}
