// Payments: the order strings the phone hands to Alipay and WeChat Pay, the providers'
// notifications, the sandbox cashier, and the timer that sweeps due orders and refunds.

export { paymentRoutes } from './payment.routes.ts';
export { registerPaymentRoutes, SWEEP_EVERY_MS } from './payment.notify.routes.ts';
