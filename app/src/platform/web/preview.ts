// The image viewer (Vant's image preview with its swipe), loaded on the first tap that opens it
// rather than with the app's own code.

import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function previewImages(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true });
}
