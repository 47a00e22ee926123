import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { build, type IndexHtmlTransformContext, type Plugin } from "vite";
import { colours } from "../src/ui/palette.ts";
import { svgAsText, svgDataUrl } from "./svg-inline.ts";

// The first screen in the page itself, so that a first visit shows a working login after one
// request instead of after the app's code:
//   - the login's markup, rendered from its own components at build time (src/first-screen-html.ts)
//     inside the app's element, which the app replaces when it mounts;
//   - the entry's style sheet, inline, with the palette's colours as rules (the app sets them from
//     script once it runs);
//   - src/platform/web/early-script.ts, inline: it takes typing and the tap on "登录" until the app is
//     up, and asks for a stored session's figures at once.
// The server allows the inline script and style by their hashes (server/headers.ts).

const EARLY_SOURCE = "/src/platform/web/early-script.ts";

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

/** Renders the login to HTML with the components as this build compiles them. */
async function renderLogin(root: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "velko-first-screen-"));
  try {
    await build({
      configFile: false,
      root,
      mode: "production",
      logLevel: "warn",
      publicDir: false,
      plugins: [vue(), svgAsText()],
      // Everything in one file that Node can run, the kit's style imports included (as nothing).
      ssr: { noExternal: true },
      build: { ssr: "src/first-screen-html.ts", outDir: out, emptyOutDir: true, minify: false },
    });
    const { loginHtml } = (await import(pathToFileURL(join(out, "first-screen-html.js")).href)) as { loginHtml: () => Promise<string> };
    return (await loginHtml())
      // Comments and the empty style attributes of the kit's components (no style attribute is allowed).
      .replace(/<!--[\s\S]*?-->/g, "")
      .replace(/ style=""/g, "");
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const rules = (selector: string, vars: Readonly<Record<string, string>>) =>
  `${selector}{${Object.entries(vars).map(([k, v]) => `${k}:${v}`).join(";")}}`;

/** What the page needs before the app runs beyond the entry's own sheet. */
function bootStyle(): string {
  return [
    // The palette, light then dark (the early script sets the kit's dark class before the first paint).
    rules(":root", { ...colours("light"), "color-scheme": "light" }),
    rules(":root.van-theme-dark", { ...colours("dark"), "color-scheme": "dark" }),
    // The shell's sizes, which it sets in pixels once it runs: the whole screen.
    ".velko-boot-phone{width:100%;height:100%}",
    ".velko-boot-page{left:0;top:0;width:100%;height:100%}",
    ".velko-boot-body{top:0}",
    "[data-boot] .login__button[aria-busy=true]{opacity:.75}",
  ].join("");
}

/** The page's icon in the page: a browser asks for it soon after the page, beside the first calls. */
function iconInPage(root: string): Plugin {
  return {
    name: "velko:icon-in-page",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/(<link rel="icon" type="image\/svg\+xml" href=")\.\/([^"]+\.svg)(")/, (_m, open: string, file: string, close: string) =>
          `${open}${svgDataUrl(readFileSync(join(root, file), "utf8"))}${close}`),
    },
  };
}

export function bootScreen(root: string): Plugin[] {
  return [iconInPage(root), {
    name: "velko:boot-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk");
        const early = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith(EARLY_SOURCE));
        const entry = chunks.find((c) => c.isEntry && c !== early && c.facadeModuleId?.endsWith("/index.html"));
        if (!early || !entry) throw new Error("boot screen: the early script or the entry is missing from the bundle");

        // The early script as a classic script, run where it stands, before the first paint.
        if (early.imports.length || early.dynamicImports.length || /\bimport\.meta\b|^\s*(import|export)\b/m.test(early.code)) {
          throw new Error("boot screen: the early script must import and export nothing, to run inline");
        }
        const script = `(()=>{${early.code.trim()}})();`;
        delete bundle[early.fileName];

        // The entry's style sheet inline; its file stays for anything that names it.
        const cssFile = [...((entry as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])][0];
        const css = cssFile ? bundle[cssFile] : undefined;
        if (!css || css.type !== "asset") throw new Error("boot screen: the entry's style sheet is missing");
        const sheet = String(css.source);
        if (/url\((?!["']?data:)/.test(sheet)) throw new Error("boot screen: the entry's sheet names a file, which would not resolve from the page");
        const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${cssFile!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`);
        if (!link.test(html)) throw new Error("boot screen: no link to the entry's sheet in the page");

        const login = await renderLogin(root);
        // Each scoped mark of the markup must be one the sheet styles, or the two screens differ.
        for (const mark of new Set(login.match(/data-v-[0-9a-f]+/g) ?? [])) {
          if (!sheet.includes(`[${mark}]`)) throw new Error(`boot screen: ${mark} of the rendered login is not in the entry's sheet`);
        }

        // The entry's tags after the login, so that the page's bytes arrive before the entry's
        // compete with them on a slow link (a module script runs after the page is read anyway).
        const entryTags: string[] = [];
        html = html.replace(/\s*<(script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g, (tag) => {
          entryTags.push(tag.trim());
          return "";
        });
        // Replaced by functions: the sheet and the script hold "$" patterns a replacement text would read.
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error("boot screen: the page has no empty app element");
        return html
          .replace(link, () => "")
          .replace("</head>", () => `<style>${sheet}${bootStyle()}</style>\n</head>`)
          .replace(app, () => `<div id="app">${login}</div><script>${script}</script>${entryTags.join("")}`);
      },
    },
  }];
}
