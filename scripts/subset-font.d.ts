declare module "subset-font" {
  /** A copy of the font with only the glyphs that `text` needs. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: "sfnt" | "woff" | "woff2" | "truetype" }): Promise<Buffer>;
}
