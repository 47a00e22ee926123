import { markRaw, shallowReactive } from "vue";
import type { Length, RectSpec, ScreenMap } from "./screen-map";
import type { ScreenGeometry } from "../platform/types";

// The stack of windows and the frames inside each, as a model without DOM. It starts and ends
// pages; the shell renders `state`, and pages reach it only through their PageContext.

export type Transition = "none" | "default";
export type Params = Readonly<Record<string, unknown>>;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

type Notice = "shown" | "hidden";

/** One start of one page; a reload makes a new instance. */
export interface PageInstance {
  /** Unique per start: views are keyed by it, so a reload mounts a fresh view. */
  readonly id: number;
  readonly pageName: string;
  readonly params: Params;
  readonly windowName: string;
  /** H: the window's height for a window page, the frame's height for a frame page. */
  height: number;
  /** The frame name, or null for a window's own page. */
  readonly frameName: string | null;
  /** Null until the page's code has arrived and its factory has run. */
  vm: object | null;
  /** The page's code did not arrive after every try; reloading the page tries again. */
  loadFailed: boolean;
  alive: boolean;
  readonly disposers: (() => void)[];
  backHandler: (() => void) | null;
  /** What the page's header controls do, as the page declared them through its context. */
  readonly header: HeaderActions;
  readonly noticeHandlers: { shown: Set<() => void>; hidden: Set<() => void> };
}

/** The back arrow closes the window unless the page declared its own; the link does only what the page declared. */
export interface HeaderActions {
  back: (() => void) | null;
  link: (() => void) | null;
}

export interface FrameState {
  readonly name: string;
  rect: Rect;
  /** The placement as given, kept so that the frame can be placed again when the screen changes. */
  spec: RectSpec;
  /** The page whose H the placement is measured from: the one that placed it last. */
  basisId: number;
  bounce: boolean;
  page: PageInstance;
  /** The page that opened it; the frame ends when that page ends or starts over. */
  openerId: number;
}

export interface WindowState {
  readonly name: string;
  page: PageInstance;
  frames: FrameState[];
  transition: Transition;
}

export interface OpenWindowOptions {
  page?: string;
  params?: Record<string, unknown>;
  reload?: boolean;
  transition?: Transition;
}

export interface OpenFrameOptions {
  page?: string;
  /** Without one, an open frame keeps its placement and a new one takes the screen map's. */
  rect?: RectSpec;
  params?: Record<string, unknown>;
  reload?: boolean;
  bounce?: boolean;
}

/**
 * Runs a page's view-model factory; the host builds the page's context around the instance. A page
 * whose code has yet to arrive starts later: the promise gives its view-model (null if it ended).
 */
export type PageStarter = (page: PageInstance) => object | Promise<object | null>;

export class WindowManager {
  readonly state = shallowReactive({ windows: [] as WindowState[], size: { width: 0, height: 0 } as Readonly<ScreenGeometry> });
  #nextId = 1;

  constructor(
    private readonly map: ScreenMap,
    private readonly screen: Readonly<ScreenGeometry>,
    private readonly startPage: PageStarter,
    private readonly defer: (task: () => void) => void,
  ) {
    this.state.size = { width: screen.width, height: screen.height };
  }

  get windows(): readonly WindowState[] {
    return this.state.windows;
  }

  get front(): WindowState | undefined {
    return this.state.windows[this.state.windows.length - 1];
  }

  find(name: string): WindowState | undefined {
    return this.state.windows.find((w) => w.name === name);
  }

  /** The window that holds a page, whether it is the window's page or one of its frames. */
  windowOf(page: PageInstance): WindowState | undefined {
    return this.find(page.windowName);
  }

  // ─── Windows ─────────────────────────────────────────────────────────

  openWindow(name: string, options: OpenWindowOptions = {}): void {
    const entry = this.map.windows[name];
    const pageName = options.page ?? entry?.page ?? name;
    const params = options.params ?? {};
    const transition = options.transition ?? "default";
    const existing = this.find(name);
    const previousFront = this.front;

    if (!existing) {
      const page = this.newPage(pageName, params, name, null, this.screen.height);
      const win = shallowReactive<WindowState>({ name, page, frames: [], transition });
      this.state.windows = [...this.state.windows, win];
      if (previousFront) this.notify(previousFront, "hidden");
      // The page starts once its window stands, so that it can open frames into it.
      this.run(page);
      return;
    }

    existing.transition = transition;
    if (existing !== previousFront) {
      this.state.windows = [...this.state.windows.filter((w) => w !== existing), existing];
      if (previousFront) this.notify(previousFront, "hidden");
      this.notify(existing, "shown");
    }
    if (options.reload || existing.page.pageName !== pageName) {
      this.endPage(existing, existing.page);
      this.launchWindowPage(existing, pageName, params);
    }
  }

  /** Closes the window that holds `from`; the root never closes. */
  closeWindow(from: PageInstance): void {
    const win = this.windowOf(from);
    if (!win || win === this.state.windows[0]) return;
    this.removeWindow(win);
  }

  /** Closes every window above the root; with none above, nothing happens. */
  closeToRoot(): void {
    while (this.state.windows.length > 1) this.removeWindow(this.front!);
  }

  /**
   * The system back key: a page of the front window may take it, else the front window closes.
   * False when it did neither (the root with no page taking it), so the platform may act instead.
   */
  backKey(): boolean {
    const win = this.front;
    if (!win) return false;
    const takers = [win.page, ...win.frames.map((f) => f.page)].filter((p) => p.backHandler);
    const taker = takers[takers.length - 1];
    if (taker) taker.backHandler!();
    else if (win !== this.state.windows[0]) this.removeWindow(win);
    else return false;
    return true;
  }

  /** The header's back arrow on this page. */
  headerBack(page: PageInstance): void {
    if (!page.alive) return;
    if (page.header.back) page.header.back();
    else this.closeWindow(page);
  }

  /** The header's right-hand link on this page. */
  headerLink(page: PageInstance): void {
    if (page.alive) page.header.link?.();
  }

  // ─── Frames ──────────────────────────────────────────────────────────

  /** Opens a frame into the window that holds `from`, even when `from` is itself a frame. */
  openFrame(from: PageInstance, name: string, options: OpenFrameOptions = {}): void {
    const win = this.windowOf(from);
    if (!win || !from.alive) return;
    const entry = this.map.frames[name];
    const pageName = options.page ?? entry?.page ?? name;
    const params = options.params ?? {};
    const reload = options.reload ?? entry?.reload ?? false;
    const existing = win.frames.find((f) => f.name === name);

    if (existing) {
      // Reopening lifts it above the window's other frames, as a new opening would.
      win.frames = [...win.frames.filter((f) => f !== existing), existing];
      if (options.rect) {
        existing.spec = options.rect;
        existing.basisId = from.id;
        existing.rect = this.resolve(options.rect, from.height);
        existing.page.height = existing.rect.h;
      }
      if (options.bounce !== undefined) existing.bounce = options.bounce;
      if (reload || existing.page.pageName !== pageName) {
        this.endPage(win, existing.page);
        this.launchFramePage(win, existing, pageName, params);
      }
      return;
    }

    const spec = options.rect ?? entry?.rect ?? { x: 0, y: 0, w: "auto", h: "auto" };
    const rect = this.resolve(spec, from.height);
    const page = this.newPage(pageName, params, win.name, name, rect.h);
    const frame = shallowReactive<FrameState>({
      name,
      rect,
      spec,
      basisId: from.id,
      bounce: options.bounce ?? entry?.bounce ?? false,
      page,
      openerId: from.id,
    });
    win.frames = [...win.frames, frame];
    this.run(page);
  }

  /** Starts a page over where it stands, with its parameters: a pull-to-refresh does this. */
  reloadPage(page: PageInstance): void {
    const win = this.windowOf(page);
    if (!win || !page.alive) return;
    if (page.frameName === null) {
      this.endPage(win, page);
      this.launchWindowPage(win, page.pageName, page.params);
      return;
    }
    const frame = win.frames.find((f) => f.page === page);
    if (!frame) return;
    this.endPage(win, page);
    this.launchFramePage(win, frame, page.pageName, page.params);
  }

  /** Pixels of a length against the window, with H the opening page's height. */
  resolve(spec: RectSpec, openerHeight: number): Rect {
    const len = (value: Length, auto: number): number =>
      value === "auto" ? auto : typeof value === "number" ? value : openerHeight - value.hMinus;
    const y = len(spec.y, 0);
    return {
      x: spec.x,
      y,
      w: len(spec.w, this.screen.width - spec.x),
      h: len(spec.h, this.screen.height - y),
    };
  }

  // ─── Screen changes ──────────────────────────────────────────────────

  /**
   * Lays the stack out again on the screen's current size: window pages take the new height, frames
   * placed with "auto" or against H follow (a frame measured from another frame after that one),
   * pixel placements stay. Pages keep running; they read their new H from their context.
   */
  relayout(): void {
    const { width, height } = this.screen;
    if (width === this.state.size.width && height === this.state.size.height) return;
    this.state.size = { width, height };
    for (const win of this.state.windows) {
      win.page.height = height;
      // A frame is marked placed before its basis is looked at, so even a loop ends.
      const placed = new Set<FrameState>();
      const heightOf = (id: number): number => {
        if (id === win.page.id) return win.page.height;
        const frame = win.frames.find((f) => f.page.id === id);
        if (!frame) return height;
        if (!placed.has(frame)) place(frame);
        return frame.page.height;
      };
      const place = (frame: FrameState) => {
        placed.add(frame);
        frame.rect = this.resolve(frame.spec, heightOf(frame.basisId));
        frame.page.height = frame.rect.h;
      };
      for (const frame of win.frames) if (!placed.has(frame)) place(frame);
    }
  }

  // ─── Page lifecycle ──────────────────────────────────────────────────

  private newPage(pageName: string, params: Params, windowName: string, frameName: string | null, height: number): PageInstance {
    return shallowReactive<PageInstance>({
      id: this.#nextId++,
      pageName,
      params: Object.freeze({ ...params }),
      windowName,
      height,
      frameName,
      vm: null,
      loadFailed: false,
      alive: true,
      disposers: markRaw([]),
      backHandler: null,
      header: markRaw({ back: null, link: null }),
      noticeHandlers: markRaw({ shown: new Set(), hidden: new Set() }),
    });
  }

  private launchWindowPage(win: WindowState, pageName: string, params: Params): void {
    const page = this.newPage(pageName, params, win.name, null, this.screen.height);
    win.page = page;
    this.run(page);
  }

  private launchFramePage(win: WindowState, frame: FrameState, pageName: string, params: Params): void {
    const page = this.newPage(pageName, params, win.name, frame.name, frame.rect.h);
    frame.page = page;
    this.run(page);
  }

  private run(page: PageInstance): void {
    const started = this.startPage(page);
    if (!(started instanceof Promise)) {
      page.vm = started;
      return;
    }
    started.then(
      (vm) => {
        if (page.alive && vm) page.vm = vm;
      },
      () => {
        if (page.alive) page.loadFailed = true;
      },
    );
  }

  /** Ends a page: the frames it opened go first, then its handlers, timers and notices. */
  private endPage(win: WindowState, page: PageInstance): void {
    if (!page.alive) return;
    page.alive = false;
    const opened = win.frames.filter((f) => f.openerId === page.id);
    for (const frame of [...opened].reverse()) {
      win.frames = win.frames.filter((f) => f !== frame);
      this.endPage(win, frame.page);
    }
    for (const dispose of [...page.disposers].reverse()) dispose();
    page.disposers.length = 0;
    page.backHandler = null;
    page.header.back = null;
    page.header.link = null;
    page.noticeHandlers.shown.clear();
    page.noticeHandlers.hidden.clear();
  }

  private removeWindow(win: WindowState): void {
    const wasFront = win === this.front;
    for (const frame of [...win.frames].reverse()) this.endPage(win, frame.page);
    this.endPage(win, win.page);
    win.frames = [];
    this.state.windows = this.state.windows.filter((w) => w !== win);
    if (wasFront && this.front) this.notify(this.front, "shown");
  }

  private notify(win: WindowState, notice: Notice): void {
    const pages = [win.page, ...win.frames.map((f) => f.page)];
    const due = pages.flatMap((p) => [...p.noticeHandlers[notice]].map((h) => ({ p, h })));
    if (due.length === 0) return;
    this.defer(() => {
      for (const { p, h } of due) if (p.alive && p.noticeHandlers[notice].has(h)) h();
    });
  }
}
