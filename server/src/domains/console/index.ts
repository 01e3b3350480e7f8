// The operator console: operator accounts and sessions, the audit log, and the console's calls
// under /admin/api/ (the built console itself is served at /admin/). It sits above every domain
// whose operator actions it calls.

export { consoleRoutes } from './console.routes.ts';
export { consoleCommands, PASSWORD_ENV } from './console.operator.ts';
export { registerConsoleRoutes, CONSOLE_API, CONSOLE_PREFIX, COOKIE, type ConsoleServices } from './console.http.ts';
export { addOperator } from './console.accounts.ts';
export { registerConsoleStatic } from './console.static.ts';
