import { ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';

export const memberRoutes = [
  /** 1 for a signed-in member (a session with a mobile number), 0 otherwise; never refuses. */
  defineRoute({
    name: 'is_login',
    session: 'optional',
    fields: {},
    handler: ({ member }) => ok(member ? 1 : 0),
  }),
];
