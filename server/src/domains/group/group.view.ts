// How a team's members show: their head pictures, or the image server's picture for a member
// without one.

import type { Config } from '../../config.ts';
import { IMAGES_PREFIX } from '../../http/static.ts';
import { pictureUrl } from '../catalog/index.ts';

/** The image server's picture for a member without a head picture. */
export function headPicture(config: Pick<Config, 'publicUrl'>, stored: string): string {
  return stored === '' ? `${config.publicUrl}${IMAGES_PREFIX}no_head.png` : pictureUrl(config, stored);
}
