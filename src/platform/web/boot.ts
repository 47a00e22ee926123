import { watch } from "vue";
import type { WindowState } from "../../core/window-manager";

// The hand-over from the screen the page draws itself (see early-script.ts) to the app's own: the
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

/** What the rider has done on the page's login so far. */
export interface BootState {
  values: string[];
  /** The field that has the focus, by its place, and its selection. */
  focus: { index: number; start: number | null; end: number | null } | null;
}

export function readBoot(boot: HTMLElement): BootState {
  const inputs = [...boot.querySelectorAll("input")];
  const active = inputs.findIndex((i) => i === boot.ownerDocument.activeElement);
  const focused = inputs[active];
  return {
    values: inputs.map((i) => i.value),
    focus: focused ? { index: active, start: focused.selectionStart, end: focused.selectionEnd } : null,
  };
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

/** Makes again the tap on the page's home: its n-th button stands where the app's n-th does. */
export function replayHomeTap(doc: Document, action: string | null): void {
  const tap = /^tap:(\d+)$/.exec(action ?? "");
  if (tap) doc.querySelectorAll<HTMLElement>('#app [data-window="root"] button')[Number(tap[1])]?.click();
}

/**
 * Puts what the rider typed into the app's login (as typing would, so its view-model hears it),
 * the focus back where it was, and replays a tap the page's login took.
 */
export function restoreBoot(doc: Document, state: BootState, action: string | null): void {
  const login = doc.querySelector<HTMLElement>('[data-window="login"]');
  if (!login) return;
  const inputs = [...login.querySelectorAll("input")];
  state.values.forEach((value, i) => {
    const input = inputs[i];
    if (!input || !value) return;
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  const f = state.focus && inputs[state.focus.index];
  if (f && state.focus) {
    f.focus({ preventScroll: true });
    if (state.focus.start !== null && state.focus.end !== null) f.setSelectionRange(state.focus.start, state.focus.end);
  }
  if (action === "login") login.querySelector<HTMLElement>(".login__button")?.click();
  const link = /^link:(\d+)$/.exec(action ?? "");
  if (link) login.querySelectorAll<HTMLElement>(".login__link")[Number(link[1])]?.click();
}
