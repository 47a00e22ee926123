import type { PickOptions, PicturePicker } from "../types";

export class SimPicker implements PicturePicker {
  readonly calls: PickOptions[] = [];
  /** Answers in order; when empty, the rider cancels. */
  readonly answers: (string | null)[] = [];
  pick(options: PickOptions) {
    this.calls.push({ ...options });
    return Promise.resolve(this.answers.length ? this.answers.shift()! : null);
  }
}
