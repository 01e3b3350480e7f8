// Every route of the service. Each domain's entry (its index.ts) lists its routes; the service
// registers them all and the tests (the fuzz suite among them) iterate this list.

import type { Route } from '../http/route.ts';
import { addressRoutes } from './address/index.ts';
import { afterSaleRoutes } from './after_sale/index.ts';
import { cartRoutes } from './cart/index.ts';
import { catalogRoutes, findingRoutes } from './catalog/index.ts';
import { checkoutRoutes } from './checkout/index.ts';
import { circleRoutes } from './circle/index.ts';
import { cityRoutes } from './city/index.ts';
import { contentRoutes } from './content/index.ts';
import { couponRoutes } from './coupon/index.ts';
import { freeRoutes } from './free/index.ts';
import { groupRoutes } from './group/index.ts';
import { memberRoutes } from './member/index.ts';
import { messageRoutes } from './message/index.ts';
import { myCollectRoutes } from './my_collect/index.ts';
import { orderRoutes } from './order/index.ts';
import { partnerRoutes } from './partner/index.ts';
import { paymentRoutes } from './payment/index.ts';
import { pointsRoutes } from './points/index.ts';
import { productRoutes } from './product/index.ts';
import { promotionRoutes } from './promotion/index.ts';
import { reviewRoutes } from './review/index.ts';
import { providerRoutes } from './provider/index.ts';
import { shippingRoutes } from './shipping/index.ts';
import { shopRoutes } from './shop/index.ts';
import { siteTextRoutes } from './site_text/index.ts';
import { updateRoutes } from './update/index.ts';
import { uploadRoutes } from './upload/index.ts';

/**
 * One flat list, built once when the module loads. Spreading copies the entries, so a route pushed
 * onto a domain's own array afterwards would not appear here. A new domain needs both its import
 * and its line in this list; with the import alone its routes are neither registered nor reached
 * by the tests that iterate the list. The catalog domain gives two lists, catalogRoutes and
 * findingRoutes, and both have to be spread. The readonly type stops users of the list from adding
 * or reordering entries at compile time; it does not freeze the array at run time.
 */
export const routes: readonly Route[] = [
  ...memberRoutes,
  ...siteTextRoutes,
  ...cartRoutes,
  ...updateRoutes,
  ...uploadRoutes,
  ...cityRoutes,
  ...contentRoutes,
  ...catalogRoutes,
  ...findingRoutes,
  ...couponRoutes,
  ...promotionRoutes,
  ...productRoutes,
  ...addressRoutes,
  ...checkoutRoutes,
  ...groupRoutes,
  ...paymentRoutes,
  ...orderRoutes,
  ...shippingRoutes,
  ...providerRoutes,
  ...messageRoutes,
  ...pointsRoutes,
  ...circleRoutes,
  ...shopRoutes,
  ...myCollectRoutes,
  ...freeRoutes,
  ...afterSaleRoutes,
  ...reviewRoutes,
  ...partnerRoutes,
];
