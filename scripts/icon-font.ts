import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import type { Plugin } from "vite";

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
// The kit falls back to a font on a third-party CDN; the app asks no outside host for anything.
const CDN_FALLBACK = /,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/;

/**
 * Vant's icon font comes inlined in its stylesheet (25 KB gzip of render-blocking CSS). Served as
 * a file of its own, it loads beside the first screen, once, and stays cached.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: "velko:icon-font-file",
    enforce: "pre",
    transform(code, id) {
      if (!ICON_CSS.test(id.split("?")[0]!)) return null;
      const inline = INLINE_FONT.exec(code);
      if (!inline) return null;
      const file = join(cacheDir, "vant-icon.woff2");
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(file, Buffer.from(inline[1]!, "base64"));
      const url = relative(dirname(id), file).split("\\").join("/");
      return { code: code.replace(inline[0], `url("${url}")`).replace(CDN_FALLBACK, ""), map: null };
    },
  };
}
