// Shipping: the operator's tool (order shops waiting for shipment, shipping one, tracking steps) and
// the logistics record the buyer reads.

export { shippingRoutes } from './shipping.routes.ts';
export { pendingShipments, shipOrderShop } from './shipping.ts';
export { shippingCommands } from './shipping.operator.ts';
export { addTrackingStep, logisticsRecord } from './shipping.ts';
