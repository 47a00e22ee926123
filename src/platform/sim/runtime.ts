/*
 * Plays the phone's runtime for a test: app code registers handlers, and the test raises the
 * events by calling the matching method. Handlers run synchronously in the order they were
 * registered, before that call returns.
 */
import type { Runtime, SystemType, Unsubscribe } from "../types";

export class SimRuntime implements Runtime {
  statusBar: "light" | "dark" | null = null;
  /**
   * Being a set, it holds a function registered twice only once, and either unsubscribe removes
   * it.
   */
  readonly #online = new Set<() => void>();
  readonly #offline = new Set<() => void>();
  readonly #resume = new Set<() => void>();
  /** Whether the phone has a network; goOnline and goOffline set it. */
  online = true;
  readonly #pause = new Set<() => void>();
  readonly #touch = new Set<() => void>();
  constructor(public systemType: SystemType) {}
  isOnline(): boolean {
    return this.online;
  }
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
  onPause(handler: () => void): Unsubscribe {
    this.#pause.add(handler);
    return () => this.#pause.delete(handler);
  }
  onTouch(handler: () => void): Unsubscribe {
    this.#touch.add(handler);
    return () => this.#touch.delete(handler);
  }
  /** The app comes back to the front. */
  resume() {
    // Loops over a copy: a handler added during the round waits for the next event, and one
    // removed during it still runs.
    for (const h of [...this.#resume]) h();
  }
  /** The app goes out of sight. */
  pause() {
    for (const h of [...this.#pause]) h();
  }
  /** The rider touches the screen. */
  touch() {
    for (const h of [...this.#touch]) h();
  }
  goOnline() {
    // Set before the handlers run, so isOnline() asked inside one already gives the new state.
    this.online = true;
    for (const h of [...this.#online]) h();
  }
  goOffline() {
    this.online = false;
    for (const h of [...this.#offline]) h();
  }
  get listeners(): number {
    // Counts network handlers only, not those for resume, pause or touch.
    return this.#online.size + this.#offline.size;
  }
}
