// The circle: members' notes about their pets with pictures, likes, comments and reports, the two
// feeds, and the operator's moderation of reported notes.

export { circleRoutes } from './circle.routes.ts';
export { circleCommands } from './circle.operator.ts';
export { seedCircle } from './circle.seed.ts';
export { NOTE_MACHINE, REPORT_THRESHOLD } from './circle.states.ts';
export { moderate, type ModerationAction } from './circle.moves.ts';
export { reasonText } from './circle.logic.ts';
