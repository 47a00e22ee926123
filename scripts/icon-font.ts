import subsetFont from "subset-font";
import type { Plugin } from "vite";

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
// The kit falls back to a font on a third-party CDN; the app asks no outside host for anything.
const CDN_FALLBACK = /,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/;

/** Icon name → code point, as the kit's stylesheet maps them. */
export function iconCodes(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
}

/**
 * Vant's icon font carries some 250 glyphs (25 KB) and a rule for each. Cut down to the icons the
 * app shows, it is a few KB: small enough to stay inlined in the stylesheet, so that icons draw
 * with the first paint and cost no request of their own.
 */
export function iconFontSubset(icons: readonly string[]): Plugin {
  return {
    name: "velko:icon-font-subset",
    enforce: "pre",
    async transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0]!)) return null;
      const inline = INLINE_FONT.exec(code);
      if (!inline) this.error("the icon stylesheet no longer inlines its font");
      const codes = iconCodes(code);
      const unknown = icons.filter((name) => !codes.has(name));
      if (unknown.length) this.error(`not a Vant icon: ${unknown.join(", ")}`);
      const keep = new Set(icons);
      const font = await subsetFont(Buffer.from(inline[1]!, "base64"), String.fromCodePoint(...icons.map((n) => codes.get(n)!)), { targetFormat: "woff2" });
      const css = code
        .replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ""))
        .replace(inline[0], `url(data:font/woff2;base64,${font.toString("base64")})`)
        .replace(CDN_FALLBACK, "");
      return { code: css, map: null };
    },
  };
}
