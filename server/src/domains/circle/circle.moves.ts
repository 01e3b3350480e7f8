// Writing the circle. Every rule runs in one transaction: a like or a comment moves its row and
// the note's count together, so the counts always equal the rows; a like and a report are one row
// per member and note (the keys of the migration), so concurrent taps cannot double them; and each
// state move is a conditional update on the state the note was read in.

import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { canMove, moveRow } from '../../db/state-machine.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { CIRCLE_MESSAGES, hotScore } from './circle.logic.ts';
import { NOTE_MACHINE, REPORT_THRESHOLD, type NoteState } from './circle.states.ts';

type Trx = Transaction<Database>;
export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string };

const done = <T>(value: T): Outcome<T> => ({ ok: true, value });
const refused = (msg: string): Outcome<never> => ({ ok: false, msg });

/** Adds `likes` and `comments` to the note's counts and ranks it anew; the note's row stays locked until the transaction ends. */
async function moveCounts(trx: Trx, noteId: number, likes: number, comments: number, onlyVisible: boolean) {
  let update = trx
    .updateTable('note')
    .set((eb) => ({ sup_num: eb('sup_num', '+', likes), comment_num: eb('comment_num', '+', comments) }))
    .where('id', '=', noteId);
  if (onlyVisible) update = update.where('status', '=', 'visible');
  const counts = await update.returning(['sup_num', 'comment_num', 'created_at']).executeTakeFirst();
  if (counts) await trx.updateTable('note').set({ hot: hotScore(counts.sup_num, counts.comment_num, counts.created_at) }).where('id', '=', noteId).execute();
  return counts;
}

export interface NewNote {
  memberId: number;
  content: string;
  cityId: number | null;
  /** Stored picture addresses, in order. */
  pictures: readonly string[];
  createdAt: number;
}

export async function insertNote(db: Db, note: NewNote): Promise<number> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('note')
      .values({ member_id: note.memberId, content: note.content, city_id: note.cityId, hot: hotScore(0, 0, note.createdAt), created_at: note.createdAt, state_at: note.createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (note.pictures.length > 0) await trx.insertInto('note_picture').values(note.pictures.map((url, position) => ({ note_id: id, url, position }))).execute();
    return id;
  });
}

/** Likes the note, or takes the like back when the member has one: the service decides which. */
export async function toggleLike(db: Db, memberId: number, noteId: number, now: number): Promise<Outcome<{ isSup: number; supNum: number }>> {
  return inTransaction(db, async (trx) => {
    // Takes the note's row first (an update that changes nothing locks it on PostgreSQL), so the
    // taps on one note take turns and each one switches the like exactly once.
    const note = await trx.updateTable('note').set((eb) => ({ sup_num: eb.ref('sup_num') })).where('id', '=', noteId).where('status', '=', 'visible').returning('id').executeTakeFirst();
    if (!note) return refused(CIRCLE_MESSAGES.likeClosed);
    const inserted = await trx
      .insertInto('note_like')
      .values({ note_id: noteId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['note_id', 'member_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      const counts = await moveCounts(trx, noteId, 1, 0, false);
      return done({ isSup: 1, supNum: counts?.sup_num ?? 0 });
    }
    const removed = await trx.deleteFrom('note_like').where('note_id', '=', noteId).where('member_id', '=', memberId).executeTakeFirst();
    const counts = Number(removed.numDeletedRows) === 1 ? await moveCounts(trx, noteId, -1, 0, false) : undefined;
    return done({ isSup: 0, supNum: counts?.sup_num ?? 0 });
  });
}

/** A comment on a visible note; a deleted or hidden note takes none. */
export async function addComment(db: Db, memberId: number, noteId: number, content: string, now: number): Promise<Outcome<number>> {
  return inTransaction(db, async (trx) => {
    const counts = await moveCounts(trx, noteId, 0, 1, true);
    if (!counts) return refused(CIRCLE_MESSAGES.commentClosed);
    const { id } = await trx.insertInto('note_comment').values({ note_id: noteId, member_id: memberId, content, created_at: now }).returning('id').executeTakeFirstOrThrow();
    return done(id);
  });
}

/** Only its author deletes a comment; the note's count goes down with it. */
export async function deleteComment(db: Db, memberId: number, commentId: number, now: number): Promise<Outcome> {
  return inTransaction(db, async (trx) => {
    const comment = await trx
      .updateTable('note_comment')
      .set({ deleted_at: now })
      .where('id', '=', commentId)
      .where('member_id', '=', memberId)
      .where('deleted_at', 'is', null)
      .returning('note_id')
      .executeTakeFirst();
    if (!comment) return refused(CIRCLE_MESSAGES.commentGone);
    await moveCounts(trx, comment.note_id, 0, -1, false);
    return done(null);
  });
}

/**
 * Moves a note from the state it is read in to `to`, if the machine allows it and nobody moved it
 * meanwhile; `author` limits the move to that member's note. False when it could not move.
 */
async function moveNote(trx: Trx, noteId: number, to: NoteState, now: number, author?: number): Promise<{ from: NoteState } | null> {
  let read = trx.selectFrom('note').select('status').where('id', '=', noteId);
  if (author !== undefined) read = read.where('member_id', '=', author);
  const note = await read.executeTakeFirst();
  if (!note || !canMove(NOTE_MACHINE, note.status, to)) return null;
  const moved = await moveRow(trx, NOTE_MACHINE, { id: noteId, owner: author }, { from: note.status, to }, { state_at: now });
  return moved ? { from: note.status } : null;
}

/** Only its author deletes a note (the operator's delete is `moderate`); it leaves every list. */
export async function deleteOwnNote(db: Db, memberId: number, noteId: number, now: number): Promise<Outcome> {
  return inTransaction(db, async (trx) => ((await moveNote(trx, noteId, 'deleted', now, memberId)) ? done(null) : refused(CIRCLE_MESSAGES.gone)));
}

/**
 * A member's report, once per note, with checked reasons. When the note's open reports from
 * distinct members reach REPORT_THRESHOLD, it leaves the feed at once and waits for the operator.
 */
export async function reportNote(db: Db, memberId: number, noteId: number, reasons: readonly number[], now: number): Promise<Outcome<{ hidden: boolean }>> {
  return inTransaction(db, async (trx) => {
    const note = await trx.selectFrom('note').select(['member_id', 'status']).where('id', '=', noteId).executeTakeFirst();
    if (!note || (note.status !== 'visible' && note.status !== 'reported')) return refused(CIRCLE_MESSAGES.gone);
    if (note.member_id === memberId) return refused(CIRCLE_MESSAGES.reportOwn);
    const inserted = await trx
      .insertInto('note_report')
      .values({ note_id: noteId, member_id: memberId, reasons: reasons.join(','), created_at: now })
      .onConflict((oc) => oc.columns(['note_id', 'member_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) return refused(CIRCLE_MESSAGES.reportTwice);
    const counted = await trx
      .updateTable('note')
      .set((eb) => ({ open_reports: eb('open_reports', '+', 1) }))
      .where('id', '=', noteId)
      .returning(['open_reports', 'status'])
      .executeTakeFirstOrThrow();
    const hidden = counted.open_reports >= REPORT_THRESHOLD && counted.status === 'visible' && (await moveNote(trx, noteId, 'reported', now)) !== null;
    return done({ hidden });
  });
}

export type ModerationAction = 'hide' | 'restore' | 'delete';
const ACTION_TARGET: Record<ModerationAction, NoteState> = { hide: 'hidden', restore: 'visible', delete: 'deleted' };

/**
 * The operator's decision on a note: hide it, restore it or delete it. Each closes the note's open
 * reports, so a restored note is hidden again only by reports from further members.
 */
export async function moderate(db: Db, noteId: number, action: ModerationAction, now: number, along?: AlongWith): Promise<Outcome<{ from: NoteState; to: NoteState }>> {
  const to = ACTION_TARGET[action];
  return inTransaction(db, async (trx) => {
    const moved = await moveNote(trx, noteId, to, now);
    if (!moved) {
      const note = await trx.selectFrom('note').select('status').where('id', '=', noteId).executeTakeFirst();
      return refused(note ? `note ${noteId} is ${note.status}: it cannot be moved to ${to}` : `no note ${noteId}`);
    }
    await trx.updateTable('note_report').set({ reviewed_at: now }).where('note_id', '=', noteId).where('reviewed_at', 'is', null).execute();
    await trx.updateTable('note').set({ open_reports: 0 }).where('id', '=', noteId).execute();
    await along?.(trx);
    return done({ from: moved.from, to });
  });
}

export interface ReportedNote {
  id: number;
  state: NoteState;
  memberId: number;
  nickname: string;
  content: string;
  openReports: number;
  /** How often each reason was given in the open reports, most first. */
  reasons: { value: number; count: number }[];
  createdAt: number;
}

/** Notes with open reports or waiting in `reported`, those waiting first, most reported first. */
export async function reportedNotes(db: Db, limit = 50): Promise<ReportedNote[]> {
  const notes = await db
    .selectFrom('note')
    .innerJoin('member', 'member.id', 'note.member_id')
    .select(['note.id', 'note.status', 'note.member_id', 'member.nickname', 'note.content', 'note.open_reports', 'note.created_at'])
    .where((eb) => eb.or([eb('note.status', '=', 'reported'), eb.and([eb('note.open_reports', '>', 0), eb('note.status', '=', 'visible')])]))
    .orderBy((eb) => eb.case().when('note.status', '=', 'reported').then(0).else(1).end())
    .orderBy('note.open_reports', 'desc')
    .orderBy('note.id')
    .limit(limit)
    .execute();
  if (notes.length === 0) return [];
  const reports = await db.selectFrom('note_report').select(['note_id', 'reasons']).where('note_id', 'in', notes.map((n) => n.id)).where('reviewed_at', 'is', null).execute();
  return notes.map((note) => {
    const counts = new Map<number, number>();
    for (const report of reports.filter((r) => r.note_id === note.id)) for (const value of report.reasons.split(',').map(Number)) counts.set(value, (counts.get(value) ?? 0) + 1);
    return {
      id: note.id,
      state: note.status,
      memberId: note.member_id,
      nickname: note.nickname,
      content: note.content,
      openReports: note.open_reports,
      reasons: [...counts].map(([value, count]) => ({ value, count })).sort((a, b) => b.count - a.count || a.value - b.value),
      createdAt: note.created_at,
    };
  });
}
