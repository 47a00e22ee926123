import { watch } from "vue";
import type { WindowState } from "../core/window-manager";
import type { PageTap } from "./early";
import { type FieldHook, hooked, loginHooks } from "./hooks";

// The hand-over from the screen the page draws itself (see page-script.ts) to the app's own: the
// app mounts over it only once its own can show at once, in the same task, so that no frame is
// without a screen and nothing the rider typed, nor the focus, nor a tap, is lost.

export interface BootScreen {
  kind: "login" | "home";
  el: HTMLElement;
}

/**
 * The page's own screen, while it is up; not its login while it hides it (a stored session, the
 * phone app), nor its home while that waits for the figures.
 */
export function bootScreen(doc: Document): BootScreen | null {
  const el = doc.querySelector<HTMLElement>("#app > [data-boot]");
  if (!el) return null;
  if (el.dataset.boot === "home") return el.hasAttribute("data-boot-waiting") ? null : { kind: "home", el };
  return doc.documentElement.hasAttribute("data-boot") ? null : { kind: "login", el };
}

const FIELDS: readonly FieldHook[] = [loginHooks.mobile, loginHooks.password];
const field = (el: ParentNode, hook: FieldHook) => el.querySelector<HTMLInputElement>(hooked(hook));

/** What the rider has done on the page's login so far. */
export interface BootState {
  values: Partial<Record<FieldHook, string>>;
  /** The field that has the focus, and its selection. */
  focus: { hook: FieldHook; start: number | null; end: number | null } | null;
}

export function readBoot(boot: HTMLElement): BootState {
  const values: BootState["values"] = {};
  let focus: BootState["focus"] = null;
  for (const hook of FIELDS) {
    const input = field(boot, hook);
    if (!input) continue;
    values[hook] = input.value;
    if (input === boot.ownerDocument.activeElement) focus = { hook, start: input.selectionStart, end: input.selectionEnd };
  }
  return { values, focus };
}

/** How long the page's login waits for the app's: a login page whose code fails shows its failure. */
export const LOGIN_WAIT_MS = 3000;

/** Resolves once the front window is no login, or a login whose page can show (or has failed). */
export function loginCanShow(windows: () => readonly WindowState[], wait = LOGIN_WAIT_MS): Promise<void> {
  return settledWhen(() => {
    const front = windows().at(-1);
    return !front || front.name !== "login" || front.page.vm !== null || front.page.loadFailed;
  }, wait);
}

/** Resolves once `ready` holds, or after `wait`. */
function settledWhen(ready: () => boolean, wait: number): Promise<void> {
  return new Promise((resolve) => {
    let held = false;
    const stop = watch(
      ready,
      (now) => {
        if (now && !held) {
          held = true;
          // After the watch has been set up (an immediate call comes before `stop` exists).
          queueMicrotask(done);
        }
      },
      { immediate: true, flush: "sync" },
    );
    const timer = setTimeout(done, wait);
    function done(): void {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}

/** The dashboard's state as far as the hand-over needs it. */
interface Figures {
  loaded?: unknown;
  failed?: unknown;
}

/** Resolves once the home's dashboard has its figures (or has failed), or the front window is no home. */
export function homeCanShow(windows: () => readonly WindowState[], wait = LOGIN_WAIT_MS): Promise<void> {
  return settledWhen(() => {
    const front = windows().at(-1);
    if (!front || front.name !== "root") return true;
    const dashboard = front.frames.find((f) => f.name === "index_frm")?.page;
    if (!dashboard) return false;
    const vm = dashboard.vm as Figures | null;
    return dashboard.loadFailed || vm?.loaded === true || vm?.failed === true;
  }, wait);
}

/** Makes again, on the same part of the app's screen, a tap the page's screen took and did not answer. */
export function replayTap(doc: Document, tap: PageTap | null): void {
  if (!tap) return;
  const window = tap.screen === "home" ? "root" : "login";
  doc.querySelector<HTMLElement>(`#app [data-window="${window}"] ${hooked(tap.hook)}`)?.click();
}

/**
 * Puts what the rider typed into the app's login (as typing would, so its view-model hears it),
 * and the focus back where it was.
 */
export function restoreBoot(doc: Document, state: BootState): void {
  const login = doc.querySelector<HTMLElement>('[data-window="login"]');
  if (!login) return;
  for (const hook of FIELDS) {
    const input = field(login, hook);
    const value = state.values[hook];
    if (!input || !value) continue;
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  }
  const f = state.focus && field(login, state.focus.hook);
  if (f && state.focus) {
    f.focus({ preventScroll: true });
    if (state.focus.start !== null && state.focus.end !== null) f.setSelectionRange(state.focus.start, state.focus.end);
  }
}
