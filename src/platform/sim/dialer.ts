/*
 * Records the numbers called, in order, and dials nothing.
 */
import type { Dialer } from "../types";

export class SimDialer implements Dialer {
  readonly calls: string[] = [];
  call(number: string) {
    this.calls.push(number);
  }
}
