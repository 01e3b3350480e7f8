// A note with its comments page by page: liking, commenting, reporting with up to three reasons,
// and deleting one's own comments. It loads once when opened; a comment sent or deleted reloads
// the note (for its counts) and the comments from page 1.

import { Page, type Query } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';
import { signedAnswer, toastOf } from '../../../common/lib/answer.ts';
import { previewImage, tapSup, type NoteRow } from '../../../components/circle/index.ts';

export interface CommentRow {
  id: number | string;
  headImg: string;
  nickname: string;
  createTime: string;
  content: string;
  /** 1 on the member's own comments. */
  isSelf?: number | string;
}

export interface ReportReason {
  value: number | string;
  text: string;
  /** 1 while ticked; the screen sets it. */
  flag: number;
}

export interface CircleDetailState {
  dataId: string;
  circleData: NoteRow | null;
  circleDataImg: string[];
  commentList: CommentRow[];
  /**
   * The page the next load asks for, not the last one shown.
   */
  commentPage: number;
  commentEmptyShow: boolean;
  commentMoreShow: boolean;
  content: string;
  reportShow: boolean;
  reportList: ReportReason[];
  /**
   * The values of the ticked reasons in the order they were ticked. It has to agree with the flags
   * in reportList: the screen shows the flags, but this is what is sent.
   */
  reportType: (number | string)[];
  imgServer: string;
}

/**
 * Tells loadPage which state fields hold the rows, the counter and the two markers of this list.
 */
const COMMENT_KEYS: PagedKeys<CircleDetailState> = { list: 'commentList', page: 'commentPage', empty: 'commentEmptyShow', more: 'commentMoreShow' };

export default class CircleDetailPage extends Page<CircleDetailState> {
  state: CircleDetailState = {
    dataId: '',
    circleData: null,
    circleDataImg: [],
    commentList: [],
    commentPage: 1,
    commentEmptyShow: false,
    commentMoreShow: false,
    content: '',
    reportShow: false,
    reportList: [],
    reportType: [],
    imgServer: '',
  };

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init(query.id ?? '');
  }

  override onReachBottom(): void {
    this.getCommentList(true);
  }

  /**
   * The id goes into the state first because both calls read it from there. Neither waits for the
   * other, so the comments may be shown before the note.
   */
  __init(id: string): void {
    this.state.dataId = id;
    this.apiDetail();
    this.getCommentList();
  }

  apiDetail(): void {
    // Only a successful answer changes the state: when the call fails, circleData stays null on a
    // fresh page and keeps the earlier note after a reload.
    this.api.tokenPost<NoteRow>('/api/v1/note_detail', { id: this.state.dataId }, (note) => {
      this.state.circleData = note;
      this.state.circleDataImg = Array.isArray(note.img) ? note.img : [];
    });
  }

  /** The page of comments the counter names; `bottom` for a bottom-reach. */
  getCommentList(bottom = false): void {
    loadPage<CircleDetailState, CommentRow>(this, { url: '/api/v1/note_comment_list', data: { id: this.state.dataId }, keys: COMMENT_KEYS, bottom, emptyClears: true });
  }

  tapSup(): void {
    // Without "this." the name means the imported function, so the method does not call itself.
    // Until the note has loaded a tap does nothing.
    if (this.state.circleData) tapSup(this, this.state.circleData);
  }

  previewImageBtn(index: number): void {
    previewImage(this, this.state.circleDataImg, index);
  }

  tapSend(): void {
    const { state } = this;
    if (state.content.trim() === '') {
      this.ui.toast(toastOf('说点什么吧...'));
      return;
    }
    // The text is sent as typed, since trimming serves only the check above. It is cleared only
    // once the service has accepted the comment, so a refused one can be sent again.
    this.api.signTokenPost('/api/v1/note_add_comment', { content: state.content, id: state.dataId }, signedAnswer(this, () => {
      this.ui.toast(toastOf('评论成功'));
      state.content = '';
      this.reloadAll();
    }));
  }

  /** Deletes one of the member's own comments, after asking. */
  async delCommentBtn(comment: CommentRow): Promise<void> {
    const { confirm } = await this.ui.modal({ title: '提示', content: '是否确认删除该评论？' });
    // The screen may have been left while the question was open; then nothing is deleted, even if
    // the answer was yes.
    if (!confirm || !this.isOpen) return;
    this.ui.showLoading({ title: '删除中...' });
    this.api.signTokenPost('/api/v1/note_del_comment', { id: comment.id }, signedAnswer(this, () => {
      this.ui.toast(toastOf('删除成功'));
      this.reloadAll();
    }));
  }

  /**
   * The counter has to go back to 1 before the comments are asked for, because getCommentList
   * loads the page it names: left at 2, the reload would ask for page 2 and miss a comment just
   * sent.
   */
  private reloadAll(): void {
    this.state.commentPage = 1;
    this.apiDetail();
    this.getCommentList();
  }

  /**
   * The popup opens only when the reasons have arrived; with an empty list it stays closed. The
   * reasons are fetched anew at each opening.
   */
  openReport(): void {
    this.api.signTokenPost<Omit<ReportReason, 'flag'>[]>('/api/v1/report_list', {}, signedAnswer(this, (res) => {
      const reasons = Array.isArray(res.data) ? res.data : [];
      if (reasons.length === 0) return;
      this.state.reportList = reasons.map((r) => ({ ...r, flag: 0 }));
      // Emptied together with the flags, or reasons from an earlier opening would be sent without
      // being shown as ticked.
      this.state.reportType = [];
      this.state.reportShow = true;
    }));
  }

  /**
   * Switches one reason on or off, changing its flag and reportType together. With the values 2
   * and 3 ticked, a tap on the first leaves [3]; ticking it again gives [3, 2]. An index outside
   * the list is ignored.
   */
  tapReport(index: number): void {
    const { state } = this;
    const reason = state.reportList[index];
    if (!reason) return;
    if (reason.flag === 1) {
      reason.flag = 0;
      // Compared as text because a value may be a number or a string.
      state.reportType = state.reportType.filter((v) => String(v) !== String(reason.value));
    } else {
      reason.flag = 1;
      state.reportType = [...state.reportType, reason.value];
    }
  }

  reportSubmit(): void {
    const { state } = this;
    if (state.reportType.length === 0) {
      this.ui.toast(toastOf('请选择举报原因', 2000));
      return;
    }
    // Only an empty choice is stopped above; the upper limit is the service's to enforce. After a
    // refusal the popup and the ticks stay, so the member can change the choice and submit again.
    this.api.signTokenPost('/api/v1/create_report', { id: state.dataId, report: state.reportType }, signedAnswer(this, () => {
      this.ui.toast(toastOf('举报成功', 2000));
      state.reportShow = false;
    }));
  }

  /**
   * The ticks are left as they are; the next successful openReport drops them.
   */
  closeReport(): void {
    this.state.reportShow = false;
  }
}
