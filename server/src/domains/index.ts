// Every route of the service. A domain adds its list here; the service registers them all and the
// tests (the fuzz suite among them) iterate this list.

import type { Route } from '../http/route.ts';
import { addressRoutes } from './address/address.routes.ts';
import { cartRoutes } from './cart/cart.routes.ts';
import { catalogRoutes } from './catalog/catalog.routes.ts';
import { cityRoutes } from './city/city.routes.ts';
import { contentRoutes } from './content/content.routes.ts';
import { couponRoutes } from './coupon/coupon.routes.ts';
import { accountRoutes } from './member/account.routes.ts';
import { memberRoutes } from './member/member.routes.ts';
import { orderRoutes } from './checkout/checkout.routes.ts';
import { orderActionRoutes } from './order/order.actions.routes.ts';
import { orderDetailRoute } from './order/order.detail.routes.ts';
import { orderListRoutes } from './order/order.lists.routes.ts';
import { shippingRoutes } from './shipping/shipping.routes.ts';
import { paymentRoutes } from './payment/payment.routes.ts';
import { profileRoutes } from './member/profile.routes.ts';
import { productRoutes } from './product/product.routes.ts';
import { promotionRoutes } from './promotion/promotion.routes.ts';
import { providerRoutes } from './provider/provider.routes.ts';
import { wechatRoutes } from './member/wechat.routes.ts';
import { siteTextRoutes } from './site_text/site_text.routes.ts';
import { updateRoutes } from './update/update.routes.ts';
import { uploadRoutes } from './upload/upload.routes.ts';

export const routes: readonly Route[] = [...memberRoutes, ...accountRoutes, ...profileRoutes, ...wechatRoutes, ...siteTextRoutes, ...cartRoutes, ...updateRoutes, ...uploadRoutes, ...cityRoutes, ...contentRoutes, ...catalogRoutes, ...couponRoutes, ...promotionRoutes, ...productRoutes, ...addressRoutes, ...orderRoutes, ...paymentRoutes, ...orderListRoutes, orderDetailRoute, ...orderActionRoutes, ...shippingRoutes, ...providerRoutes];
