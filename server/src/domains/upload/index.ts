// Picture uploads.

export { uploadRoutes } from './upload.routes.ts';
