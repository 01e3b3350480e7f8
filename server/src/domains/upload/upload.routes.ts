import { ok, refuse, type Envelope } from '../../http/envelope.ts';
import { IMAGE_EXTENSIONS, reencodeImage } from '../../http/images.ts';
import { defineUploadRoute, type UploadContext } from '../../http/route.ts';
import { storeUpload } from '../../http/uploads.ts';

/** "4000万" for 40 000 000: how a buyer reads a pixel count. */
export function formatPixels(pixels: number): string {
  if (pixels < 10_000) return String(pixels);
  return `${Math.floor(pixels / 1000) / 10}万`;
}

export const UPLOAD_REFUSALS = {
  format: '图片格式不支持，请上传jpg、png、gif或webp图片',
  damaged: '图片已损坏，请重新选择',
  tooManyPixels: (limit: number) => `图片尺寸过大，请上传不超过${formatPixels(limit)}像素的图片`,
} as const;

/**
 * Every upload is decoded in full and stored as a fresh encoding in its own format (upright, no
 * metadata); an animated GIF or WebP stays animated. The uploaded bytes themselves are never kept.
 */
async function storePicture({ file, config, clock, files }: UploadContext): Promise<Envelope> {
  const picture = await reencodeImage(file.data, config.uploadMaxPixels);
  if (!picture.ok) {
    return refuse(picture.problem === 'tooManyPixels' ? UPLOAD_REFUSALS.tooManyPixels(config.uploadMaxPixels) : UPLOAD_REFUSALS[picture.problem]);
  }
  return ok(await storeUpload(config, files, clock, picture.data, IMAGE_EXTENSIONS[picture.format]));
}

export const uploadRoutes = [
  /** A picture for a profile, a shop or an application; `data` is its address. */
  defineUploadRoute({ name: 'upload_img', part: 'images', handler: storePicture }),

  /** A picture of a community note; checked and stored as every upload is. */
  defineUploadRoute({ name: 'upload_img_check', part: 'images', handler: storePicture }),
];
