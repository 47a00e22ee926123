// The first screen's byte budgets, read from a built page and the files it names: what
// `npm run size` prints, and what the browser suite holds on the build it runs against.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The page with the login drawn in it: about a 4 KB page's worth of link time, plus its sheet. */
export const PAGE_LIMIT_KB = 16;
/** The app that takes the page's place. */
export const ENTRY_LIMIT_KB = 80;

/** Gzip bytes. */
export interface FirstScreenBytes {
  /** The page as sent: markup, inline style and script. */
  page: number;
  style: number;
  script: number;
  /** The app's entry and its static imports, which the page's script asks for. */
  entry: number;
  /** The app's whole sheet, which comes with it. */
  sheet: number;
}

const gz = (data: string | Buffer) => gzipSync(data, { level: 9 }).length;

export function firstScreenBytes(dir: string): FirstScreenBytes {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const inline = (re: RegExp) => [...html.matchAll(re)].reduce((n, m) => n + gz(m[1]!), 0);
  const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).join("");
  const names = (text: string) => [...text.matchAll(/["'`]\.\/(assets\/[\w.-]+\.(?:js|css))["'`]/g)].map((m) => m[1]!);
  // The tap's code the page fetches while it holds the app is not the app's start.
  const ahead = new Set(names(/ahead:\[([^\]]*)\]/.exec(script)?.[1] ?? ""));
  const named = [...new Set(names(script))].filter((f) => !ahead.has(f));
  const files = (ext: string) => named.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(readFileSync(join(dir, f))), 0);
  if (!named.some((f) => f.endsWith(".js"))) throw new Error("the page's script names no app code");
  return {
    page: gz(html),
    style: inline(/<style[^>]*>([\s\S]*?)<\/style>/g),
    script: inline(/<script>([\s\S]*?)<\/script>/g),
    entry: files(".js"),
    sheet: files(".css"),
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line per budget exceeded, with the figures. */
export function overBudget(b: FirstScreenBytes): string[] {
  const rows = [["the page", b.page, PAGE_LIMIT_KB], ["the app's entry", b.entry, ENTRY_LIMIT_KB]] as const;
  return rows.filter(([, got, limit]) => got > limit * 1024)
    .map(([what, got, limit]) => `${what}: ${kb(got)} gzip, OVER the ${limit} KB limit by ${kb(got - limit * 1024)}`);
}
