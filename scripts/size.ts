// Builds the app and prints the gzip size of what a first visit loads:
//   - the page itself, which draws the login and a stored session's home and takes typing and the
//     tap (its markup, its inline style sheet and its inline script): what a first visit waits for
//     before the login is usable;
//   - the app's entry with its static imports, which takes the page's place: the login and the home
//     it opens travel in it (their fonts inlined in the sheet count with it);
//   - what is fetched after it (dialogs, toasts, action sheet, picker, payments), and the map's
//     chunk, which must load only when a map opens.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const MAP_SOURCE = "src/platform/web/leaflet-map.ts";
/** Fetched about a second after the first screen shows, ahead of their first use. */
const AFTER_FIRST = ["src/platform/web/dialog-box.ts", "src/platform/web/notice-box.ts", "src/platform/web/extras.ts", "src/shell/SheetHost.vue"];
/** The page with the login drawn in it: about a 4 KB page's worth of link time, plus its sheet. */
const PAGE_LIMIT_KB = 16;
/** The app that takes the page's place. */
const ENTRY_LIMIT_KB = 80;

interface Chunk {
  file: string;
  src?: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, Chunk>;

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
  const sum = (files: Iterable<string>, ext: string) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);

  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const page = gz("index.html");
  const inline = (re: RegExp) => [...html.matchAll(re)].reduce((n, m) => n + gzipSync(m[1]!, { level: 9 }).length, 0);
  console.log(`The page, the login and the home drawn in it, gzip: ${kb(page)} (limit ${PAGE_LIMIT_KB} KB); of it, alone: its style sheet ${kb(inline(/<style>([\s\S]*?)<\/style>/g))}, its script ${kb(inline(/<script>([\s\S]*?)<\/script>/g))}`);

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith("index.html"));
  if (!entryKey) throw new Error("no entry in the build manifest");
  const first = closure(manifest, entryKey);
  // Its sheet is in the page already; the file stays for anything that names it.
  const js = sum(first, ".js");
  console.log(`The app that takes its place (the entry and its static imports), gzip: JS ${kb(js)} (limit ${ENTRY_LIMIT_KB} KB); its sheet, inline in the page: ${kb(sum(first, ".css"))}`);

  const after = new Set<string>();
  for (const src of AFTER_FIRST) {
    const key = bySrc.get(src);
    if (key) for (const f of closure(manifest, key)) if (!first.has(f)) after.add(f);
  }
  console.log(`Fetched after it (dialogs, toasts, action sheet, picker, payments): JS ${kb(sum(after, ".js"))}   CSS ${kb(sum(after, ".css"))}`);

  const mapKey = bySrc.get(MAP_SOURCE);
  if (!mapKey) throw new Error(`${MAP_SOURCE} is not a chunk of its own: is the map still loaded lazily?`);
  if (first.has(manifest[mapKey]!.file)) {
    console.log("Leaflet is part of the app's entry: it must load only when a map opens");
    process.exitCode = 1;
  }
  // Its stylesheet is an asset it links itself.
  const mapStyles = (manifest[mapKey]!.assets ?? []).filter((f) => f.endsWith(".css"));
  const map = [...closure(manifest, mapKey), ...mapStyles].filter((f) => !first.has(f));
  console.log(`Map chunk (loaded when a map opens), gzip: JS ${kb(sum(map, ".js"))}   CSS ${kb(sum(map, ".css"))}`);

  for (const [what, got, limit] of [["the page", page, PAGE_LIMIT_KB], ["the app's entry", js, ENTRY_LIMIT_KB]] as const) {
    if (got > limit * 1024) {
      console.log(`${what}: OVER the ${limit} KB limit by ${kb(got - limit * 1024)}`);
      process.exitCode = 1;
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
