// Picture uploads.

export { uploadRoutes } from './upload.routes.ts';
export { ownUpload } from './upload.addresses.ts';
export { uploadCommands } from './upload.operator.ts';
