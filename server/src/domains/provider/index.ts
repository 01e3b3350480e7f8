// Service providers: the provider a member is bound to.

export { providerRoutes } from './provider.routes.ts';
