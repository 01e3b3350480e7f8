// The address book: a member's delivery addresses and the one last chosen for an order.

export { addressRoutes } from './address.routes.ts';
export { addressText } from './address.logic.ts';
export { findAddress, usedAddress } from './address.queries.ts';
export { seedDemoAddress } from './address.seed.ts';
export { cityInProvince, districtInCity, isProvince, regionName } from './regions.ts';
