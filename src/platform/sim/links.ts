/*
 * Records the URLs opened and answers with result, which a test may change.
 */
import type { LinkOpener } from "../types";

export class SimLinks implements LinkOpener {
  readonly opened: string[] = [];
  /** What open() answers. */
  result = true;
  open(url: string) {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}
