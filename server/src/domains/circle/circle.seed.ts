// The demo circle's seed step: adds the demo authors and the notes they do not have yet, each new
// note with its pictures, likes and comments and the counts that go with them. Notes that are
// there already are left as they are (members may have liked or reported them since).

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { catalogPicture } from '../catalog/index.ts';
import { hotScore } from './circle.logic.ts';
import { authorAvatar, DEMO_AUTHORS, DEMO_NOTES, notePhotoFile } from './circle.demo.ts';

const HOUR = 3600;

/**
 * Authors come first because notes, likes and comments name them by slug and need their member
 * ids.
 */
export async function seedCircle({ db, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const authors = new Map<string, number>();
  for (const author of DEMO_AUTHORS) {
    // Requiring no mobile and no `wx_openid` keeps a member who signed up with the same nickname
    // from being taken for a demo author.
    const found = await db.selectFrom('member').select('id').where('nickname', '=', author.nickname).where('mobile', 'is', null).where('wx_openid', 'is', null).executeTakeFirst();
    const id =
      found?.id ??
      (
        await db
          .insertInto('member')
          .values({ mobile: null, nickname: author.nickname, head_img: catalogPicture(authorAvatar(author)), password_hash: null, wx_openid: null, created_at: now - 60 * 24 * HOUR, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    authors.set(author.slug, id);
  }
  // Stops the seed on a slug missing from `DEMO_AUTHORS`.
  const memberOf = (slug: string): number => {
    const id = authors.get(slug);
    if (id === undefined) throw new Error(`demo note: unknown author ${slug}`);
    return id;
  };

  for (const note of DEMO_NOTES) {
    const memberId = memberOf(note.author);
    // Author and exact text identify a note, whatever its status, so one marked deleted is not
    // added again; a reworded demo note counts as new.
    const found = await db.selectFrom('note').select('id').where('member_id', '=', memberId).where('content', '=', note.content).executeTakeFirst();
    if (found) continue;
    const createdAt = now - note.hoursAgo * HOUR;
    // Both totals and `hot` come from the list lengths, so they hold only if the inserts below
    // store one row per entry.
    const { id } = await db
      .insertInto('note')
      .values({
        member_id: memberId,
        content: note.content,
        city_id: note.city,
        sup_num: note.likedBy.length,
        comment_num: note.comments.length,
        hot: hotScore(note.likedBy.length, note.comments.length, createdAt),
        created_at: createdAt,
        state_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The guard avoids an insert with no rows; `position` keeps the order in which the feed shows
    // the pictures.
    if (note.photos.length > 0) await db.insertInto('note_picture').values(note.photos.map((_, i) => ({ note_id: id, url: catalogPicture(notePhotoFile(note, i)), position: i }))).execute();
    // Likes are spaced ten minutes apart: the third lands 3 * 600 = 1800 seconds after the note.
    if (note.likedBy.length > 0) await db.insertInto('note_like').values(note.likedBy.map((slug, i) => ({ note_id: id, member_id: memberOf(slug), created_at: createdAt + (i + 1) * 600 }))).execute();
    // Inserted one at a time so that ids follow the list order, which `commentsPage` sorts by.
    for (const comment of note.comments) {
      await db.insertInto('note_comment').values({ note_id: id, member_id: memberOf(comment.by), content: comment.content, created_at: createdAt + comment.minutesAfter * 60 }).execute();
    }
  }
}
