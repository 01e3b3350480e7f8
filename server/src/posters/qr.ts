// QR codes as SVG: the modules of the `qrcode` package (MIT) drawn as one path on a white square
// with the standard quiet zone of four modules, so the code scans from a photo of the poster.

import QRCode from 'qrcode';

const QUIET_ZONE = 4;

/** A QR code of `text` filling the square of `size` px whose top left corner is (x, y). */
export function qrSvg(text: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (modules.data[row * count + col]) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  const scale = size / (count + 2 * QUIET_ZONE);
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" shape-rendering="crispEdges">` +
    `<rect width="${count + 2 * QUIET_ZONE}" height="${count + 2 * QUIET_ZONE}" fill="#FFFFFF"/>` +
    `<path d="${path}" fill="#000000"/>` +
    '</g>'
  );
}
