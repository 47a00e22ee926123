import { reactive } from "vue";
import dialogFiles from "chunk-files:./dialog-box.ts";
import noticeFiles from "chunk-files:./notice-box.ts";
import { inTurn } from "./in-turn";
import type { ActionSheetOptions, ConfirmButtons, Dialogs, ToastOptions } from "../types";

// Dialogs and notices on Vant. Alerts and confirmations queue up, one shown at a time, as native
// dialogs do (Vant's single dialog instance would otherwise drop the first one's answer). The
// action sheet has no function API in Vant: the shell renders one host bound to `sheet`.
//
// The first screens show no notice or dialog (the page's own login answers the first tap on
// "登录" itself), so Vant's toast and dialog code arrives just after them (`preload`); notices
// and dialogs asked for earlier show, in order, once it is there. Should the dialogs' code never
// arrive (offline since the start), the browser's own dialogs stand in.

type DialogBox = typeof import("./dialog-box");
type NoticeBox = typeof import("./notice-box");

type ToastHandle = { close(): void };

/**
 * The dialogs' code as the build split it, as addresses from here: the notices' files first, as a
 * tap shows one first.
 */
const FILES = [...new Set([...noticeFiles, ...dialogFiles])].map((f) => new URL(f, import.meta.url).href);

/** A module fetched on the first call, and again on the next call after a failed fetch (null). */
function lazyModule<T>(load: () => Promise<T>): () => Promise<T | null> {
  let module: Promise<T | null> | null = null;
  return () =>
    (module ??= load().catch(() => {
      module = null;
      return null;
    }));
}

/** What the shell's action sheet host shows; `open` is false when no sheet is up. */
export interface SheetState {
  open: boolean;
  title: string;
  description: string;
  buttons: string[];
  cancel: string;
}

export interface SheetRequest extends ActionSheetOptions {
  description?: string;
}

export class WebDialogs implements Dialogs {
  readonly sheet: SheetState = reactive({ open: false, title: "", description: "", buttons: [], cancel: "" });
  #sheetAnswer: ((index: number | null) => void) | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  /** Ends the dialog on screen as its dismissal would (the browser's back does this). */
  #dismissDialog: (() => void) | null = null;
  /** The files fetched ahead (preload), and what their waits for a quiet moment give way to. */
  #ahead: Promise<void> | null = null;
  #needNow: () => void = () => undefined;
  readonly #needed = new Promise<void>((resolve) => (this.#needNow = resolve));
  /** Vant's dialog code, fetched once it is first needed. */
  readonly #dialogBox = lazyModule(() => this.#afterAhead(() => import("./dialog-box")));
  /** Vant's toast: one promise, so that notice steps keep their order. */
  readonly #noticeBox = lazyModule(() => this.#afterAhead(() => import("./notice-box")));
  #toast: ToastHandle | null = null;
  #progress: ToastHandle | null = null;
  #loading: ToastHandle | null = null;
  #success = 0;
  /** A short notice asked for while an overlay shows: it shows once the overlay has gone. */
  #waiting: { text: string; options: ToastOptions } | null = null;

  /**
   * Fetches the notice and dialog code ahead of their first use, a file at a time and each once
   * `idle` resolves (no call of the rider out) until a notice or dialog is asked for.
   */
  preload(idle: () => Promise<void> = () => Promise.resolve()): Promise<unknown> {
    this.#ahead ??= inTurn(FILES, document, () => Promise.race([idle(), this.#needed]));
    return this.#ahead.then(() => Promise.all([this.#noticeBox(), this.#dialogBox()]));
  }

  /** An import comes after the files, fetched the same way even when none were asked for ahead. */
  #afterAhead<T>(load: () => Promise<T>): Promise<T> {
    this.#needNow();
    this.#ahead ??= inTurn(FILES, document, () => Promise.resolve());
    return this.#ahead.then(load);
  }

  /** Runs a notice step once Vant's toast is there; steps keep the order they were asked in. */
  #notice(step: (box: NoticeBox) => void): void {
    void this.#noticeBox().then((box) => box && step(box));
  }

  /**
   * Two notices never draw over each other: a new one takes the old one's place at once (no fade
   * to overlap), and one asked for under an overlay waits until the overlay has gone.
   */
  toast(text: string, options: ToastOptions = {}): void {
    this.#notice((box) => {
      if (this.#progress || this.#loading || this.#success > 0) {
        this.#waiting = { text, options };
        return;
      }
      this.#toast?.close();
      this.#toast = box.showToast({ message: text, duration: 2000, position: options.position ?? "middle", transition: "velko-instant" });
    });
  }

  #overlayGone(): void {
    const waiting = this.#waiting;
    if (!waiting || this.#progress || this.#loading || this.#success > 0) return;
    this.#waiting = null;
    this.toast(waiting.text, waiting.options);
  }

  alert(text: string): Promise<void> {
    return this.#modal((box, done) => {
      if (!box) {
        window.alert(text);
        return done(undefined);
      }
      box.showDialog({ message: text, closeOnPopstate: false }).then(() => done(undefined), () => done(undefined));
    }, undefined);
  }

  confirm(text: string, buttons?: ConfirmButtons): Promise<boolean> {
    return this.#modal<boolean>((box, done) => {
      if (!box) return done(window.confirm(text));
      const labels = buttons ? { confirmButtonText: buttons.confirm, cancelButtonText: buttons.cancel } : {};
      box.showConfirmDialog({ title: "提示", message: text, closeOnPopstate: false, ...labels }).then(() => done(true), () => done(false));
    }, false);
  }

  showProgress(): void {
    this.#notice((box) => {
      this.#progress?.close();
      this.#progress = box.showLoadingToast({ duration: 0, forbidClick: true });
    });
  }

  hideProgress(): void {
    this.#notice(() => {
      this.#progress?.close();
      this.#progress = null;
      this.#overlayGone();
    });
  }

  showLoading(text: string): void {
    this.#notice((box) => {
      this.#loading?.close();
      this.#loading = box.showLoadingToast({ message: text, duration: 0, forbidClick: true });
    });
  }

  hideLoading(): void {
    this.#notice(() => {
      this.#loading?.close();
      this.#loading = null;
      this.#overlayGone();
    });
  }

  successToast(text: string, durationMs: number): Promise<void> {
    return this.#noticeBox().then(
      (box) =>
        new Promise<void>((resolve) => {
          // Without its code the wait still runs, so that the step after it comes.
          if (!box) return void window.setTimeout(resolve, durationMs);
          this.#toast?.close();
          this.#toast = null;
          this.#success += 1;
          // Taps wait for the end, which runs the next step (close a window, open the next one).
          box.showSuccessToast({
            message: text,
            duration: durationMs,
            forbidClick: true,
            onClose: () => {
              this.#success -= 1;
              this.#overlayGone();
              resolve();
            },
          });
        }),
    );
  }

  actionSheet(options: ActionSheetOptions): Promise<number | null> {
    return this.openSheet(options);
  }

  /** The action sheet, optionally with a title and a line under it (the simulated payment uses them). */
  openSheet(request: SheetRequest): Promise<number | null> {
    this.#sheetAnswer?.(null);
    Object.assign(this.sheet, {
      open: true,
      title: request.title ?? "",
      description: request.description ?? "",
      buttons: [...request.buttons],
      cancel: request.cancel,
    });
    return new Promise((resolve) => {
      this.#sheetAnswer = resolve;
    });
  }

  /** The host's report: a button's index, or null for cancel or a tap beside the sheet. */
  answerSheet(index: number | null): void {
    const answer = this.#sheetAnswer;
    this.#sheetAnswer = null;
    this.sheet.open = false;
    answer?.(index);
  }

  /** Dismisses the dialog or sheet on screen, if any; true when there was one. */
  dismissTop(): boolean {
    if (this.#dismissDialog) {
      this.#dismissDialog();
      return true;
    }
    if (this.#sheetAnswer) {
      this.answerSheet(null);
      return true;
    }
    return false;
  }

  /** Shows one modal dialog after the ones before it; a dismissal answers `dismissed`. */
  #modal<T>(show: (box: DialogBox | null, done: (value: T) => void) => void, dismissed: T): Promise<T> {
    const result = this.#queue.then(async () => {
      const box = await this.#dialogBox();
      return new Promise<T>((resolve) => {
        let settled = false;
        const done = (value: T) => {
          if (settled) return;
          settled = true;
          this.#dismissDialog = null;
          resolve(value);
        };
        this.#dismissDialog = () => {
          box?.closeDialog();
          done(dismissed);
        };
        show(box, done);
      });
    });
    this.#queue = result;
    return result;
  }
}
