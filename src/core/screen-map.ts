import type { PageContext } from "./page-context";

// Where windows, frames and pages sit, and the page record each page is defined by. The screen
// map the window manager and the shell read is built from the records (see src/pages.ts).

/** A length: pixels, "auto" (to the far edge), or the opening page's height H less some pixels. */
export type Length = number | "auto" | { hMinus: number };

export interface RectSpec {
  x: number;
  y: Length;
  w: Length;
  h: Length;
}

export type Header =
  | { form: "none" }
  | { form: "bar45"; title: string; back: boolean; link?: string }
  | { form: "bar50"; title: string; link?: string }
  | { form: "strip40"; title: string };

export interface WindowEntry {
  /** The page it shows unless the opener names another (`forget` shows two). */
  page: string;
  params: readonly string[];
}

export interface FrameEntry {
  page: string;
  rect: RectSpec;
  reload: boolean;
  /** Every frame but the root's `index` opens with edge bounce off. */
  bounce: boolean;
  params: readonly string[];
}

export interface PageEntry {
  header: Header;
  /** The frames the page opens into its window each time it starts, in this order. */
  frames?: readonly string[];
}

export interface ScreenMap {
  windows: Record<string, WindowEntry>;
  frames: Record<string, FrameEntry>;
  pages: Record<string, PageEntry>;
}

// ─── Page records ────────────────────────────────────────────────────────

export type PageFactory = (ctx: PageContext) => object;

/** A module whose default export is a page's view-model factory. */
export type PageModule = { default: PageFactory };

/**
 * One page, defined once beside its code. A record that names neither `factory` nor `load` is a
 * window page whose content is all in its frames: it shows its header and opens them.
 */
export interface PageRecord {
  header?: Header;
  /** The window of the record's name shows this page unless its opener names another. */
  window?: { params?: readonly string[] };
  /** The frame of the record's name shows this page. */
  frame?: { rect: RectSpec; reload: boolean; bounce?: boolean; params?: readonly string[] };
  /** The frames the page opens into its window each time it starts, in this order. */
  frames?: readonly string[];
  /** For the first screen's pages: the factory, in the entry chunk. */
  factory?: PageFactory;
  /** For every other page: its view-model module, fetched when the page first opens. */
  load?: () => Promise<unknown>;
  view?: () => Promise<unknown>;
}

/**
 * The records of one subsystem, names kept as literal types. Loaders are checked against their
 * modules where the records meet (src/pages.ts), not here, so a page may name windows by type.
 */
export function definePages<const T extends Record<string, PageRecord>>(records: T): T {
  return records;
}

export const bar45 = (title: string, back = true, link?: string): Header =>
  link ? { form: "bar45", title, back, link } : { form: "bar45", title, back };
export const bar50 = (title: string, link?: string): Header => (link ? { form: "bar50", title, link } : { form: "bar50", title });
export const strip40 = (title: string): Header => ({ form: "strip40", title });

export const FULL: RectSpec = { x: 0, y: 0, w: "auto", h: "auto" };
export const BELOW_45: RectSpec = { x: 0, y: 45, w: "auto", h: "auto" };
export const BELOW_45_TO_H: RectSpec = { x: 0, y: 45, w: "auto", h: { hMinus: 45 } };

export function buildScreenMap(records: Record<string, PageRecord>): ScreenMap {
  const map: ScreenMap = { windows: {}, frames: {}, pages: {} };
  for (const [name, r] of Object.entries(records)) {
    map.pages[name] = { header: r.header ?? { form: "none" }, ...(r.frames ? { frames: r.frames } : {}) };
    if (r.window) map.windows[name] = { page: name, params: r.window.params ?? [] };
    if (r.frame) {
      const { rect, reload, bounce = false, params = [] } = r.frame;
      map.frames[name] = { page: name, rect, reload, bounce, params };
    }
  }
  return map;
}

/** Header heights: the part of the window a page's own header takes. */
export function headerHeight(header: Header): number {
  switch (header.form) {
    case "bar45": return 45;
    case "bar50": return 50;
    case "strip40": return 40;
    case "none": return 0;
  }
}
