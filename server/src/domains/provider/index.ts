// Service providers: the directory of a city, a member's binding, the provider's workspace, the
// commission ledger on its customers' orders, and withdrawals of its balance.

export { providerRoutes } from './provider.routes.ts';
export { providerCommands } from './provider.operator.ts';
export { commissionCompleted, commissionPaid, commissionRefunded, orderRefunded, providerFigures } from './provider.ledger.ts';
export { maskedCard, memberProviderFlags, providerOfMember, type StoredItem } from './provider.queries.ts';
export { createProvider, updateProvider, type ProviderProfile } from './provider.create.ts';
export { WITHDRAWAL_MACHINE, type WithdrawalStatus } from './withdraw.states.ts';
export { WITHDRAW_RULES } from './provider.withdraw.ts';
export { DEMO_PROVIDER_MOBILE, seedDemoWithdrawals, seedProviders } from './provider.seed.ts';
export { payOutWithdrawal, rejectWithdrawal } from './provider.withdraw.ts';
