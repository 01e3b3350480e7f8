// Reading the circle: the two feeds, a member's own notes, one note and its comments, each answered
// as the phone shows it. Notes are read through their state: members see visible notes, and the
// author also sees his own notes while they wait for the operator or are hidden.

import type { Config } from '../../config.ts';
import { timeText } from '../../china-time.ts';
import type { Db } from '../../db/database.ts';
import { pictureUrl } from '../catalog/index.ts';
import { COMMENT_PAGE_SIZE, NOTE_PAGE_SIZE } from './circle.logic.ts';
import { NOTE_MACHINE, type NoteState } from './circle.states.ts';

export interface NoteRecord {
  id: number;
  headImg: string;
  nickname: string;
  content: string;
  img: string[];
  createTime: string;
  isSup: number;
  supNum: number;
  isComment: number;
  commentNum: number;
  /** '' while the note is visible; otherwise what its author reads about it ("举报待审核", "已隐藏"). */
  stateText: string;
}

export interface CommentRecord {
  id: number;
  headImg: string;
  nickname: string;
  createTime: string;
  content: string;
  /** 1 on the viewer's own comments, which he may delete. */
  isSelf: number;
}

const LIVE: NoteState[] = ['visible', 'reported', 'hidden'];

function notesQuery(db: Db) {
  return db
    .selectFrom('note')
    .innerJoin('member', 'member.id', 'note.member_id')
    .select(['note.id', 'note.member_id', 'note.content', 'note.status', 'note.sup_num', 'note.comment_num', 'note.created_at', 'member.nickname', 'member.head_img'])
    .where('member.deleted_at', 'is', null);
}

type NoteRow = Awaited<ReturnType<ReturnType<typeof notesQuery>['execute']>>[number];

/** The rows as the phone shows them, with the viewer's likes and comments. */
async function records(db: Db, config: Config, viewerId: number | null, rows: NoteRow[]): Promise<NoteRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const [pictures, liked, commented] = await Promise.all([
    db.selectFrom('note_picture').select(['note_id', 'url']).where('note_id', 'in', ids).orderBy('note_id').orderBy('position').execute(),
    viewerId === null ? [] : db.selectFrom('note_like').select('note_id').where('member_id', '=', viewerId).where('note_id', 'in', ids).execute(),
    viewerId === null
      ? []
      : db.selectFrom('note_comment').select('note_id').distinct().where('member_id', '=', viewerId).where('deleted_at', 'is', null).where('note_id', 'in', ids).execute(),
  ]);
  const likedIds = new Set(liked.map((r) => r.note_id));
  const commentedIds = new Set(commented.map((r) => r.note_id));
  return rows.map((row) => ({
    id: row.id,
    headImg: pictureUrl(config, row.head_img),
    nickname: row.nickname,
    content: row.content,
    img: pictures.filter((p) => p.note_id === row.id).map((p) => pictureUrl(config, p.url)),
    createTime: timeText(row.created_at),
    isSup: likedIds.has(row.id) ? 1 : 0,
    supNum: row.sup_num,
    isComment: commentedIds.has(row.id) ? 1 : 0,
    commentNum: row.comment_num,
    stateText: row.status === 'visible' ? '' : NOTE_MACHINE.states[row.status].label,
  }));
}

export type FeedType = '1' | '2';

/**
 * A page of the feed. "推荐" (1): every visible note by its recommended rank (`hotScore`), then the
 * newest. "附近" (2): the visible notes posted in the viewer's current city, newest first; without
 * a city there are none. Notes the viewer has reported are left out of both.
 */
export async function feedPage(db: Db, config: Config, opts: { viewerId: number | null; type: FeedType; cityId: number | null; page: number }): Promise<NoteRecord[]> {
  if (opts.type === '2' && opts.cityId === null) return [];
  let query = notesQuery(db).where('note.status', '=', 'visible');
  if (opts.viewerId !== null) {
    const viewerId = opts.viewerId;
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('note_report').select('note_report.id').whereRef('note_report.note_id', '=', 'note.id').where('note_report.member_id', '=', viewerId))));
  }
  query = opts.type === '1' ? query.orderBy('note.hot', 'desc').orderBy('note.id', 'desc') : query.where('note.city_id', '=', opts.cityId).orderBy('note.created_at', 'desc').orderBy('note.id', 'desc');
  const rows = await query.limit(NOTE_PAGE_SIZE).offset((opts.page - 1) * NOTE_PAGE_SIZE).execute();
  return records(db, config, opts.viewerId, rows);
}

/** A page of the member's own notes, newest first, whatever their state but deleted. */
export async function ownNotesPage(db: Db, config: Config, memberId: number, page: number): Promise<NoteRecord[]> {
  const rows = await notesQuery(db)
    .where('note.member_id', '=', memberId)
    .where('note.status', 'in', LIVE)
    .orderBy('note.id', 'desc')
    .limit(NOTE_PAGE_SIZE)
    .offset((page - 1) * NOTE_PAGE_SIZE)
    .execute();
  return records(db, config, memberId, rows);
}

/** The note a viewer may open: a visible one, or one of his own that is not deleted. */
async function openableNote(db: Db, viewerId: number | null, noteId: number): Promise<NoteRow | undefined> {
  const row = await notesQuery(db).where('note.id', '=', noteId).executeTakeFirst();
  if (!row) return undefined;
  if (row.status === 'visible') return row;
  return viewerId !== null && row.member_id === viewerId && row.status !== 'deleted' ? row : undefined;
}

export async function noteDetail(db: Db, config: Config, viewerId: number | null, noteId: number): Promise<NoteRecord | null> {
  const row = await openableNote(db, viewerId, noteId);
  return row ? ((await records(db, config, viewerId, [row]))[0] ?? null) : null;
}

/** A page of a note's live comments, newest first; null when the note cannot be opened. */
export async function commentsPage(db: Db, config: Config, viewerId: number | null, noteId: number, page: number): Promise<CommentRecord[] | null> {
  if (!(await openableNote(db, viewerId, noteId))) return null;
  const rows = await db
    .selectFrom('note_comment')
    .innerJoin('member', 'member.id', 'note_comment.member_id')
    .select(['note_comment.id', 'note_comment.member_id', 'note_comment.content', 'note_comment.created_at', 'member.nickname', 'member.head_img'])
    .where('note_comment.note_id', '=', noteId)
    .where('note_comment.deleted_at', 'is', null)
    .where('member.deleted_at', 'is', null)
    .orderBy('note_comment.id', 'desc')
    .limit(COMMENT_PAGE_SIZE)
    .offset((page - 1) * COMMENT_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    headImg: pictureUrl(config, row.head_img),
    nickname: row.nickname,
    createTime: timeText(row.created_at),
    content: row.content,
    isSelf: row.member_id === viewerId ? 1 : 0,
  }));
}
