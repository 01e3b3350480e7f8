// Picking pictures in the browser: a hidden file input, and compression on a canvas.

import type { PickedFile } from '../types.ts';

const MAX_EDGE = 1600;
const QUALITY = 0.82;

/**
 * Each way out that does not yield a smaller JPEG returns the very `file` passed in, so a picture
 * that can't be decoded or drawn still goes through; `pickImages` relies on that identity to
 * choose the name.
 */
async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif') return file; // keep animations
  const bitmap = await createImageBitmap(file).catch(() => undefined);
  if (!bitmap) return file;
  // Capped at 1 so small pictures are never enlarged: 4000×3000 gives 0.4 and a 1600×1200 canvas,
  // while 800×600 stays at 1.
  const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
  if (scale === 1 && file.size < 400 * 1024) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const g = canvas.getContext('2d');
  if (!g) return file;
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY));
  // `toBlob` gives null when encoding fails, and re-encoding can also grow a file; both keep the
  // original.
  return blob && blob.size < file.size ? blob : file;
}

/** Resolves with the picked files, or rejects when the user closes the picker without a pick. */
export function pickImages(opts: { count: number; sourceType: ('album' | 'camera')[]; sizeType: ('compressed' | 'original')[] }): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp,image/gif';
    input.multiple = opts.count > 1;
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // The first call of `finish` decides; later events find `settled` set and do nothing.
    let settled = false;
    const finish = (files: File[] | null): void => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!files || files.length === 0) {
        reject(new Error('cancel'));
        return;
      }
      // `multiple` can't cap the number picked, so extras past `count` are dropped here; a count
      // of 0 still keeps one.
      const chosen = files.slice(0, Math.max(1, opts.count));
      const compressed = opts.sizeType.includes('compressed');
      Promise.all(
        chosen.map(async (f) => {
          const blob = compressed ? await compress(f) : f;
          // A new blob is a JPEG, so `cat.png` becomes `cat.jpg`; an untouched file keeps its
          // name.
          const name = blob === f ? f.name : f.name.replace(/\.[^.]+$/, '') + '.jpg';
          return { path: URL.createObjectURL(blob), name, size: blob.size, blob };
        }),
      ).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
