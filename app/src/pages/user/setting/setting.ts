// Settings: head picture, nickname and bound mobile number; the address manager, password reset,
// version and privacy note; deleting the account and signing out.

import { Page, type Query } from '../../../shell/page.ts';
import type { ImageSource } from '../../../platform/types.ts';
import { CodeCountdown, MOBILE_FORMAT_MSG, isMobileLength } from '../../../common/lib/sms_code.ts';
import type { MemberRecord } from '../user.ts';

/**
 * The keys are the only values toPage accepts, so a new row on the screen needs its route entered
 * here.
 */
export const SETTING_LINKS = {
  address: '/pages/address/address_manage',
  password: '/pages/login/forget/forget',
  version: '/pages/user/version/version',
  privacy: '/pages/login/privacy/privacy',
} as const;

export const OLD_MOBILE_PREFIX = '原手机号：';

export interface SettingState {
  imgServer: string;
  headImg: string;
  nickname: string;
  /** The bound mobile number. */
  mobileInfo: string;
  /** "原手机号：" and the bound number, shown in the mobile popup. */
  mobile: string;
  newMobile: string;
  oldCode: string;
  newCode: string;
  modelOpenPhoto: boolean;
  updateNicknameModel: boolean;
  updateMobileModel: boolean;
  /**
   * Each code button has its own pair, seconds left and whether the countdown runs. The countdowns
   * below write them, and the running flag also blocks another send.
   */
  getOldCodeTime: number;
  getOldCodeSuccess: boolean;
  getCodeTime: number;
  getCodeSuccess: boolean;
}

export default class SettingPage extends Page<SettingState> {
  state: SettingState = {
    imgServer: '',
    headImg: '',
    nickname: '',
    mobileInfo: '',
    mobile: '',
    newMobile: '',
    oldCode: '',
    newCode: '',
    modelOpenPhoto: false,
    updateNicknameModel: false,
    updateMobileModel: false,
    getOldCodeTime: 0,
    getOldCodeSuccess: false,
    getCodeTime: 0,
    getCodeSuccess: false,
  };

  /**
   * The timers are passed as a function, so this initialiser does not itself read the context. The
   * second callback copies each change into the state, where the button text is taken from.
   */
  private readonly oldCountdown = new CodeCountdown(
    () => this.ctx.timers,
    (time, running) => {
      this.state.getOldCodeTime = time;
      this.state.getOldCodeSuccess = running;
    },
  );

  private readonly newCountdown = new CodeCountdown(
    () => this.ctx.timers,
    (time, running) => {
      this.state.getCodeTime = time;
      this.state.getCodeSuccess = running;
    },
  );

  /**
   * Built from imgServer at the time of the call, so it is right only after onLoad has set that
   * field.
   */
  private get defaultHead(): string {
    return `${this.state.imgServer}no_head.png`;
  }

  override onLoad(_query: Query): void {
    const { state } = this;
    state.imgServer = this.app.globalData.imgServer;
    // Shown until the record arrives, and it must follow the line above, or the address would lack
    // its folder.
    state.headImg = this.defaultHead;
    this.api.tokenPost<MemberRecord>('/api/v1/member_info', {}, (member) => {
      // An empty string also falls back to the default picture here, whereas the nickname and
      // number below replace only null or undefined.
      state.headImg = member.headImg || this.defaultHead;
      state.nickname = member.nickname ?? '';
      state.mobileInfo = member.mobile ?? '';
      state.mobile = OLD_MOBILE_PREFIX + (member.mobile ?? '');
    });
  }

  override onUnload(): void {
    // The countdowns write into this page's state, so they are cleared when the page goes.
    this.oldCountdown.clear();
    this.newCountdown.clear();
  }

  private toast(title: string, duration = 2000): void {
    this.ui.toast({ title, icon: 'none', duration });
  }

  private success(title: string): void {
    this.ui.toast({ title, icon: 'success', duration: 2000 });
  }

  // ---- head picture ----

  tapShowUploadModel(): void {
    this.state.modelOpenPhoto = true;
  }

  tapCancelModel(): void {
    this.state.modelOpenPhoto = false;
  }

  tapOpenAlbum(): void {
    this.uploadHead('album');
  }

  tapOpenCamera(): void {
    this.uploadHead('camera');
  }

  private uploadHead(source: ImageSource): void {
    this.ui.showLoading({});
    this.api.chooseImgAndUpload(1, [source], '/api/v1/upload_img', (urls) => {
      // An upload lost in transport brings no address and no message: the indicator must not spin on.
      if (urls.length === 0) this.ui.hideLoading();
      // At most one picture is asked for, so this runs once or not at all. The popup closes on the
      // upload, but the head picture changes only after the save is answered.
      for (const img of urls) {
        this.state.modelOpenPhoto = false;
        this.api.tokenPost('/api/v1/member_edit_head_img', { img }, () => {
          this.toast('上传成功');
          this.state.headImg = img;
          this.ui.hideLoading();
        });
      }
    });
  }

  // ---- nickname ----

  bindNicknameModel(): void {
    this.state.updateNicknameModel = true;
  }

  closeNickname(): void {
    this.state.updateNicknameModel = false;
  }

  sureNickname(): void {
    const { nickname } = this.state;
    if (nickname === '') {
      this.toast('请输入昵称');
      return;
    }
    // The popup closes only in the answer's callback, so a refused nickname stays open for
    // correction.
    this.api.tokenPost('/api/v1/member_edit_nickname', { nickname }, () => {
      this.success('修改成功');
      this.state.updateNicknameModel = false;
    });
  }

  // ---- mobile number ----

  bindMobileModel(): void {
    this.state.updateMobileModel = true;
  }

  closeMobile(): void {
    this.state.updateMobileModel = false;
  }

  getOldCode(): void {
    // While the countdown runs, a further tap sends nothing; the two buttons are blocked
    // independently.
    if (this.state.getOldCodeSuccess) return;
    this.sendMobileCode(this.state.mobileInfo, 1, this.oldCountdown);
  }

  getNewCode(): void {
    if (this.state.getCodeSuccess) return;
    this.sendMobileCode(this.state.newMobile, 2, this.newCountdown);
  }

  private sendMobileCode(mobile: string, type: 1 | 2, countdown: CodeCountdown): void {
    if (!isMobileLength(mobile)) {
      this.toast(MOBILE_FORMAT_MSG);
      return;
    }
    // The countdown starts on the answer and not on the tap, so a number refused by the length
    // check leaves the button usable at once.
    this.api.tokenPost('/api/v1/send_sms_edit_mobile', { mobile, type }, () => {
      this.toast('发送成功');
      countdown.start();
    });
  }

  sureMobile(): void {
    const { state } = this;
    // The first empty field decides the message, in the order old code, new number, new code.
    if (state.oldCode === '') return this.toast('请输入原手机号的验证码');
    if (state.newMobile === '') return this.toast('请输入新手机号');
    if (state.newCode === '') return this.toast('请输入新手机号的验证码');
    // Kept in a constant because the input may change while the request is under way; the number
    // shown afterwards must be the one that was sent.
    const newMobile = state.newMobile;
    this.api.tokenPost(
      '/api/v1/member_edit_mobile',
      { oldMobile: state.mobileInfo, oldCode: state.oldCode, newMobile, newCode: state.newCode },
      () => {
        this.success('修改成功');
        state.mobileInfo = newMobile;
        state.mobile = OLD_MOBILE_PREFIX + newMobile;
        state.updateMobileModel = false;
        // Both codes belong to the finished change, so the buttons are freed for the next one
        // rather than left counting.
        this.oldCountdown.stop();
        this.newCountdown.stop();
      },
    );
  }

  // ---- links, account ----

  toPage(link: keyof typeof SETTING_LINKS): void {
    this.nav.push(SETTING_LINKS[link]);
  }

  logoutMobile(): void {
    void this.ui.modal({ title: '提示', content: '是否确认注销该账户？', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      // Forgetting the kept data, the message and the return all wait for the answer, so the
      // screen stays if the deletion is refused.
      this.api.tokenPost('/api/v1/del_member', {}, () => {
        this.api.forgetKept();
        this.success('注销成功');
        this.nav.back(1);
      });
    });
  }

  exitLogin(): void {
    void this.ui.modal({ title: '提示', content: '是否退出登录', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      // The token goes before the return, so that the calls the user center makes on showing again
      // no longer carry it. No request is sent for signing out.
      this.ctx.storage.remove('token');
      this.api.forgetKept();
      this.nav.back(1);
    });
  }
}
