// The member's own notes, page by page, each of which can be deleted; a note the operator or the
// members' reports took out of the feed shows why. Reloads from page 1 only after a deletion.

import { Page } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';
import { signedAnswer, toastOf } from '../../../common/lib/answer.ts';
import { toDetail, type NoteRow } from '../../../components/circle/index.ts';
import type { TimerId } from '../../../platform/types.ts';

/**
 * Lists the member's notes and deletes one after a confirmation. `NOTE_KEYS` tells the shared
 * loader which `state` fields hold the list, page and flags. A deletion leaves the list as it is,
 * shows a toast for 2000 ms and then reloads from page 1 through `reloadTimer`, which leaving the
 * screen cancels.
 */
export interface MyCircleState {
  noteList: NoteRow[];
  notePage: number;
  noteEmptyShow: boolean;
  noteMoreShow: boolean;
  imgServer: string;
}

const NOTE_KEYS: PagedKeys<MyCircleState> = { list: 'noteList', page: 'notePage', empty: 'noteEmptyShow', more: 'noteMoreShow' };

export default class MyCirclePage extends Page<MyCircleState> {
  state: MyCircleState = {
    noteList: [],
    notePage: 1,
    noteEmptyShow: false,
    noteMoreShow: false,
    imgServer: '',
  };

  private reloadTimer: TimerId | undefined;

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.notePage = 1;
    this.getNoteList();
  }

  override onReachBottom(): void {
    this.getNoteList(true);
  }

  override onUnload(): void {
    this.ctx.timers.clearTimeout(this.reloadTimer);
  }

  getNoteList(bottom = false): void {
    loadPage<MyCircleState, NoteRow>(this, { url: '/api/v1/self_life_note_list', keys: NOTE_KEYS, bottom, emptyClears: true });
  }

  toDetail(note: NoteRow): void {
    // Calls the imported function; the bare name does not refer to this method.
    toDetail(this, note);
  }

  async delReport(note: NoteRow): Promise<void> {
    const { confirm } = await this.ui.modal({ title: '提示', content: '是否确认删除该圈子？' });
    // The screen can be closed while the modal waits, so openness is checked again before anything
    // is sent.
    if (!confirm || !this.isOpen) return;
    this.ui.showLoading({ title: '删除中...' });
    this.api.signTokenPost('/api/v1/del_life_note', { id: note.id }, signedAnswer(this, () => {
      this.ui.toast(toastOf('删除成功', 2000));
      // A second deletion within the 2000 ms replaces the pending reload, so the list reloads
      // once, after the later toast.
      this.ctx.timers.clearTimeout(this.reloadTimer);
      this.reloadTimer = this.ctx.timers.setTimeout(() => {
        this.state.notePage = 1;
        this.getNoteList();
      }, 2000);
    }));
  }
}
