import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { hasUnreadMessages, markRead, messagePage, remindExpiringCoupons } from './message.ts';

export const MESSAGE_REPLIES = {
  none: '暂无消息',
  missing: '消息不存在',
} as const;

export const messageRoutes = [
  /** 1 when the signed-in member has unread system messages; 0 otherwise, also for a guest. */
  defineRoute({
    name: 'is_has_sys_msg',
    session: 'optional',
    keep: 'member',
    fields: {},
    handler: async ({ db, clock, member }) => {
      if (!member) return ok({ isHasSysMsg: 0 });
      await remindExpiringCoupons(db, member.id, epochSeconds(clock));
      return ok({ isHasSysMsg: (await hasUnreadMessages(db, member.id)) ? 1 : 0 });
    },
  }),

  /** A page of the member's system messages, newest first. */
  defineRoute({
    name: 'sys_msg_list',
    session: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1) },
    handler: async ({ db, clock, member, fields }) => {
      if (fields.page === 1) await remindExpiringCoupons(db, member.id, epochSeconds(clock));
      const rows = await messagePage(db, member.id, fields.page);
      return rows.length === 0 ? noData(MESSAGE_REPLIES.none) : ok(rows);
    },
  }),

  /** Marks one of the member's messages read; another member's id is not found. */
  defineRoute({
    name: 'sys_msg_view',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => ((await markRead(db, member.id, fields.id, epochSeconds(clock))) ? ok(null) : refuse(MESSAGE_REPLIES.missing)),
  }),
];
