import { RestoredPicks } from "../restored-picks";
import type { PickOptions, PicturePicker, RestoredPick, Unsubscribe } from "../types";

export class SimPicker implements PicturePicker {
  readonly calls: PickOptions[] = [];
  /** Answers in order; when empty, the rider cancels. */
  readonly answers: (string | null)[] = [];
  readonly #restored = new RestoredPicks();
  pick(options: PickOptions) {
    this.calls.push({ ...options });
    return Promise.resolve(this.answers.length ? this.answers.shift()! : null);
  }
  onRestored(handler: (pick: RestoredPick) => boolean): Unsubscribe {
    return this.#restored.on(handler);
  }
  /** A camera picture handed back after the system had ended the app. */
  restore(pick: RestoredPick) {
    this.#restored.add(pick);
  }
}
