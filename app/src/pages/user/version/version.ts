// The version screen: the app's logo, name and version name.

import { Page, type Query } from '../../../shell/page.ts';
import { VERSION_NAME } from '../../../pages.ts';

export interface VersionState {
  imgServer: string;
  version: string;
}

export default class VersionPage extends Page<VersionState> {
  state: VersionState = { imgServer: '', version: `V${VERSION_NAME}` };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }
}
