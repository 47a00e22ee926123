import type { PickOptions, PicturePicker, RestoredPick, Unsubscribe } from "../types";

export class SimPicker implements PicturePicker {
  readonly calls: PickOptions[] = [];
  /** Answers in order; when empty, the rider cancels. */
  readonly answers: (string | null)[] = [];
  #restored: RestoredPick[] = [];
  readonly #handlers = new Set<(pick: RestoredPick) => boolean>();
  pick(options: PickOptions) {
    this.calls.push({ ...options });
    return Promise.resolve(this.answers.length ? this.answers.shift()! : null);
  }
  onRestored(handler: (pick: RestoredPick) => boolean): Unsubscribe {
    this.#handlers.add(handler);
    this.#restored = this.#restored.filter((p) => !handler(p));
    return () => void this.#handlers.delete(handler);
  }
  /** A camera picture handed back after the system had ended the app. */
  restore(pick: RestoredPick) {
    if (![...this.#handlers].some((h) => h(pick))) this.#restored.push(pick);
  }
}
