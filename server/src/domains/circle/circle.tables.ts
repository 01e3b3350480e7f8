// The circle's tables: members' notes with their pictures, likes, comments and reports.
// Conventions: times in epoch seconds, flags 0/1.

import type { Defaulted, Id, Nullable } from '../../db/column-types.ts';
import type { NoteState } from './circle.states.ts';

export interface NoteTable {
  id: Id;
  member_id: number;
  content: string;
  /** The city the author was in when posting (the `cityCommonId` sent); null when none was chosen. */
  city_id: Nullable<number>;
  /** `NOTE_MACHINE`'s state. */
  status: Defaulted<NoteState>;
  /** Copies of the counts of `note_like` rows and of live `note_comment` rows, moved in the same transaction. */
  sup_num: Defaulted<number>;
  comment_num: Defaulted<number>;
  /** Distinct members whose reports the operator has not reviewed yet. */
  open_reports: Defaulted<number>;
  /** The recommended feed's rank (`hotScore`), kept up to date with the counts. */
  hot: number;
  created_at: number;
  /** When the state last moved. */
  state_at: number;
}

export interface NotePictureTable {
  id: Id;
  note_id: number;
  /** Stored relative to the service ("/uploads/…", "/static/catalog/…"); answered absolute. */
  url: string;
  position: number;
}

/** One row per member and note: the like exists or it does not. */
export interface NoteLikeTable {
  note_id: number;
  member_id: number;
  created_at: number;
}

export interface NoteCommentTable {
  id: Id;
  note_id: number;
  member_id: number;
  content: string;
  created_at: number;
  /** Set when its author deleted it. */
  deleted_at: Nullable<number>;
}

/** A member's report of a note: one per member and note, with up to three reasons. */
export interface NoteReportTable {
  id: Id;
  note_id: number;
  member_id: number;
  /** Reason values (`REPORT_REASONS`), comma-joined in the order ticked. */
  reasons: string;
  created_at: number;
  /** Set when the operator restored or removed the note after reading the report. */
  reviewed_at: Nullable<number>;
}

export interface CircleTables {
  note: NoteTable;
  note_picture: NotePictureTable;
  note_like: NoteLikeTable;
  note_comment: NoteCommentTable;
  note_report: NoteReportTable;
}

