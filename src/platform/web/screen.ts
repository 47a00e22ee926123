import type { Screen, ScreenGeometry, Unsubscribe } from "../types";

/** On a wide screen the app keeps a phone's width. */
export const PHONE_COLUMN = 430;

/** The safe area's edges, as the shell's layer also uses them (see Shell.vue). */
const SAFE_EDGES = {
  top: "env(safe-area-inset-top, 0px)",
  right: "env(safe-area-inset-right, 0px)",
  bottom: "env(safe-area-inset-bottom, 0px)",
  left: "env(safe-area-inset-left, 0px)",
};

/** The size the app draws at, from the safe area's box and what of it the viewport shows. */
export function sizeOf(safe: { top: number; bottom: number; width: number }, visibleHeight: number): ScreenGeometry {
  return {
    width: Math.max(0, Math.round(Math.min(safe.width, PHONE_COLUMN))),
    height: Math.max(0, Math.round(Math.min(safe.bottom, visibleHeight) - safe.top)),
  };
}

/**
 * The browser's screen: the viewport less the system bars (`env(safe-area-inset-*)`, read off a
 * hidden probe laid out by them), and less the on-screen keyboard where the browser only shrinks
 * the visual viewport (iOS). Turning, resizing and the keyboard all reach it as a resize.
 */
export class WebScreen implements Screen {
  #size: ScreenGeometry;
  readonly #handlers = new Set<(size: ScreenGeometry) => void>();
  readonly #probe: HTMLElement;

  constructor(private readonly win: Window) {
    const doc = win.document;
    this.#probe = doc.createElement("div");
    this.#probe.setAttribute("aria-hidden", "true");
    Object.assign(this.#probe.style, { position: "fixed", visibility: "hidden", pointerEvents: "none", zIndex: "-1", ...SAFE_EDGES });
    (doc.body ?? doc.documentElement).appendChild(this.#probe);
    this.#size = this.#measure();

    const check = () => this.#check();
    win.addEventListener("resize", check);
    win.addEventListener("orientationchange", check);
    win.visualViewport?.addEventListener("resize", check);
    // The insets can change without a resize (a turn on some phones); the probe sees it.
    if (typeof ResizeObserver === "function") new ResizeObserver(check).observe(this.#probe);
  }

  get width(): number {
    return this.#size.width;
  }

  get height(): number {
    return this.#size.height;
  }

  onChange(handler: (size: ScreenGeometry) => void): Unsubscribe {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }

  #measure(): ScreenGeometry {
    const box = this.#probe.getBoundingClientRect();
    const vv = this.win.visualViewport;
    const visible = vv ? vv.height * vv.scale : this.win.innerHeight;
    return sizeOf({ top: box.top, bottom: box.bottom, width: box.width }, visible);
  }

  #check(): void {
    const next = this.#measure();
    if (next.width === this.#size.width && next.height === this.#size.height) return;
    this.#size = next;
    for (const h of [...this.#handlers]) h({ ...next });
  }
}
