import { noData, ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';
import { pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { bannersFor, hasUnreadMessages, homeShortcuts, latestNotices } from './content.queries.ts';

export const HOME_BANNER_COUNT = 8;
/** Two rows of five. */
export const HOME_SHORTCUT_COUNT = 10;
export const HOME_NOTICE_COUNT = 5;

export const CONTENT_MESSAGES = {
  noBanners: '暂无轮播图',
  noShortcuts: '暂无分类',
  noNotices: '暂无公告',
} as const;

export const contentRoutes = [
  /** 1 when the signed-in member has unread system messages; 0 otherwise, also for a guest. */
  defineRoute({
    name: 'is_has_sys_msg',
    session: 'optional',
    fields: {},
    handler: async ({ db, member }) => ok({ isHasSysMsg: member && (await hasUnreadMessages(db, member.id)) ? 1 : 0 }),
  }),

  /** The home carousel for the buyer's city: banners of every city and those of this one. */
  defineRoute({
    name: 'banner_list',
    session: 'optional',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, config, fields }) => {
      const rows = await bannersFor(db, fields.cityCommonId, HOME_BANNER_COUNT);
      if (rows.length === 0) return noData(CONTENT_MESSAGES.noBanners);
      return ok(rows.map((row) => ({ id: row.id, type: row.type, jumpId: row.jump_id, image: pictureUrl(config, row.image) })));
    },
  }),

  /** The category shortcuts; `path` is a client route with its query. */
  defineRoute({
    name: 'index_custom_cate',
    session: 'optional',
    fields: {},
    handler: async ({ db, config }) => {
      const rows = await homeShortcuts(db, HOME_SHORTCUT_COUNT);
      if (rows.length === 0) return noData(CONTENT_MESSAGES.noShortcuts);
      return ok(rows.map((row) => ({ id: row.id, img: pictureUrl(config, row.icon), name: row.name, path: row.path })));
    },
  }),

  /** The newest notices for the scrolling notice bar. */
  defineRoute({
    name: 'new_notice',
    session: 'optional',
    fields: {},
    handler: async ({ db }) => {
      const rows = await latestNotices(db, HOME_NOTICE_COUNT);
      return rows.length === 0 ? noData(CONTENT_MESSAGES.noNotices) : ok(rows);
    },
  }),
];
