// System messages to one member: what other domains write through `tellMember`, the list, the
// read state and the home screen's unread flag.

export { messageRoutes } from './message.routes.ts';
export { tellMember, type MemberNotice } from './message.ts';
export type { MessageKind } from './message.tables.ts';
export { seedDemoMessages } from './message.seed.ts';
export { messageCommands } from './message.operator.ts';
