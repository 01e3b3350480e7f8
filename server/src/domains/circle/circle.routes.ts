// The circle's calls: the feeds, a note and its comments (open to guests, who see no likes of
// their own), and everything a member writes: notes, likes, comments, reports and deletions.
// What a member writes is stored and answered as the plain text it is; the phone shows it as text.

import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { currentCityField } from '../city/index.ts';
import { allowComment, allowNote } from './circle.limits.ts';
import { charCount, checkPictures, checkReasons, CIRCLE_MESSAGES, COMMENT_MAX_CHARS, NOTE_MAX_CHARS, REPORT_REASONS } from './circle.logic.ts';
import { addComment, deleteComment, deleteOwnNote, insertNote, reportNote, toggleLike } from './circle.moves.ts';
import { commentsPage, feedPage, noteDetail, ownNotesPage } from './circle.queries.ts';

const page = () => field.int({ min: 1, max: 100_000 }).orDefault(1);

function withMsg<T>(data: T, msg: string): Envelope<T> {
  return { ...ok(data), msg };
}

export const circleRoutes = [
  /** A page of the feed: `type` 1 recommended, 2 the current city's notes. */
  defineRoute({
    name: 'note_list',
    session: 'optional',
    fields: { page: page(), type: field.oneOf(['1', '2'] as const).orDefault('1'), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      if (fields.type === '2' && fields.cityCommonId === null) return noData(CIRCLE_MESSAGES.noCity);
      const rows = await feedPage(db, config, { viewerId: member?.id ?? null, type: fields.type, cityId: fields.cityCommonId, page: fields.page });
      return rows.length === 0 ? noData(CIRCLE_MESSAGES.noNotes) : ok(rows);
    },
  }),

  defineRoute({
    name: 'note_detail',
    session: 'optional',
    fields: { id: field.id() },
    handler: async ({ db, config, member, fields }) => {
      const note = await noteDetail(db, config, member?.id ?? null, fields.id);
      return note ? ok(note) : noData(CIRCLE_MESSAGES.gone);
    },
  }),

  /** A page of a note's comments, newest first. */
  defineRoute({
    name: 'note_comment_list',
    session: 'optional',
    fields: { page: page(), id: field.id() },
    handler: async ({ db, config, member, fields }) => {
      const rows = await commentsPage(db, config, member?.id ?? null, fields.id, fields.page);
      if (rows === null) return noData(CIRCLE_MESSAGES.gone);
      return rows.length === 0 ? noData(CIRCLE_MESSAGES.noComments) : ok(rows);
    },
  }),

  /** Likes the note, or takes the member's like back; `data` is the note's like as it now stands. */
  defineRoute({
    name: 'note_comment_sub',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const liked = await toggleLike(db, member.id, fields.id, epochSeconds(clock));
      return liked.ok ? ok(liked.value) : refuse(liked.msg);
    },
  }),

  defineRoute({
    name: 'note_add_comment',
    session: 'member',
    fields: { id: field.id(), content: field.text({ max: 2000 }).orDefault('') },
    handler: async ({ db, clock, member, fields }) => {
      if (fields.content === '') return refuse(CIRCLE_MESSAGES.commentEmpty);
      if (charCount(fields.content) > COMMENT_MAX_CHARS) return refuse(CIRCLE_MESSAGES.commentLong);
      const allowed = await allowComment(db, clock, member.id);
      if (!allowed.ok) return refuse(allowed.msg);
      const added = await addComment(db, member.id, fields.id, fields.content, epochSeconds(clock));
      if (!added.ok) {
        await allowed.giveBack();
        return refuse(added.msg);
      }
      return withMsg(null, CIRCLE_MESSAGES.commented);
    },
  }),

  /** Deletes one of the member's own comments. */
  defineRoute({
    name: 'note_del_comment',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const deleted = await deleteComment(db, member.id, fields.id, epochSeconds(clock));
      return deleted.ok ? withMsg(null, CIRCLE_MESSAGES.deleted) : refuse(deleted.msg);
    },
  }),

  defineRoute({
    name: 'report_list',
    session: 'member',
    fields: {},
    handler: () => ok(REPORT_REASONS.map((r) => ({ value: r.value, text: r.text }))),
  }),

  /** `report`: up to three reason values, comma-joined. */
  defineRoute({
    name: 'create_report',
    session: 'member',
    fields: { id: field.id(), report: field.idList({ maxItems: 20 }).orDefault([]) },
    handler: async ({ db, clock, member, fields }) => {
      const reasons = checkReasons(fields.report);
      if (!reasons.ok) return refuse(reasons.msg);
      const reported = await reportNote(db, member.id, fields.id, reasons.values, epochSeconds(clock));
      return reported.ok ? withMsg(null, CIRCLE_MESSAGES.reported) : refuse(reported.msg);
    },
  }),

  /** A new note: `content` up to 200 characters, `img` up to nine addresses that `upload_img_check` answered. */
  defineRoute({
    name: 'add_note',
    session: 'member',
    fields: { content: field.text({ max: 2000 }).orDefault(''), img: field.text({ max: 4000 }).orDefault(''), cityCommonId: currentCityField() },
    handler: async ({ db, clock, config, files, member, fields }) => {
      if (fields.content === '') return refuse(CIRCLE_MESSAGES.contentEmpty);
      if (charCount(fields.content) > NOTE_MAX_CHARS) return refuse(CIRCLE_MESSAGES.contentLong);
      const pictures = await checkPictures(config, files, fields.img);
      if (!pictures.ok) return refuse(pictures.msg);
      const allowed = await allowNote(db, clock, member.id);
      if (!allowed.ok) return refuse(allowed.msg);
      const city = fields.cityCommonId === null ? undefined : await db.selectFrom('city').select('id').where('id', '=', fields.cityCommonId).executeTakeFirst();
      const id = await insertNote(db, { memberId: member.id, content: fields.content, cityId: city?.id ?? null, pictures: pictures.stored, createdAt: epochSeconds(clock) });
      return withMsg({ id }, CIRCLE_MESSAGES.posted);
    },
  }),

  /** A page of the member's own notes, those waiting for the operator or hidden among them. */
  defineRoute({
    name: 'self_life_note_list',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, config, member, fields }) => {
      const rows = await ownNotesPage(db, config, member.id, fields.page);
      return rows.length === 0 ? noData(CIRCLE_MESSAGES.noNotes) : ok(rows);
    },
  }),

  defineRoute({
    name: 'del_life_note',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const deleted = await deleteOwnNote(db, member.id, fields.id, epochSeconds(clock));
      return deleted.ok ? withMsg(null, CIRCLE_MESSAGES.deleted) : refuse(deleted.msg);
    },
  }),
];
