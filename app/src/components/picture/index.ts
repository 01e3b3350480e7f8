// The catalog's drawings come as WebP at a ladder of widths beside their PNG ("…/goods/x.png" has
// "…/goods/x.320.webp"), made once by the service's art generator with the same widths; a browser
// picks the smallest that fills the room a picture is shown in, and one without WebP takes the
// PNG. The demo reviews' drawn photos and avatars come so too. Any other picture (an upload, a
// buyer's own review photo) is only itself.

export const PICTURE_WIDTHS = [160, 320, 480, 750] as const;

/** A catalog drawing's PNG address; group 1 is the address without its extension. */
export const CATALOG_DRAWING = /^(.*\/static\/catalog\/(?:goods|cates|banners|shops|reviews)\/[\w-]+)\.png$/;

/** The `srcset` of a picture's WebP copies, or '' when it has none. */
export function webpSources(src: string): string {
  const match = CATALOG_DRAWING.exec(src);
  if (!match) return '';
  return PICTURE_WIDTHS.map((width) => `${match[1]}.${width}.webp ${width}w`).join(', ');
}

/** The room the product screen's photos take: the phone's width, at most the app's column. */
export const PRODUCT_PHOTO_SIZES = '(min-width: 480px) 480px, 100vw';
