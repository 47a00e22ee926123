import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

/** Past this, a picture is a file of its own, as Vite would have it. */
const INLINE_LIMIT = 4096;

/** An SVG without comments and with its whitespace collapsed. */
function svgMarkup(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .trim();
}

/** An SVG as a data: URL in plain text, escaped only where a URL needs it. */
function svgDataUrl(svg: string): string {
  const text = svgMarkup(svg).replace(/"/g, "'");
  return `data:image/svg+xml,${text.replace(/[%#<>?[\\\]^`{|}\n\r]/g, encodeURIComponent)}`;
}

/**
 * Vite inlines a small SVG that holds text in base64, which gzip can barely shrink: the first
 * screen's pictures cost three times what their text would. Inlined as text instead, they
 * compress with the script around them.
 */
export function svgAsText(): Plugin {
  return {
    name: "velko:svg-as-text",
    enforce: "pre",
    load(id) {
      const [file, query] = id.split("?");
      if (!file!.endsWith(".svg")) return null;
      // `?markup`: the drawing itself, to put in a page's markup.
      if (query === "markup") return { code: `export default ${JSON.stringify(svgMarkup(readFileSync(file!, "utf8")))};`, map: null };
      if (query !== undefined) return null;
      const svg = readFileSync(file!, "utf8");
      if (svg.length > INLINE_LIMIT) return null;
      return { code: `export default ${JSON.stringify(svgDataUrl(svg))};`, map: null };
    },
  };
}
