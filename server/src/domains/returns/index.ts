// Return requests of order shops: their table, their machine and how the order screens read them.
// What a buyer asks and a shop answers about them is after_sale's; the order screens' flags and
// the returns list read them from here.

export { LIVE_RETURN_STATES, OPEN_RETURN_STATES, RETURN_MACHINE, type ReturnButton, type ReturnStatus } from './returns.states.ts';
export { latestReturns, returnButtons, returnStatusText, type LatestReturn } from './returns.queries.ts';
export type { ReturnKind } from './returns.tables.ts';
