// A form's pictures added through the picture source sheet: "打开相册" uploads up to `albumCount`
// pictures from the album, "拍照" one from the camera, each through the API client's
// `chooseImgAndUpload` under the loading indicator; every address the service answers is appended
// in the order of upload, the sheet closes and the indicator hides. A host (the review form, the
// return application) keeps the two fields in its own state and names its own taps after them.

import type { Lumocommon } from '../../common/lib/lumocommon.ts';
import type { ImageSource, UiService } from '../../platform/types.ts';

export const UPLOAD_PATH = '/api/v1/upload_img';

/** The fields a host keeps in its state. */
export interface PickedPictures {
  /** The uploaded pictures' addresses, in the order of upload. */
  uploadImgList: string[];
  /** The picture source sheet is open. */
  modelOpenPhoto: boolean;
}

export interface PickerHost {
  readonly state: PickedPictures;
  readonly api: Lumocommon;
  readonly ui: UiService;
}

export interface PickerOptions {
  /** How many pictures the album is asked for at once. */
  albumCount: number;
  /** The loading indicator's title while pictures upload; none when absent. */
  loadingTitle?: string;
}

export class PicturePicker {
  constructor(
    private readonly host: PickerHost,
    private readonly options: PickerOptions,
  ) {}

  openSheet(): void {
    this.host.state.modelOpenPhoto = true;
  }

  closeSheet(): void {
    this.host.state.modelOpenPhoto = false;
  }

  fromAlbum(): void {
    this.upload(this.options.albumCount, 'album');
  }

  fromCamera(): void {
    this.upload(1, 'camera');
  }

  private upload(count: number, source: ImageSource): void {
    const { host } = this;
    host.ui.showLoading(this.options.loadingTitle === undefined ? {} : { title: this.options.loadingTitle });
    host.api.chooseImgAndUpload(count, [source], UPLOAD_PATH, (urls) => {
      host.state.uploadImgList = [...host.state.uploadImgList, ...urls];
      host.state.modelOpenPhoto = false;
      host.ui.hideLoading();
    });
  }
}
