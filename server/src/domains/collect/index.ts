// Goods a member has collected. The product screen's calls read and toggle them.

export { isCollected, toggleCollect } from './collect.queries.ts';
