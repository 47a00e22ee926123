/*
 * Plays the app's dialogs for a test: nothing is drawn, and each call is logged with the virtual
 * time it was made at. Alerts, confirmations and action sheets share one queue of open promises,
 * which the test settles oldest first through answer(). A success toast stays out of that queue
 * and ends by the clock instead. The overlay is tracked apart from both, as the single thing
 * covering the screen.
 */
import type { ActionSheetOptions, ConfirmButtons, Dialogs, ToastOptions } from "../types";
import type { SimClock } from "./clock";

export type DialogRecord =
  | { kind: "toast"; text: string; position: "top" | "middle" | "bottom"; at: number }
  | { kind: "alert"; text: string; at: number }
  | { kind: "confirm"; text: string; at: number; buttons?: ConfirmButtons }
  | { kind: "successToast"; text: string; durationMs: number; at: number }
  | { kind: "actionSheet"; buttons: string[]; cancel: string; at: number; title?: string }
  | { kind: "showProgress" | "hideProgress" | "hideLoading"; at: number }
  | { kind: "showLoading"; text: string; at: number };

/**
 * `never` lets resolvers of different result types share one queue; `kind` then tells answer()
 * which value to pass.
 */
interface Pending {
  kind: "alert" | "confirm" | "actionSheet";
  resolve: (value: never) => void;
}

export class SimDialogs implements Dialogs {
  readonly log: DialogRecord[] = [];
  /** What overlay covers the screen now: "progress", a loading text, or null. */
  overlay: string | null = null;
  readonly #pending: Pending[] = [];

  constructor(private readonly clock: SimClock) {}

  toast(text: string, options: ToastOptions = {}) {
    this.log.push({ kind: "toast", text, position: options.position ?? "middle", at: this.clock.now() });
  }
  alert(text: string): Promise<void> {
    this.log.push({ kind: "alert", text, at: this.clock.now() });
    // The promise body runs at once, so the alert is already in `waiting` when alert() returns,
    // and a test can answer it without awaiting first.
    return new Promise((resolve) => this.#pending.push({ kind: "alert", resolve: resolve as (v: never) => void }));
  }
  confirm(text: string, buttons?: ConfirmButtons): Promise<boolean> {
    this.log.push({ kind: "confirm", text, at: this.clock.now(), ...(buttons ? { buttons } : {}) });
    return new Promise((resolve) => this.#pending.push({ kind: "confirm", resolve: resolve as (v: never) => void }));
  }
  showProgress() {
    this.log.push({ kind: "showProgress", at: this.clock.now() });
    this.overlay = "progress";
  }
  hideProgress() {
    this.log.push({ kind: "hideProgress", at: this.clock.now() });
    // Only its own overlay is taken down: after showProgress() and then showLoading("a"), the "a"
    // stays.
    if (this.overlay === "progress") this.overlay = null;
  }
  showLoading(text: string) {
    this.log.push({ kind: "showLoading", text, at: this.clock.now() });
    this.overlay = text;
  }
  hideLoading() {
    this.log.push({ kind: "hideLoading", at: this.clock.now() });
    if (this.overlay !== "progress") this.overlay = null;
  }
  successToast(text: string, durationMs: number): Promise<void> {
    this.log.push({ kind: "successToast", text, durationMs, at: this.clock.now() });
    // Resolves only when the test moves the clock: with durationMs 1500, advance(1000) leaves it
    // open and a further advance(500) ends it.
    return new Promise((resolve) => this.clock.setTimeout(resolve, durationMs));
  }
  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.log.push({ kind: "actionSheet", buttons: [...options.buttons], cancel: options.cancel, at: this.clock.now(), ...(options.title ? { title: options.title } : {}) });
    return new Promise((resolve) => this.#pending.push({ kind: "actionSheet", resolve: resolve as (v: never) => void }));
  }

  /** Texts of the notices of one kind, in order. */
  texts(kind: "toast" | "alert" | "confirm" | "successToast" | "showLoading"): string[] {
    return this.log.flatMap((d) => (d.kind === kind ? [d.text] : []));
  }

  /** Kinds waiting for an answer, oldest first. */
  get waiting(): string[] {
    return this.#pending.map((p) => p.kind);
  }

  /** Answers the oldest open alert, confirmation or action sheet. */
  answer(value?: boolean | number | null): void {
    const p = this.#pending.shift();
    if (!p) throw new Error("no dialog is waiting for an answer");
    // `??` keeps 0, so answer(0) picks an action sheet's first button, while answer() without a
    // value cancels it. For a confirmation both mean false.
    if (p.kind === "alert") p.resolve(undefined as never);
    else if (p.kind === "confirm") p.resolve(Boolean(value) as never);
    else p.resolve((value ?? null) as never);
  }

  clearLog(): void {
    // Empties the array in place, so a reference a test holds to `log` stays valid. Open dialogs
    // and the overlay are untouched.
    this.log.length = 0;
  }
}
