import { ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';
import { countCartGoods } from './cart.queries.ts';

export const cartRoutes = [
  /** The cart badge: how many goods the member's cart holds (0 when empty). */
  defineRoute({
    name: 'cart_num',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => ok(await countCartGoods(db, member.id)),
  }),
];
