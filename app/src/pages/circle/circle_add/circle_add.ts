// Publishing a note: a text of up to 200 characters and pictures uploaded through the checked
// upload as they are picked (nine at a time from the album, one from the camera). The text and
// the pictures stay until the note is published or the screen is left.

import { Page } from '../../../shell/page.ts';
import { signedAnswer, toastOf } from '../../../common/lib/answer.ts';
import type { ImageSource } from '../../../platform/types.ts';

export const NOTE_MAX_CHARS = 200;

export interface CircleAddState {
  textContent: string;
  /** The pictures' addresses, in the order their uploads answered. */
  uploadImgList: string[];
  modelOpenPhoto: boolean;
  imgServer: string;
}

/** Characters as a person counts them (an emoji is one), as the service counts them too. */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export default class CircleAddPage extends Page<CircleAddState> {
  state: CircleAddState = {
    textContent: '',
    uploadImgList: [],
    modelOpenPhoto: false,
    imgServer: '',
  };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  /** The count under the input: "12/200". */
  countText(): string {
    return `${charCount(this.state.textContent)}/${NOTE_MAX_CHARS}`;
  }

  /** The input never holds more than 200 characters. */
  bindInput(text: string): void {
    this.state.textContent = charCount(text) > NOTE_MAX_CHARS ? Array.from(text).slice(0, NOTE_MAX_CHARS).join('') : text;
  }

  tapShowUploadModel(): void {
    this.state.modelOpenPhoto = true;
  }

  tapCancelModel(): void {
    this.state.modelOpenPhoto = false;
  }

  tapOpenAlbum(): void {
    this.upload(9, 'album');
  }

  tapOpenCamera(): void {
    this.upload(1, 'camera');
  }

  private upload(count: number, source: ImageSource): void {
    this.ui.showLoading({});
    this.api.chooseImgAndUpload(count, [source], '/api/v1/upload_img_check', (urls) => {
      this.state.uploadImgList = [...this.state.uploadImgList, ...urls];
      this.state.modelOpenPhoto = false;
      this.ui.hideLoading();
    });
  }

  /** Takes a picture out again before publishing. */
  delImg(index: number): void {
    this.state.uploadImgList = this.state.uploadImgList.filter((_, i) => i !== index);
  }

  tapSubmit(): void {
    const { state } = this;
    if (state.textContent.trim() === '') {
      this.ui.toast(toastOf('请输入动态内容'));
      return;
    }
    if (charCount(state.textContent) > NOTE_MAX_CHARS) {
      this.ui.toast(toastOf('文字内容不可超过200字符哦'));
      return;
    }
    this.ui.showLoading({});
    this.api.signTokenPost('/api/v1/add_note', { content: state.textContent, img: state.uploadImgList.join(',') }, signedAnswer(this, () => {
      state.textContent = '';
      state.uploadImgList = [];
      void this.ui.modal({ title: '提示', content: '发布成功', showCancel: false }).then(() => this.nav.back(1));
    }));
  }
}
