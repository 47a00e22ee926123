// Builds the app and prints the gzip size of the JavaScript, CSS and fonts the first screen (the
// login of a start without a session) loads: the entry with its static imports, the views of the
// pages on the first screen with theirs, and the font files their styles name (fonts inlined in a
// style count with it). The home's views, which come after it (and beside the entry for a stored
// session), and the early request script are printed apart.
// The map's Leaflet chunk is printed apart: it must load only when a map opens.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The root window's pages drawn at a first start: the home page (a frame host) and the login over it. */
const FIRST_SCREEN = ["index", "login"];
/** The home's views: preloaded once the login is up; a stored session's first screen. */
const HOME = ["index_frm", "footer"];
const EARLY_SOURCE = "src/platform/web/early-script.ts";
const MAP_SOURCE = "src/platform/web/leaflet-map.ts";
/** Fetched about a second after the first screen shows, ahead of their first use. */
const AFTER_FIRST = ["src/platform/web/notice-box.ts", "src/platform/web/dialog-box.ts", "src/platform/web/extras.ts", "src/shell/SheetHost.vue"];
const LIMIT_KB = 70;

interface Chunk {
  file: string;
  src?: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, Chunk>;

/**
 * Page name → view source, read from each subsystem's page records: a record opens with
 * `  <name>: {` and names its view as `view: () => import("./X.vue")`.
 */
function viewSources(): Map<string, string> {
  const out = new Map<string, string>();
  for (const dir of readdirSync(join(root, "src"), { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    let text: string;
    try {
      text = readFileSync(join(root, "src", dir.name, "pages.ts"), "utf8");
    } catch {
      continue;
    }
    let page: string | undefined;
    for (const line of text.split("\n")) {
      const opens = /^ {2}(\w+): \{/.exec(line);
      if (opens) page = opens[1];
      const view = /view: \(\) => import\(\s*["']([^"']+)["']\s*\)/.exec(line);
      if (view && page) out.set(page, relative(root, resolve(root, "src", dir.name, view[1]!)).split("\\").join("/"));
    }
  }
  return out;
}

/** Every file a chunk brings with it through static imports, CSS included. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return new Set();
  seen.add(key);
  const files = new Set([chunk.file, ...(chunk.css ?? [])]);
  for (const dep of chunk.imports ?? []) for (const f of closure(manifest, dep, seen)) files.add(f);
  return files;
}

const outDir = mkdtempSync(join(tmpdir(), "velko-size-"));
try {
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;
  const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const bySrc = new Map(Object.entries(manifest).map(([key, c]) => [c.src ?? key, key]));

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith("index.html"));
  if (!entryKey) throw new Error("no entry in the build manifest");
  const first = closure(manifest, entryKey);
  const parts: { what: string; files: Set<string> }[] = [{ what: "entry (index.html)", files: new Set(first) }];

  const views = viewSources();
  for (const page of FIRST_SCREEN) {
    const src = views.get(page);
    const key = src ? bySrc.get(src) : undefined;
    if (!key) {
      parts.push({ what: `view ${page} (in the entry, or none)`, files: new Set() });
      continue;
    }
    const added = new Set([...closure(manifest, key)].filter((f) => !first.has(f)));
    for (const f of added) first.add(f);
    parts.push({ what: `view ${page}`, files: added });
  }

  const sum = (files: Iterable<string>, ext: string) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);
  console.log("First screen, gzip:");
  for (const p of parts) console.log(`  ${p.what.padEnd(40)} JS ${kb(sum(p.files, ".js")).padStart(9)}   CSS ${kb(sum(p.files, ".css")).padStart(9)}`);
  const js = sum(first, ".js");
  const css = sum(first, ".css");
  // A font is compressed already: it counts as it is sent.
  const styles = [...first].filter((f) => f.endsWith(".css")).map((f) => readFileSync(join(outDir, f), "utf8"));
  const fontFiles = new Set(styles.flatMap((text) => [...text.matchAll(/url\(["']?([^"')]+\.(?:woff2?|ttf|otf))["']?\)/g)].map((m) => join("assets", basename(m[1]!)))));
  const fonts = [...fontFiles].reduce((n, f) => n + statSync(join(outDir, f)).size, 0);
  const inlined = styles.reduce((n, text) => n + [...text.matchAll(/url\(["']?data:font\/[^)]+\)/g)].reduce((m, f) => m + f[0].length, 0), 0);
  console.log(`  ${"fonts".padEnd(40)} files ${kb(fonts).padStart(6)} (${[...fontFiles].join(", ") || "none"}); inlined in the CSS above: ${kb(inlined)} of base64`);
  const total = js + css + fonts;
  console.log(`  ${"total".padEnd(40)} JS ${kb(js).padStart(9)}   CSS ${kb(css).padStart(9)}   fonts ${kb(fonts)}   = ${kb(total)} (limit ${LIMIT_KB} KB)`);


  const home = new Set<string>();
  for (const page of HOME) {
    const key = bySrc.get(views.get(page) ?? "");
    if (key) for (const f of closure(manifest, key)) if (!first.has(f)) home.add(f);
  }
  const early = bySrc.get(EARLY_SOURCE);
  console.log(`The home's views after it (dashboard, tab bar): JS ${kb(sum(home, ".js"))}   CSS ${kb(sum(home, ".css"))}; the early request script: ${early ? kb(gz(manifest[early]!.file)) : "none"}`);

  const after = new Set<string>();
  for (const src of AFTER_FIRST) {
    const key = bySrc.get(src);
    if (key) for (const f of closure(manifest, key)) if (!first.has(f)) after.add(f);
  }
  console.log(`Fetched after it (toasts, dialogs, action sheet, picker, payments): JS ${kb(sum(after, ".js"))}   CSS ${kb(sum(after, ".css"))}`);

  const mapKey = bySrc.get(MAP_SOURCE);
  if (!mapKey) throw new Error(`${MAP_SOURCE} is not a chunk of its own: is the map still loaded lazily?`);
  if (first.has(manifest[mapKey]!.file)) {
    console.log("Leaflet is part of the first screen: it must load only when a map opens");
    process.exitCode = 1;
  }
  // Its stylesheet is an asset it links itself.
  const mapStyles = (manifest[mapKey]!.assets ?? []).filter((f) => f.endsWith(".css"));
  const map = [...closure(manifest, mapKey), ...mapStyles].filter((f) => !first.has(f));
  console.log(`Map chunk (loaded when a map opens), gzip: JS ${kb(sum(map, ".js"))}   CSS ${kb(sum(map, ".css"))}`);

  if (total > LIMIT_KB * 1024) {
    console.log(`OVER the ${LIMIT_KB} KB limit by ${kb(total - LIMIT_KB * 1024)}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
