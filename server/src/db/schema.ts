// The tables as Kysely sees them: each domain declares its own beside its code
// (`domains/<domain>/<domain>.tables.ts`), and this file puts them together. Conventions (see
// migrations/index.ts): ids are auto-increment integers, money is integer fen, times are integer
// epoch seconds.

import type { MemberTables } from '../domains/member/member.tables.ts';
import type { SiteTextTables } from '../domains/site_text/site_text.tables.ts';
import type { CartTables } from '../domains/cart/cart.tables.ts';
import type { CityTables } from '../domains/city/city.tables.ts';
import type { CatalogTables } from '../domains/catalog/catalog.tables.ts';
import type { PromotionTables } from '../domains/promotion/promotion.tables.ts';
import type { CouponTables } from '../domains/coupon/coupon.tables.ts';
import type { ContentTables } from '../domains/content/content.tables.ts';
import type { MessageTables } from '../domains/message/message.tables.ts';
import type { AddressTables } from '../domains/address/address.tables.ts';
import type { GroupTables } from '../domains/group/group.tables.ts';
import type { OrderTables } from '../domains/order/order.tables.ts';
import type { PaymentTables } from '../domains/payment/payment.tables.ts';
import type { ShippingTables } from '../domains/shipping/shipping.tables.ts';
import type { PointsTables } from '../domains/points/points.tables.ts';
import type { PushTables } from '../domains/push/push.tables.ts';
import type { ReviewTables } from '../domains/review/review.tables.ts';
import type { CollectTables } from '../domains/collect/collect.tables.ts';
import type { CircleTables } from '../domains/circle/circle.tables.ts';
import type { ShopTables } from '../domains/shop/shop.tables.ts';
import type { FreeTables } from '../domains/free/free.tables.ts';
import type { ReturnTables } from '../domains/returns/returns.tables.ts';
import type { ProviderTables } from '../domains/provider/provider.tables.ts';
import type { PartnerTables } from '../domains/partner/partner.tables.ts';
import type { ConsoleTables } from '../domains/console/console.tables.ts';
import type { LimitTables } from '../http/limits.ts';
import type { FileTables } from '../files/files.tables.ts';

export type { Member, NewMember } from '../domains/member/member.tables.ts';

/**
 * Declares no table itself: each key comes from one of the parents, and Kysely checks table and
 * column names in queries against the merged result. A table type missing from this list is
 * therefore unknown to a query typed with Database. Two parents may share a key only if its types
 * are identical; otherwise the interface does not compile. state-machine.ts also derives
 * StatefulTable from these keys, so a table whose selected row has a numeric `id` and a string
 * `status` becomes usable by a Machine without further registration. The interface is erased at
 * run time, so it neither creates tables nor notices when a declared column differs from the real
 * one.
 */
export interface Database
  extends MemberTables,
    SiteTextTables,
    CartTables,
    CityTables,
    CatalogTables,
    PromotionTables,
    CouponTables,
    ContentTables,
    MessageTables,
    AddressTables,
    GroupTables,
    OrderTables,
    PaymentTables,
    ShippingTables,
    PointsTables,
    PushTables,
    ReviewTables,
    CollectTables,
    CircleTables,
    ShopTables,
    FreeTables,
    ReturnTables,
    ProviderTables,
    PartnerTables,
    ConsoleTables,
    LimitTables,
    FileTables {}
