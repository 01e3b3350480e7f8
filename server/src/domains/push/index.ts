// Push notices: the installations a member signed in on, and the sandbox provider's event stream.

export { memberPushIds } from './push.queries.ts';
export { registerPushStream } from './push.stream.routes.ts';
