// The circle tab: the recommended and the nearby notes page by page (the service decides which
// notes are which; every call carries the current city), likes, the picture viewer and the way to
// publishing. Each showing goes back to the recommended tab and page 1 and asks the sign-in state.

import { Page } from '../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../common/lib/paged.ts';
import { previewImage, tapSup, toDetail, type NoteRow } from '../../components/circle/index.ts';

export type CircleTab = 1 | 2;

export interface CircleState {
  tabNum: CircleTab;
  noteList: NoteRow[];
  notePage: number;
  noteEmptyShow: boolean;
  noteMoreShow: boolean;
  isLogin: boolean;
  imgServer: string;
}

const NOTE_KEYS: PagedKeys<CircleState> = { list: 'noteList', page: 'notePage', empty: 'noteEmptyShow', more: 'noteMoreShow' };

export const ADD_ROUTE = '/pages/circle/circle_add/circle_add';

export default class CirclePage extends Page<CircleState> {
  state: CircleState = {
    tabNum: 1,
    noteList: [],
    notePage: 1,
    noteEmptyShow: false,
    noteMoreShow: false,
    isLogin: false,
    imgServer: '',
  };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.reload();
    this.api.tokenPost<number | string>('/api/v1/is_login', {}, (signedIn) => {
      this.state.isLogin = Number(signedIn) === 1;
    });
  }

  override onPullDownRefresh(): void {
    this.reload();
  }

  override onReachBottom(): void {
    this.getNoteList(this.state.tabNum, true);
  }

  private reload(): void {
    this.state.tabNum = 1;
    this.state.notePage = 1;
    this.getNoteList(1);
  }

  tapTab(tab: CircleTab): void {
    this.state.tabNum = tab;
    this.state.notePage = 1;
    this.getNoteList(tab);
  }

  /** The page the counter names of the list `type`; `bottom` for a bottom-reach. */
  getNoteList(type: CircleTab, bottom = false): void {
    loadPage<CircleState, NoteRow>(this, { url: '/api/v1/note_list', data: { type }, keys: NOTE_KEYS, bottom });
  }

  tapSup(note: NoteRow): void {
    tapSup(this, note);
  }

  previewImageBtn(note: NoteRow, index: number): void {
    previewImage(this, note.img, index);
  }

  toDetail(note: NoteRow): void {
    toDetail(this, note);
  }

  tapAddCircle(): void {
    if (this.state.isLogin) this.nav.push(ADD_ROUTE);
    else this.api.toLogin();
  }
}
