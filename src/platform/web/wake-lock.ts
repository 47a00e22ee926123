import type { WakeLock } from "../types";

// The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the
// app wants it held it is asked for again each time the page becomes visible.

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

export interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

/** The part of the document the lock follows. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export class WebWakeLock implements WakeLock {
  #wanted = false;
  #sentinel: Sentinel | null = null;
  #asking = false;
  readonly #onVisibility = () => {
    if (this.doc.visibilityState === "visible") void this.#take();
  };

  /** `api` is `navigator.wakeLock`, absent in browsers without it. */
  constructor(private readonly api: WakeLockApi | undefined, private readonly doc: VisibilitySource) {}

  get held(): boolean {
    return this.#wanted;
  }

  hold(): void {
    if (this.#wanted) return;
    this.#wanted = true;
    if (!this.api) return;
    this.doc.addEventListener("visibilitychange", this.#onVisibility);
    void this.#take();
  }

  release(): void {
    if (!this.#wanted) return;
    this.#wanted = false;
    this.doc.removeEventListener("visibilitychange", this.#onVisibility);
    const s = this.#sentinel;
    this.#sentinel = null;
    s?.release().catch(() => undefined);
  }

  async #take(): Promise<void> {
    if (!this.api || !this.#wanted || this.#sentinel || this.#asking || this.doc.visibilityState !== "visible") return;
    this.#asking = true;
    try {
      const s = await this.api.request("screen");
      if (!this.#wanted) {
        s.release().catch(() => undefined);
        return;
      }
      this.#sentinel = s;
      s.addEventListener("release", () => {
        if (this.#sentinel === s) this.#sentinel = null;
      });
    } catch {
      // Refused (battery saver, no user activation yet): the next visibility change tries again.
    } finally {
      this.#asking = false;
    }
  }
}
