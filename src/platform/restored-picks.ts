import type { RestoredPick, Unsubscribe } from "./types";

/**
 * Restored picks waiting for a taker: each is offered to every handler, now and as handlers come,
 * until one takes it. A handler may register another (a window it opens) while it is being asked.
 */
export class RestoredPicks {
  readonly #waiting = new Set<RestoredPick>();
  readonly #handlers = new Set<(pick: RestoredPick) => boolean>();

  add(pick: RestoredPick): void {
    this.#waiting.add(pick);
    for (const h of [...this.#handlers]) if (!this.#offer(pick, h)) return;
  }

  on(handler: (pick: RestoredPick) => boolean): Unsubscribe {
    this.#handlers.add(handler);
    for (const p of [...this.#waiting]) this.#offer(p, handler);
    return () => void this.#handlers.delete(handler);
  }

  /** False once the pick is gone, taken by this handler or meanwhile by another. */
  #offer(pick: RestoredPick, handler: (pick: RestoredPick) => boolean): boolean {
    if (!this.#waiting.has(pick)) return false;
    if (handler(pick)) this.#waiting.delete(pick);
    return this.#waiting.has(pick);
  }
}
