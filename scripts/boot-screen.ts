import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { build, type IndexHtmlTransformContext, type Plugin } from "vite";
import { colours } from "../src/ui/palette.ts";
import { svgAsText } from "./svg-inline.ts";
import { chunkFiles } from "./chunk-url.ts";

// The first screens in the page itself, so that a first visit shows a working login, and a stored
// session its home with the figures, after one request and one call instead of after the app's code:
//   - the login's markup, rendered from its own components at build time (src/first-screen/render.ts)
//     inside the app's element, which the app replaces when it mounts; the home's, in the versions
//     a record may give it, for the early script to draw;
//   - the rules of the entry's style sheet these screens can use, inline, with the palette's
//     colours as rules (the app sets them from script once it runs); the whole sheet comes with
//     the app's code;
//   - src/first-screen/page-script.ts, bundled on its own and inline at the top of the page: it
//     asks for a stored session's record at once and draws the home, or takes typing and the tap
//     on "登录" until the app is up.
// The server allows the inline script and style by their hashes (server/headers.ts).

const EARLY_SOURCE = "src/first-screen/page-script.ts";
/** The page's part of the app's sheet, after which the page's script puts the whole sheet. */
const SHEET_MARK = "data-boot-sheet";

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
type Chunk = Extract<Bundle[string], { type: "chunk" }>;

/** The app's entry and the modules it imports, which the early script asks for. */
interface EntryLoad {
  script: string;
  preload: string[];
  /** The app's whole sheet, which the page's carries only the first screens' part of. */
  style: string;
  /** The code a tap on the app's login needs (notices, dialogs), which the page fetches while it holds the app. */
  ahead: string[];
}

/** The modules of the notices and dialogs, in the order the app's own line fetches their files. */
const TAP_CODE = ["src/platform/web/notice-box.ts", "src/platform/web/dialog-box.ts"];

/** A build of its own beside the app's, from the same sources. */
const alone = (root: string, plugins: Plugin[]) =>
  ({ configFile: false, root, mode: "production", logLevel: "warn", publicDir: false, plugins }) as const;

interface FirstScreens {
  login: string;
  home: { versions: Record<string, string>; style: string; packed: unknown };
  progress: string;
}

/** Renders the login and the home to HTML with the components as this build compiles them. */
export async function renderScreens(root: string): Promise<FirstScreens> {
  const out = mkdtempSync(join(tmpdir(), "velko-first-screen-"));
  try {
    await build({
      ...alone(root, [vue(), svgAsText()]),
      // Everything in one file that Node can run, the kit's style imports included (as nothing).
      ssr: { noExternal: true },
      build: {
        ssr: "src/first-screen/render.ts", outDir: out, emptyOutDir: true, minify: false,
        rolldownOptions: {
          onwarn(warning, warn) {
            // The views are imported statically here on purpose, to render them.
            if (warning.code === "INEFFECTIVE_DYNAMIC_IMPORT" && warning.message.includes("src/first-screen/render.ts")) return;
            warn(warning);
          },
        },
      },
    });
    const screens = (await import(pathToFileURL(join(out, "render.js")).href)) as { firstScreens: () => Promise<FirstScreens> };
    return await screens.firstScreens();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The early script as one classic script, with what it imports and the home's versions in it. */
async function bundleEarly(root: string, screens: FirstScreens, entry: EntryLoad): Promise<string> {
  const out = (await build({
    ...alone(root, [svgAsText()]),
    define: { __VELKO_HOME__: JSON.stringify(screens.home.packed), __VELKO_ENTRY__: JSON.stringify(entry), __VELKO_PROGRESS__: JSON.stringify(screens.progress) },
    build: { write: false, minify: true, rolldownOptions: { input: join(root, EARLY_SOURCE), output: { format: "iife" } } },
  })) as { output: { type: string; code?: string }[] }[] | { output: { type: string; code?: string }[] };
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c) => c.type === "chunk");
  if (chunks.length !== 1 || !chunks[0]!.code) throw new Error("boot screen: the early script did not bundle into one script");
  const code = chunks[0]!.code.trim();
  if (/\bimport\s*\(|\bimport\.meta\b/.test(code)) throw new Error("boot screen: the early script must load nothing, to run inline");
  return code;
}

const rules = (selector: string, vars: Readonly<Record<string, string>>) =>
  `${selector}{${Object.entries(vars).map(([k, v]) => `${k}:${v}`).join(";")}}`;

/**
 * The kit's rules a piece of markup uses that the entry's sheet lacks (the toast's code and style
 * come after the first screens): each rule whose classes all stand in the markup, with the
 * variables' blocks.
 */
function kitRules(root: string, files: string[], markup: string, sheet: string): string {
  const used = new Set(markup.match(/class="([^"]*)"/g)?.flatMap((c) => c.slice(7, -1).split(/\s+/)) ?? []);
  return files.flatMap((file) => readFileSync(join(root, "node_modules/vant/es", file), "utf8").match(/[^{}]+\{[^{}]*\}/g) ?? [])
    .filter((rule) => {
      if (sheet.includes(rule)) return false;
      const selector = rule.slice(0, rule.indexOf("{"));
      if (selector.startsWith(":root")) return true;
      const classes = selector.match(/\.[\w-]+/g) ?? [];
      return classes.length > 0 && !selector.includes(":") && classes.every((c) => used.has(c.slice(1)));
    })
    .join("");
}

/** A sheet's rules at its top level (or inside one block), at-rules with their blocks whole. */
export function topRules(css: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  let quote = "";
  for (let i = 0; i < css.length; i++) {
    const c = css[i]!;
    if (quote) {
      if (c === "\\") i++;
      else if (c === quote) quote = "";
    } else if (c === '"' || c === "'") quote = c;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) {
      out.push(css.slice(start, i + 1));
      start = i + 1;
    } else if (c === ";" && depth === 0) start = i + 1; // a statement at-rule (@charset): nothing to keep
  }
  return out;
}

/**
 * The rules of the app's sheet that can style the page's own screens: each one with a selector
 * whose classes all stand in their markup (or that names none: the root's variables, the
 * elements', the fonts', the animations'). It keeps more than it needs, never less: a rule left
 * out names a class that no element of those screens has. Rules inside a media block are chosen
 * the same way.
 */
export function rulesFor(css: string, classes: ReadonlySet<string>): string {
  return topRules(css).map((rule) => {
    const open = rule.indexOf("{");
    const head = rule.slice(0, open);
    if (/^@(media|supports|layer|container)\b/.test(head)) {
      const inner = rulesFor(rule.slice(open + 1, -1), classes);
      return inner ? `${head}{${inner}}` : "";
    }
    if (head.startsWith("@")) return rule;
    // What a :not() or :is() names narrows nothing here: left out of the test, it keeps the rule.
    const selectors = head.replace(/:(?:not|is|where|has)\([^)]*\)/g, "").split(",");
    const styles = selectors.some((sel) => (sel.match(/\.[\w-]+/g) ?? []).every((c) => classes.has(c.slice(1))));
    return styles ? rule : "";
  }).join("");
}

/** Every class a piece of markup names. */
const classesOf = (markup: string) =>
  new Set([...markup.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/).filter(Boolean)));

/** What the page needs before the app runs beyond the entry's own sheet. */
function bootStyle(home: string, progress: string): string {
  return [
    // The palette, light then dark (the early script sets the kit's dark class before the first paint).
    rules(":root", { ...colours("light"), "color-scheme": "light" }),
    rules(":root.van-theme-dark", { ...colours("dark"), "color-scheme": "dark" }),
    // The shell's sizes, which it sets in pixels once it runs: the whole screen.
    ".velko-boot-phone{width:100%;height:100%}",
    ".velko-boot-page{left:0;top:0;width:100%;height:100%}",
    ".velko-boot-body{top:0}",
    "[data-boot] button[aria-busy=true]{opacity:.75}",
    // The page's login while a stored session's home is on its way, or in the phone app.
    ":root[data-boot] #app>[data-boot=login]{display:none}",
    // The home laid out while the record is on its way, shown with the figures.
    "[data-boot-waiting]{visibility:hidden}",
    // The login's progress above its screen, where the kit's own toast stands.
    "[data-boot-progress]{z-index:2000}",
    home,
    progress,
  ].join("");
}

export function bootScreen(root: string): Plugin {
  return {
    name: "velko:boot-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith("/index.html"));
        if (!entry) throw new Error("boot screen: the entry is missing from the bundle");

        // The entry's style sheet inline; its file stays for anything that names it.
        const cssFile = [...((entry as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])][0];
        const css = cssFile ? bundle[cssFile] : undefined;
        if (!css || css.type !== "asset") throw new Error("boot screen: the entry's style sheet is missing");
        const sheet = String(css.source);
        if (/url\((?!["']?data:)/.test(sheet)) throw new Error("boot screen: the entry's sheet names a file, which would not resolve from the page");
        const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="\\./${cssFile!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`);
        if (!link.test(html)) throw new Error("boot screen: no link to the entry's sheet in the page");

        const screens = await renderScreens(root);
        const { login, home } = screens;
        // Each scoped mark of the markup must be one the sheet styles, or the two screens differ.
        for (const mark of new Set([login, ...Object.values(home.versions)].join("").match(/data-v-[0-9a-f]+/g) ?? [])) {
          if (!sheet.includes(`[${mark}]`)) throw new Error(`boot screen: ${mark} of a rendered first screen is not in the entry's sheet`);
        }
        // The entry, the modules it imports and its sheet are asked for by the early script.
        const filesOf = chunkFiles(chunks);
        const ahead = [...new Set(TAP_CODE.flatMap((m) => filesOf(resolve(root, m))))].map((f) => `./${f}`);
        const load: EntryLoad = { script: "", preload: [], style: `./${cssFile}`, ahead };
        html = html.replace(/\s*<(script type="module"[^>]*><\/script|link rel="modulepreload"[^>]*)>/g, (tag) => {
          const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
          if (!src || !/\scrossorigin\b/.test(tag)) throw new Error(`boot screen: an entry tag the early script cannot make: ${tag}`);
          if (tag.includes("<script")) load.script = src;
          else load.preload.push(src);
          return "";
        });
        if (!load.script) throw new Error("boot screen: the page names no entry");
        // Of the app's sheet only what the page's screens can use; the night scheme's class is
        // the page script's, the root's and the body's the page's own.
        const firstSheet = rulesFor(sheet, classesOf([html, login, screens.progress, ...Object.values(home.versions), '<i class="van-theme-dark">'].join("")));
        // Run where it stands, before the style sheet is read: the record's call goes out first.
        const script = await bundleEarly(root, screens, load);
        // Replaced by functions: the sheet and the script hold "$" patterns a replacement text would read.
        const app = '<div id="app"></div>';
        if (!html.includes(app)) throw new Error("boot screen: the page has no empty app element");
        const head = /<head>\s*<meta charset="UTF-8" \/>/i;
        if (!head.test(html)) throw new Error("boot screen: the page's head does not open with its charset");
        return html
          .replace(link, () => "")
          // Nothing to draw before the app's element is read: no frame of an empty page mid-parse.
          .replace(head, (open) => `${open}\n<script>${script}</script><link rel="expect" href="#app" blocking="render">`)
          // The page's part of the app's sheet, then the page's own rules (the page's script
          // puts the whole sheet between the two when it starts the app).
          .replace("</head>", () => `<style ${SHEET_MARK}>${firstSheet}</style><style>${bootStyle(home.style, kitRules(root, ["popup/index.css", "toast/index.css"], screens.progress, sheet))}</style>\n</head>`)
          .replace(app, () => `<div id="app">${login}</div>`);
      },
    },
  };
}
