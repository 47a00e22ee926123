// Builds the app and prints the gzip size of what a first visit loads:
//   - the page itself, which draws the login and a stored session's home and takes typing and the
//     tap (its markup, its inline style sheets and its inline script): what a first visit waits for
//     before the login is usable;
//   - the app's entry with its static imports, which takes the page's place: the login and the home
//     it opens travel in it, with the app's whole sheet (the page carries its own screens' part);
//   - what is fetched after it (dialogs, toasts, action sheet, picker, payments), and the map's
//     chunk, which must load only when a map opens.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { ENTRY_LIMIT_KB, firstScreenBytes, kb, overBudget, PAGE_LIMIT_KB } from "./budgets";

const root = fileURLToPath(new URL("..", import.meta.url));
const MAP_SOURCE = "src/platform/web/leaflet-map.ts";
/** Fetched about a second after the first screen shows, ahead of their first use. */
const AFTER_FIRST = ["src/platform/web/dialog-box.ts", "src/platform/web/notice-box.ts", "src/platform/web/extras.ts", "src/shell/SheetHost.vue"];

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
  const bySrc = new Map(Object.entries(manifest).map(([key, c]) => [c.src ?? key, key]));
  const sum = (files: Iterable<string>, ext: string) => [...files].filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0);

  const bytes = firstScreenBytes(outDir);
  console.log(`The page, the login and the home drawn in it, gzip: ${kb(bytes.page)} (limit ${PAGE_LIMIT_KB} KB); of it, alone: its style sheets ${kb(bytes.style)}, its script ${kb(bytes.script)}`);
  console.log(`The app that takes its place (the entry and its static imports, as the page asks for them), gzip: JS ${kb(bytes.entry)} (limit ${ENTRY_LIMIT_KB} KB); its whole sheet, which comes with it: ${kb(bytes.sheet)}`);

  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith("index.html"));
  if (!entryKey) throw new Error("no entry in the build manifest");
  const first = closure(manifest, entryKey);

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

  for (const line of overBudget(bytes)) {
    console.log(line);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
