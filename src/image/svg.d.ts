/** A drawing as SVG markup, without comments (scripts/svg-inline.ts). */
declare module "*.svg?markup" {
  const markup: string;
  export default markup;
}
