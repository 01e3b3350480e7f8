import { ok, refuse } from '../../http/envelope.ts';
import { IMAGE_EXTENSIONS, readImage, sniffImage } from '../../http/images.ts';
import { defineUploadRoute } from '../../http/route.ts';
import { storeUpload } from '../../http/uploads.ts';

export const UPLOAD_REFUSALS = {
  format: '图片格式不支持，请上传jpg、png、gif或webp图片',
  damaged: '图片已损坏，请重新选择',
} as const;

export const uploadRoutes = [
  /** A picture for a profile, a shop or an application; `data` is its address. */
  defineUploadRoute({
    name: 'upload_img',
    part: 'images',
    handler: async ({ file, config, clock }) => {
      const format = sniffImage(file.data);
      if (!format) return refuse(UPLOAD_REFUSALS.format);
      return ok(await storeUpload(config, clock, file.data, IMAGE_EXTENSIONS[format]));
    },
  }),

  /** A picture of a community note: besides its type, the whole file must read as a picture. */
  defineUploadRoute({
    name: 'upload_img_check',
    part: 'images',
    handler: async ({ file, config, clock }) => {
      const format = sniffImage(file.data);
      if (!format) return refuse(UPLOAD_REFUSALS.format);
      const image = readImage(file.data);
      if (!image) return refuse(UPLOAD_REFUSALS.damaged);
      return ok(await storeUpload(config, clock, file.data, IMAGE_EXTENSIONS[image.format]));
    },
  }),
];
