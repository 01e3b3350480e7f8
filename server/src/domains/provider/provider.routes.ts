import { noData, ok } from '../../http/envelope.ts';
import { field, MAX_ID } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { findProvider } from './provider.queries.ts';

export const PROVIDER_MESSAGES = {
  missing: '服务商不存在',
} as const;

export const providerRoutes = [
  /**
   * One provider's screen. `id` 0 is what the user center sends for a member bound to no
   * provider; it answers "3003" like any id that names none.
   */
  defineRoute({
    name: 'index_service_shop',
    session: 'member',
    fields: { id: field.int({ min: 0, max: MAX_ID }) },
    handler: async ({ db, member, fields }) => {
      const provider = await findProvider(db, member.id, fields.id);
      return provider ? ok(provider) : noData(PROVIDER_MESSAGES.missing);
    },
  }),
];
