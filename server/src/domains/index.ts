// Every route of the service. A domain adds its list here; the service registers them all and the
// tests (the fuzz suite among them) iterate this list.

import type { Route } from '../http/route.ts';
import { cartRoutes } from './cart/cart.routes.ts';
import { memberRoutes } from './member/member.routes.ts';
import { updateRoutes } from './update/update.routes.ts';
import { uploadRoutes } from './upload/upload.routes.ts';

export const routes: readonly Route[] = [...memberRoutes, ...cartRoutes, ...updateRoutes, ...uploadRoutes];
