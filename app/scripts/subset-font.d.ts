// The font subsetter the build uses (it ships no types of its own): the glyphs that draw `text`,
// cut out of `font` (TrueType, WOFF or WOFF2), in the format asked for.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype'; preserveNameIds?: number[] },
  ): Promise<Buffer>;
}
