// The buyers' feedback: a name, a contact, the text and up to four pictures from the mall's own
// upload store, limited per member per China day, kept for the operator.

import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import type { Clock } from '../../clock.ts';
import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { chinaMidnight, timeText } from '../../china-time.ts';
import { book, type LimitRule } from '../../http/limits.ts';
import { IMAGE_EXTENSIONS } from '../../http/images.ts';

/**
 * The three text lengths are applied by the fields of the `create_message` route; `sendFeedback`
 * itself checks the number of pictures and books the daily count.
 */
export const FEEDBACK_LIMITS = { name: 20, mobile: 30, content: 500, pictures: 4, perDay: 5 } as const;

export const FEEDBACK_MESSAGES = {
  name: '请填写姓名',
  mobile: '请填写手机号',
  content: '请填写您的反馈内容',
  pictures: `最多上传${FEEDBACK_LIMITS.pictures}张图片`,
  picture: '图片地址不正确，请重新上传',
  daily: '今日反馈次数已达上限，请明天再试',
  thanks: '提交成功，感谢您的反馈',
} as const;

const DAY = 24 * 3600;

export const FEEDBACK_DAILY: LimitRule = {
  name: 'feedback_daily',
  limit: FEEDBACK_LIMITS.perDay,
  windowSeconds: DAY,
  // The window closes at the next China midnight, not 24 hours after the first message. A fixed
  // day length works because China keeps no daylight saving time.
  windowEnd: (now) => chinaMidnight(now) + DAY,
};

/**
 * Matches what follows `/uploads/`: a six-digit folder, a slash, 32 lowercase hex digits and a
 * known image extension. Both ends are anchored, so `..`, deeper paths and query strings do not
 * match.
 */
const STORED_NAME = new RegExp(`^(\\d{6})/([0-9a-f]{32}\\.(?:${Object.values(IMAGE_EXTENSIONS).join('|')}))$`);

/** The pictures' addresses when each is a stored upload of this mall; null otherwise. */
export async function ownUploads(config: Pick<Config, 'publicUrl'>, files: FileStore, addresses: readonly string[]): Promise<string[] | null> {
  const prefix = `${config.publicUrl}/uploads/`;
  for (const address of addresses) {
    if (!address.startsWith(prefix)) return null;
    const match = STORED_NAME.exec(address.slice(prefix.length));
    // The store is asked only about a name rebuilt from the two matched groups, so free text from
    // the buyer never reaches it as a path. One bad address refuses the whole list.
    if (!match || !(await files.has('uploads', `${match[1]}/${match[2]}`))) return null;
  }
  // An empty input gives an empty array, not null, so feedback without pictures passes the
  // caller's `!pictures` test.
  return [...addresses];
}

export interface FeedbackInput {
  memberId: number;
  name: string;
  mobile: string;
  content: string;
  /**
   * Addresses joined by commas, as the client sent them; an empty string means no pictures.
   */
  pictures: string;
}

export type FeedbackResult = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks the fields in the form's order and returns the first problem, then verifies the pictures,
 * books one of the day's messages and inserts the row. Refusals are returned as messages for the
 * buyer; a failing database call rejects instead.
 */
export async function sendFeedback(services: { db: Db; clock: Clock; config: Config; files: FileStore }, input: FeedbackInput): Promise<FeedbackResult> {
  const { db, clock, config, files } = services;
  if (input.name === '') return { ok: false, msg: FEEDBACK_MESSAGES.name };
  if (input.mobile === '') return { ok: false, msg: FEEDBACK_MESSAGES.mobile };
  if (input.content === '') return { ok: false, msg: FEEDBACK_MESSAGES.content };
  // Splitting an empty string would give one empty address, which `ownUploads` would refuse, hence
  // the separate case.
  const addresses = input.pictures === '' ? [] : input.pictures.split(',').map((part) => part.trim());
  // Counting first bounds the store lookups in `ownUploads` to four.
  if (addresses.length > FEEDBACK_LIMITS.pictures) return { ok: false, msg: FEEDBACK_MESSAGES.pictures };
  const pictures = await ownUploads(config, files, addresses);
  if (!pictures) return { ok: false, msg: FEEDBACK_MESSAGES.picture };
  // Booked after all the checks, so a form that is refused for its content does not use up one of
  // the member's five.
  const booking = await book(db, clock, FEEDBACK_DAILY, String(input.memberId));
  if (!booking.ok) return { ok: false, msg: FEEDBACK_MESSAGES.daily };
  const row = await db
    .insertInto('feedback')
    .values({ member_id: input.memberId, name: input.name, mobile: input.mobile, content: input.content, pictures: JSON.stringify(pictures), created_at: epochSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

export interface FeedbackEntry {
  id: number;
  memberId: number;
  name: string;
  mobile: string;
  content: string;
  pictures: string[];
  createdAt: string;
}

/** The newest feedback first. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackEntry[]> {
  // `created_at` has whole seconds, so the id settles the order of messages sent within the same
  // second.
  const rows = await db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    memberId: row.member_id,
    name: row.name,
    mobile: row.mobile,
    content: row.content,
    pictures: JSON.parse(row.pictures) as string[],
    createdAt: timeText(row.created_at),
  }));
}
