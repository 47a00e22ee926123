import type { ScreenGeometry, Unsubscribe } from "../types";

/** A screen a test turns or resizes; the change reaches the app at once, as one event. */
export class SimScreen {
  #size: ScreenGeometry;
  readonly #handlers = new Set<(size: ScreenGeometry) => void>();
  constructor(size: ScreenGeometry) {
    this.#size = { ...size };
  }
  get width() {
    return this.#size.width;
  }
  get height() {
    return this.#size.height;
  }
  onChange(handler: (size: ScreenGeometry) => void): Unsubscribe {
    this.#handlers.add(handler);
    return () => this.#handlers.delete(handler);
  }
  /** A new size (a turn is width and height swapped); the same size again is no change. */
  resize(width: number, height: number) {
    if (width === this.#size.width && height === this.#size.height) return;
    this.#size = { width, height };
    for (const h of [...this.#handlers]) h({ width, height });
  }
  get listeners(): number {
    return this.#handlers.size;
  }
}
