// Group buying: the goods' group offers, the teams buyers form and their state machine, the rules
// text. Orders move their team as they are paid, cancelled or refunded (the order domain).

export { groupRoutes } from './group.routes.ts';
export { GROUP_TEAM_MACHINE, type GroupTeamStatus } from './group.states.ts';
export { findTeam, groupOffer, holdsPlace, openTeamsOfGoods, teamMembers, teamOfOrder, type GroupOffer, type OpenTeam } from './group.queries.ts';
export { headPicture } from './group.view.ts';
export { seedGroupRules } from './group.seed.ts';
export type { GroupTeam } from './group.tables.ts';
