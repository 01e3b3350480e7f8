// What the mall tells everybody at length: notices and help articles (rows the operator adds and
// edits), and the about text (a site text). They are HTML, which the phone sanitises before it
// draws them.

import type { Db } from '../../db/database.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { chinaDate, chinaDateTime } from '../../china-time.ts';

/**
 * Shared by the notice and help lists. Pages count from 1: page 1 has offset 0 and page 3 skips
 * the first 20 rows.
 */
export const CONTENT_PAGE_SIZE = 10;

export interface NoticeListEntry {
  id: number;
  title: string;
  /** The date badge: "06-15" above "2025". */
  month: string;
  year: string;
}

/**
 * Only rows with status 1 are listed. Times are kept in seconds, so two notices can share one; the
 * id as second sort key keeps the order fixed, so that rows with equal times don't move between
 * pages. The page must be at least 1, since 0 would give an offset of -10.
 */
export async function noticePage(db: Db, page: number): Promise<NoticeListEntry[]> {
  const rows = await db
    .selectFrom('notice')
    .select(['id', 'title', 'created_at'])
    .where('status', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CONTENT_PAGE_SIZE)
    .offset((page - 1) * CONTENT_PAGE_SIZE)
    .execute();
  return rows.map((row) => {
    // The date is cut at its dashes, so 2025-06-15 gives the month "06-15" and the year "2025".
    const [year, month, day] = chinaDate(row.created_at).split('-');
    return { id: row.id, title: row.title, month: `${month}-${day}`, year };
  });
}

/**
 * A notice whose status is not 1 gives undefined, just as an unknown id does, so a caller can't
 * tell the two apart.
 */
export async function noticeDetail(db: Db, id: number): Promise<{ title: string; createTime: string; detail: string } | undefined> {
  const row = await db.selectFrom('notice').select(['title', 'detail', 'created_at']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row && { title: row.title, createTime: chinaDateTime(row.created_at), detail: row.detail };
}

/**
 * Lower sort values come first, and articles with the same value follow in the order of their ids.
 */
export async function helpPage(db: Db, page: number): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('help_article')
    .select(['id', 'title'])
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(CONTENT_PAGE_SIZE)
    .offset((page - 1) * CONTENT_PAGE_SIZE)
    .execute();
}

export async function helpDetail(db: Db, id: number): Promise<{ title: string; detail: string } | undefined> {
  return db.selectFrom('help_article').select(['title', 'detail']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export const CONTENT_LIMITS = { title: 100, detail: 50_000 } as const;

export type ContentInput = { title: string; detail: string; sort?: number; now: number };

/** A title of 1 to 100 characters and a detail of at most 50000, or the refusal. */
export function contentProblem(input: { title: string; detail: string }): string | null {
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts as 1 where length would say 2. The title is trimmed here as it is on insert, so
  // the length checked is the length stored.
  const title = [...input.title.trim()].length;
  if (title === 0 || title > CONTENT_LIMITS.title) return `the title must be 1 to ${CONTENT_LIMITS.title} characters`;
  // The detail is measured untrimmed and has no lower bound, so an empty text passes.
  if ([...input.detail].length > CONTENT_LIMITS.detail) return `the text must be at most ${CONTENT_LIMITS.detail} characters`;
  return null;
}

/**
 * The limits are not checked here: the caller runs contentProblem first. The optional callback
 * gets the same transaction and the new id, and it is awaited before the id is returned, so its
 * failure fails the whole call.
 */
export async function addNotice(db: Db, input: ContentInput, along?: AlongWith<number>): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx.insertInto('notice').values({ title: input.title.trim(), detail: input.detail, created_at: input.now }).returning('id').executeTakeFirstOrThrow();
    await along?.(trx, row.id);
    return row.id;
  });
}

export async function addHelpArticle(db: Db, input: ContentInput, along?: AlongWith<number>): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Without a sort value the article gets 0, which puts it ahead of those with positive values
    // in helpPage.
    const row = await trx
      .insertInto('help_article')
      .values({ title: input.title.trim(), detail: input.detail, sort: input.sort ?? 0, created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await along?.(trx, row.id);
    return row.id;
  });
}
