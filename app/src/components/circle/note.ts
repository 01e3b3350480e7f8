// A circle note as the service answers it, and what the feed, the detail and my notes do with it
// alike: the like that the service switched, the picture viewer, the way to the detail.

import { signedAnswer } from '../../common/lib/answer.ts';
import type { Page } from '../../shell/page.ts';

export interface NoteRow {
  id: number | string;
  /** The empty text when the author has none: `imgServer` + "no_head.png" is shown. */
  headImg: string;
  nickname: string;
  content: string;
  img: string[];
  createTime: string;
  isSup: number | string;
  supNum: number | string;
  isComment: number | string;
  commentNum: number | string;
  /** '' while the note shows in the feed; what its author reads when it does not ("已隐藏"). */
  stateText?: string;
}

export const DETAIL_ROUTE = '/pages/circle/circle_detail/circle_detail';

export function headOf(headImg: string, imgServer: string): string {
  return headImg ? headImg : `${imgServer}no_head.png`;
}

/** The liked and not-liked pictures and the comment pictures, after `imgServer`. */
export function likeIcon(note: Pick<NoteRow, 'isSup'>, imgServer: string): string {
  return `${imgServer}${Number(note.isSup) === 1 ? 'liked.png' : 'like.png'}`;
}

export function commentIcon(note: Pick<NoteRow, 'isComment'>, imgServer: string): string {
  return `${imgServer}${Number(note.isComment) === 1 ? 'leaf_msg.png' : 'leave_msg.png'}`;
}

/** Mirrors a like the service switched: on becomes off and the count goes down, or the other way. */
export function switchLike(note: Pick<NoteRow, 'isSup' | 'supNum'>): void {
  if (Number(note.isSup) === 1) {
    note.isSup = 0;
    note.supNum = Number(note.supNum) - 1;
  } else {
    note.isSup = 1;
    note.supNum = Number(note.supNum) + 1;
  }
}

/**
 * Sends the like of `note`; each answer that the service accepted switches the shown like once, so
 * two quick taps that both succeed end where they began. A guest is asked to sign in.
 */
export function tapSup(page: Page<object>, note: NoteRow): void {
  page.api.signTokenPost('/api/v1/note_comment_sub', { id: note.id }, signedAnswer(page, () => switchLike(note)));
}

/** The platform's viewer on the tapped picture, paging through all pictures of the note. */
export function previewImage(page: Page<object>, urls: string[], current: number): void {
  page.ctx.platform.images.preview({ urls, current: urls[current] ?? current });
}

export function toDetail(page: Page<object>, note: Pick<NoteRow, 'id'>): void {
  page.nav.push(`${DETAIL_ROUTE}?id=${encodeURIComponent(String(note.id))}`);
}
