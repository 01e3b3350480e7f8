// Texts the mall shows as rich text, kept as HTML by key.

import type { Db } from '../../db/database.ts';
import { noData, ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';

export const PRIVACY_NOTE = 'privacy_note';

export async function siteText(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_text').select('body').where('key', '=', key).executeTakeFirst();
  return row?.body;
}

export const siteTextRoutes = [
  /** The privacy note that registration asks the buyer to accept, as HTML. */
  defineRoute({
    name: 'privacy_note',
    session: 'none',
    fields: {},
    handler: async ({ db }) => {
      const body = await siteText(db, PRIVACY_NOTE);
      return body === undefined ? noData() : ok(body);
    },
  }),
];
