// Texts the mall shows as rich text, kept as HTML by key.

import type { Db } from '../../db/database.ts';
import { noData, ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';

export const PRIVACY_NOTE = 'privacy_note';
/** The about screen's text. */
export const ABOUT_US = 'about_us';

export async function siteText(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('site_text').select('body').where('key', '=', key).executeTakeFirst();
  return row?.body;
}

/** Sets a site text (the operator's edit); `onlyIfMissing` leaves an existing one as it is. */
export async function setSiteText(db: Db, key: string, body: string, now: number, onlyIfMissing = false): Promise<void> {
  await db
    .insertInto('site_text')
    .values({ key, body, updated_at: now })
    .onConflict((oc) => (onlyIfMissing ? oc.column('key').doNothing() : oc.column('key').doUpdateSet({ body, updated_at: now })))
    .execute();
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
