// One notice: its title, time and text (rich text, sanitised by the view).

import { Page, type Query } from '../../../shell/page.ts';

export interface Notice {
  title: string;
  createTime: string;
  detail: string;
}

export interface NoteDetailState {
  infos: Notice;
}

export default class NoteDetailPage extends Page<NoteDetailState> {
  state: NoteDetailState = { infos: { title: '', createTime: '', detail: '' } };

  override onLoad(query: Query): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<Notice>('/api/v1/notice_detail', { id: query.id ?? '' }, (notice) => {
      this.state.infos = notice;
    });
  }
}
