// The app's update check and package download.

export { updateRoutes } from './update.routes.ts';
