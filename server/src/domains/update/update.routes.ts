import { ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';
import { packageUrl } from './update.logic.ts';

export const updateRoutes = [
  /** The update number of the newest package. */
  defineRoute({
    name: 'get_apk_version',
    session: 'none',
    fields: {},
    handler: ({ config }) => ok(config.apkVersion),
  }),

  /** The absolute download address of the newest package. */
  defineRoute({
    name: 'apk_file',
    session: 'none',
    fields: {},
    handler: ({ config }) => ok(packageUrl(config)),
  }),
];
