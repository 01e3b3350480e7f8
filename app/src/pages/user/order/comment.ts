// The review screen: five stars, a text and up to nine pictures for one order shop (`id`). A
// refusal keeps everything as it was, so the buyer can send again; a sent review goes back to
// the screen that opened it, which reloads its flags.

import { Page, type Query } from '../../../shell/page.ts';
import { PicturePicker } from '../../../components/upload/index.ts';

export const COMMENT_PATH = '/api/v1/order_comment';
export const STAR_ON = '/static/shop_star.png';
export const STAR_OFF = '/static/shop_star_grey.png';
export const MAX_PICTURES = 9;

export interface Star {
  index: string;
  img: string;
}

export interface CommentState {
  dataId: string;
  stars: Star[];
  timeStar: { stars: Star[]; score: string };
  commentContent: string;
  uploadImgList: string[];
  modelOpenPhoto: boolean;
  imgServer: string;
}

export default class CommentPage extends Page<CommentState> {
  state: CommentState = {
    dataId: '',
    stars: [],
    timeStar: { stars: [], score: '' },
    commentContent: '',
    uploadImgList: [],
    modelOpenPhoto: false,
    imgServer: '',
  };

  private readonly pictures = new PicturePicker(this, { albumCount: MAX_PICTURES, loadingTitle: '上传中...' });

  override onLoad(query: Query): void {
    this.__init(query.id ?? '');
  }

  __init(id: string): void {
    this.state.dataId = id;
    this.state.imgServer = this.app.globalData.imgServer;
    this.starsFun();
    this.state.timeStar = { stars: this.state.stars, score: '' };
  }

  /** Five grey stars. */
  starsFun(): void {
    this.state.stars = [0, 1, 2, 3, 4].map((i) => ({ index: String(i), img: STAR_OFF }));
  }

  /** Stars 0 to `index` light up; the rating is index + 1 with one decimal. */
  clickstar(index: number | string): void {
    const i = Number(index);
    this.starsFun();
    this.state.stars = this.state.stars.map((star, n) => ({ ...star, img: n <= i ? STAR_ON : STAR_OFF }));
    this.state.timeStar = { stars: this.state.stars, score: (i + 1).toFixed(1) };
  }

  clickstarf(index: number | string): void {
    this.clickstar(index);
  }

  /** The add tile shows while there are fewer than nine pictures. */
  get addShown(): boolean {
    return this.state.uploadImgList.length < MAX_PICTURES;
  }

  tapShowUploadModel(): void {
    this.pictures.openSheet();
  }

  tapCancelModel(): void {
    this.pictures.closeSheet();
  }

  /** Up to nine from the album, even with pictures already there: the list may pass nine. */
  tapOpenAlbum(): void {
    this.pictures.fromAlbum();
  }

  tapOpenCamera(): void {
    this.pictures.fromCamera();
  }

  delImgBtn(index: number): void {
    this.state.uploadImgList = this.state.uploadImgList.filter((_, i) => i !== index);
  }

  submitComment(): void {
    const { timeStar, commentContent, uploadImgList, dataId } = this.state;
    if (timeStar.score === '') return this.ui.toast({ title: '请选择评分', icon: 'none' });
    if (commentContent === '') return this.ui.toast({ title: '请输入您的评价内容', icon: 'none' });
    this.ui.showLoading({});
    this.api.tokenPost(
      COMMENT_PATH,
      { orderId: dataId, score: timeStar.score, content: commentContent, img: uploadImgList.join(',') },
      () => {
        this.ui.hideLoading();
        void this.ui.modal({ title: '提示', content: '评论成功', showCancel: false }).then(() => this.nav.back());
      },
      undefined,
      () => this.ui.hideLoading(),
    );
  }
}
