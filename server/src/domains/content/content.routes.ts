import { noData, ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { bannersFor, homeShortcuts, latestNotices } from './content.queries.ts';
import { ABOUT_US, siteText } from '../site_text/index.ts';
import { helpDetail, helpPage, noticeDetail, noticePage } from './content.articles.ts';
import { FEEDBACK_LIMITS, FEEDBACK_MESSAGES, sendFeedback } from './feedback.ts';

export const HOME_BANNER_COUNT = 8;
/** Two rows of five. */
export const HOME_SHORTCUT_COUNT = 10;
export const HOME_NOTICE_COUNT = 5;

export const CONTENT_MESSAGES = {
  noBanners: '暂无轮播图',
  noShortcuts: '暂无分类',
  noNotices: '暂无公告',
  noNotice: '公告不存在',
  noHelp: '暂无帮助',
  noArticle: '帮助内容不存在',
  noAbout: '暂无介绍',
} as const;

const pageField = () => field.int({ min: 1, max: 100_000 }).orDefault(1);

export const contentRoutes = [
  /** The home carousel for the buyer's city: banners of every city and those of this one. */
  defineRoute({
    name: 'banner_list',
    session: 'optional',
    keep: 'everyone',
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
    keep: 'everyone',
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
    keep: 'everyone',
    fields: {},
    handler: async ({ db }) => {
      const rows = await latestNotices(db, HOME_NOTICE_COUNT);
      return rows.length === 0 ? noData(CONTENT_MESSAGES.noNotices) : ok(rows);
    },
  }),

  /** A page of the notices, newest first. */
  defineRoute({
    name: 'notice_list',
    session: 'optional',
    fields: { page: pageField() },
    handler: async ({ db, fields }) => {
      const rows = await noticePage(db, fields.page);
      return rows.length === 0 ? noData(CONTENT_MESSAGES.noNotices) : ok(rows);
    },
  }),

  /** One notice; `detail` is HTML. */
  defineRoute({
    name: 'notice_detail',
    session: 'optional',
    fields: { id: field.id() },
    handler: async ({ db, fields }) => {
      const notice = await noticeDetail(db, fields.id);
      return notice ? ok(notice) : noData(CONTENT_MESSAGES.noNotice);
    },
  }),

  /** A page of the help articles' titles, in the operator's order. */
  defineRoute({
    name: 'help_text',
    session: 'optional',
    fields: { page: pageField() },
    handler: async ({ db, fields }) => {
      const rows = await helpPage(db, fields.page);
      return rows.length === 0 ? noData(CONTENT_MESSAGES.noHelp) : ok(rows);
    },
  }),

  /** One help article; `detail` is HTML. */
  defineRoute({
    name: 'help_text_detail',
    session: 'optional',
    fields: { id: field.id() },
    handler: async ({ db, fields }) => {
      const article = await helpDetail(db, fields.id);
      return article ? ok(article) : noData(CONTENT_MESSAGES.noArticle);
    },
  }),

  /** The about screen's text, as HTML. */
  defineRoute({
    name: 'about_us',
    session: 'none',
    fields: {},
    handler: async ({ db }) => {
      const body = await siteText(db, ABOUT_US);
      return body === undefined || body === '' ? noData(CONTENT_MESSAGES.noAbout) : ok(body);
    },
  }),

  /**
   * The member's feedback: `name`, `mobile` (any contact), `content`, and `images`, the addresses
   * of up to four pictures that `upload_img` stored, joined by commas.
   */
  defineRoute({
    name: 'create_message',
    session: 'member',
    fields: {
      name: field.text({ max: FEEDBACK_LIMITS.name }).orDefault(''),
      mobile: field.text({ max: FEEDBACK_LIMITS.mobile }).orDefault(''),
      content: field.text({ max: FEEDBACK_LIMITS.content }).orDefault(''),
      images: field.text({ max: 2048 }).orDefault(''),
    },
    handler: async ({ db, clock, config, files, member, fields }): Promise<Envelope> => {
      const result = await sendFeedback({ db, clock, config, files }, { memberId: member.id, name: fields.name, mobile: fields.mobile, content: fields.content, pictures: fields.images });
      return result.ok ? { ...ok(null), msg: FEEDBACK_MESSAGES.thanks } : refuse(result.msg);
    },
  }),
];
