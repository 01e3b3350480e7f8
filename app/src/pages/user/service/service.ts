// Feedback ("我的客服"): the buyer's name, a contact, the text and up to four pictures, sent to the
// mall. Fields are checked in the form's order; a successful submission leaves the screen.

import { Page, type Query } from '../../../shell/page.ts';
import { toastOf } from '../../../common/lib/answer.ts';

export const MAX_PICTURES = 4;

export interface ServiceState {
  name: string;
  mobile: string;
  content: string;
  /** The addresses of the uploaded pictures. */
  pictures: string[];
  /** A batch of pictures is uploading. */
  uploading: boolean;
}

export default class ServicePage extends Page<ServiceState> {
  state: ServiceState = { name: '', mobile: '', content: '', pictures: [], uploading: false };

  override onLoad(_query: Query): void {}

  addPictures(): void {
    const room = MAX_PICTURES - this.state.pictures.length;
    if (room <= 0 || this.state.uploading) return;
    this.state.uploading = true;
    this.api.chooseImgAndUpload(room, ['album', 'camera'], '/api/v1/upload_img', (urls) => {
      this.state.uploading = false;
      this.state.pictures = [...this.state.pictures, ...urls].slice(0, MAX_PICTURES);
    });
  }

  removePicture(index: number): void {
    this.state.pictures = this.state.pictures.filter((_, i) => i !== index);
  }

  toSubmit(): void {
    const { name, mobile, content } = this.state;
    const missing = name === '' ? '请填写姓名' : mobile === '' ? '请填写手机号' : content === '' ? '请填写您的反馈内容' : null;
    if (missing) {
      this.ui.toast(toastOf(missing, 2000));
      return;
    }
    if (this.state.uploading) {
      this.ui.toast(toastOf('图片上传中，请稍候', 2000));
      return;
    }
    this.ui.showLoading({ title: '提交中...' });
    this.api.signTokenPost('/api/v1/create_message', { name, mobile, content, images: this.state.pictures.join(',') }, (res) => {
      this.ui.hideLoading();
      if (res.error_code === '0000') {
        this.ui.toast(toastOf(res.msg, 1000));
        this.ctx.timers.setTimeout(() => this.nav.back(), 1000);
      } else if (res.error_code === '1001') {
        this.ui.toast(toastOf(res.msg, 2000));
      } else if (res.error_code === '2003' || res.error_code === '3001') {
        this.api.toLogin();
      }
    });
  }
}
