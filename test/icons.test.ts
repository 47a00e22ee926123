// The build keeps only the icons in APP_ICONS: every icon the app's views name, and every one the
// Vant components it uses can draw by themselves, must be on that list, and nothing else.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { APP_ICONS } from "../scripts/icons";
import { iconCodes } from "../scripts/icon-font";

const root = fileURLToPath(new URL("..", import.meta.url));
const vantEs = join(root, "node_modules/vant/es");
const KIT = new Set(iconCodes(readFileSync(join(vantEs, "icon/index.css"), "utf8")).keys());

/** Words in Vant's code that are icon names but never drawn as icons by these components. */
const NOT_ICONS: Record<string, string> = {
  "arrow-double-left": "Cell makes `arrow-${dir}` for up, down and left only",
  "arrow-double-right": "Cell makes `arrow-${dir}` for up, down and left only",
  card: "the tabs' type",
  circle: "an SVG element of the loading spinner",
  close: "an event name",
  description: "the action sheet's description prop",
  label: "the field's and cell's label",
  "label-o": "the field's label class, `label-${align}`",
  minus: "a checkbox's indeterminate mark; radios are never indeterminate",
  passed: "the field's validation status",
  replay: "an event name",
  search: "the field's input type",
  shrink: "the tabs' shrink prop",
  warning: "the dialog's button type",
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}
const app = sources(join(root, "src")).map((file) => ({ file, text: readFileSync(file, "utf8") }));

/** Icon names the app's own code gives: Vant tags' icon attributes and `icon: "…"` in its records. */
function appIcons(): Map<string, string> {
  const found = new Map<string, string>();
  for (const { file, text } of app) {
    const vant = new Set([...text.matchAll(/import\s+\{([^}]+)\}\s+from\s+"vant"/g)].flatMap((m) => m[1]!.split(",").map((s) => s.trim())));
    for (const tag of text.matchAll(/<([A-Z]\w*)\b([^>]*)>/g)) {
      if (!vant.has(tag[1]!)) continue;
      for (const a of tag[2]!.matchAll(/(?:^|\s)([\w-]*icon|name)="([\w-]+)"/gi)) {
        if (a[1] === "name" && tag[1] !== "Icon") continue;
        found.set(a[2]!, file);
      }
    }
    for (const m of text.matchAll(/\b\w*[iI]con:\s*"([\w-]+)"/g)) if (KIT.has(m[1]!)) found.set(m[1]!, file);
  }
  return found;
}

/** The kit's modules the app uses: its named imports from "vant" and the folders it imports from. */
function vantEntries(): string[] {
  const index = readFileSync(join(vantEs, "index.mjs"), "utf8");
  const folderOf = new Map<string, string>();
  // The kit's index re-exports each folder whole; its component names come from the folder's own index.
  for (const m of index.matchAll(/export \* from "\.\/([\w-]+)\/index\.mjs"/g)) {
    const own = readFileSync(join(vantEs, m[1]!, "index.mjs"), "utf8");
    for (const e of own.matchAll(/export\s+(?:const|function)\s+(\w+)|export\s+\{([^}]+)\}/g)) {
      for (const name of (e[1] ?? e[2]!).split(",")) folderOf.set(name.trim().split(/\s+as\s+/).pop()!, m[1]!);
    }
  }
  const folders = new Set<string>();
  for (const { text } of app) {
    for (const m of text.matchAll(/import\s+\{([^}]+)\}\s+from\s+"vant"/g)) {
      for (const name of m[1]!.split(",")) {
        const folder = folderOf.get(name.trim());
        if (!folder) throw new Error(`no folder of the kit exports ${name.trim()}`);
        folders.add(folder);
      }
    }
    for (const m of text.matchAll(/from\s+"vant\/es\/([\w-]+)"/g)) folders.add(m[1]!);
  }
  return [...folders].map((f) => join(vantEs, f, "index.mjs"));
}

/** Every icon name among the string literals of those modules and what they import. */
function kitIcons(): Map<string, string> {
  const found = new Map<string, string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, "utf8");
    for (const m of code.matchAll(/from\s+"(\.[^"]+\.mjs)"/g)) visit(resolve(dirname(file), m[1]!));
    const where = file.slice(vantEs.length + 1);
    for (const m of code.matchAll(/"([a-z0-9-]+)"/g)) if (KIT.has(m[1]!)) found.set(m[1]!, where);
    // A name put together at run time: every icon it could make.
    for (const m of code.matchAll(/`([a-z0-9-]+)\$\{/g)) for (const name of KIT) if (name.startsWith(m[1]!)) found.set(name, where);
  };
  for (const entry of vantEntries()) visit(entry);
  for (const word of Object.keys(NOT_ICONS)) found.delete(word);
  return found;
}

describe("the icons the build keeps", () => {
  it("are all Vant icons, each listed once", () => {
    expect(APP_ICONS.filter((name) => !KIT.has(name))).toEqual([]);
    expect(new Set(APP_ICONS).size).toBe(APP_ICONS.length);
  });

  it("are exactly those the app names and the Vant components it uses can draw", () => {
    const needed = new Map([...kitIcons(), ...appIcons()]);
    const listed = new Set<string>(APP_ICONS);
    expect({
      missing: [...needed].filter(([name]) => !listed.has(name)).map(([name, where]) => `${name} (${where})`),
      unused: [...listed].filter((name) => !needed.has(name)),
    }).toEqual({ missing: [], unused: [] });
  });

  it("finds the icons a Vant component draws on its own", () => {
    // The field's clear button, the cell's arrows, the toasts' marks: none is named in the app.
    expect([...kitIcons().keys()]).toEqual(expect.arrayContaining(["clear", "arrow", "arrow-left", "arrow-up", "arrow-down", "success", "fail", "cross"]));
  });
});
