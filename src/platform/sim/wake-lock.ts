/*
 * Logs hold and release calls in order, with `held` following the latest one.
 */
import type { WakeLock } from "../types";

export class SimWakeLock implements WakeLock {
  readonly calls: ("hold" | "release")[] = [];
  held = false;
  hold() {
    this.calls.push("hold");
    this.held = true;
  }
  release() {
    this.calls.push("release");
    this.held = false;
  }
}
