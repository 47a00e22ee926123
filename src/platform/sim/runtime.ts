/*
 * Lets a test raise online, offline and resume events by hand: handlers sit in one Set per event,
 * subscribing returns the removal, and the status bar style is only remembered.
 */
import type { Runtime, SystemType, Unsubscribe } from "../types";

export class SimRuntime implements Runtime {
  statusBar: "light" | "dark" | null = null;
  readonly #online = new Set<() => void>();
  readonly #offline = new Set<() => void>();
  readonly #resume = new Set<() => void>();
  constructor(public systemType: SystemType) {}
  setStatusBarStyle(style: "light" | "dark") {
    this.statusBar = style;
  }
  onOnline(handler: () => void): Unsubscribe {
    this.#online.add(handler);
    return () => this.#online.delete(handler);
  }
  onOffline(handler: () => void): Unsubscribe {
    this.#offline.add(handler);
    return () => this.#offline.delete(handler);
  }
  onResume(handler: () => void): Unsubscribe {
    this.#resume.add(handler);
    return () => this.#resume.delete(handler);
  }
  /** The app comes back to the front. */
  resume() {
    // Walks a copy, so a handler that subscribes or unsubscribes meanwhile does not change who is
    // called this round.
    for (const h of [...this.#resume]) h();
  }
  goOnline() {
    for (const h of [...this.#online]) h();
  }
  goOffline() {
    for (const h of [...this.#offline]) h();
  }
  get listeners(): number {
    // Resume handlers are not counted.
    return this.#online.size + this.#offline.size;
  }
}
