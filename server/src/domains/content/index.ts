// What the home screen shows around the goods: banners, shortcuts, notices, unread messages.

export { contentRoutes } from './content.routes.ts';
