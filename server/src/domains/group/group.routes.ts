// The group-buying rules shown on order submission, as HTML.

import { noData, ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';
import { siteText } from '../site_text/index.ts';
import { DEFAULT_GROUP_RULES, GROUP_RULES } from './group.rules.ts';
import { groupTeamRoutes } from './group.team.routes.ts';

export const GROUP_MESSAGES = { noRules: '暂无拼团规则' } as const;

export const groupRoutes = [
  defineRoute({
    name: 'group_text',
    session: 'none',
    fields: {},
    handler: async ({ db }) => {
      // The default stands in only for a null or undefined text. An empty string passes through ??
      // unchanged and is answered with the noRules message instead of a blank page.
      const body = (await siteText(db, GROUP_RULES)) ?? DEFAULT_GROUP_RULES;
      return body === '' ? noData(GROUP_MESSAGES.noRules) : ok(body);
    },
  }),
  ...groupTeamRoutes,
];
