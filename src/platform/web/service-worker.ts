// The installed web app: the service worker that keeps what a start without a connection needs
// (the shell and every page's code; not the map's library, the icons or the phone app's code) on
// the phone, so that a start without a connection opens the app. A new build installs while the
// rider works and takes over at the next start; the rider is told once.

export const UPDATED_TEXT = "已更新到新版本";
/** Outside the app's own prefix: a logout clears the session, not what build ran last. */
export const BUILD_KEY = "velko-build";

export interface ServiceWorkerOptions {
  /** Names this build: the entry's own address, which changes with any code of the build. */
  build: string;
  /** Shows the one-time notice. */
  notify(text: string): void;
  /** When the start is over for the network (App.settled): the worker registers then, not before. */
  settled?: Promise<void>;
}

/** True when this start runs another build than the previous one did; remembers this one. */
export function isNewBuild(store: Pick<Storage, "getItem" | "setItem">, build: string): boolean {
  let before: string | null;
  try {
    before = store.getItem(BUILD_KEY);
    if (before !== build) store.setItem(BUILD_KEY, build);
  } catch {
    return false; // storage refused (private mode): no notice rather than one at every start
  }
  return before !== null && before !== build;
}

export function installServiceWorker(win: Window, options: ServiceWorkerOptions): void {
  if (isNewBuild(win.localStorage, options.build)) options.notify(UPDATED_TEXT);
  const sw = win.navigator.serviceWorker;
  if (!sw) return;

  // A build that arrived during an earlier run waits while that run's pages live; this start hands
  // over to it (the reload lands on the new build, which then gives the notice above).
  let handingOver = false;
  const takeOver = (waiting: ServiceWorker | null) => {
    if (!waiting || !sw.controller || handingOver) return;
    handingOver = true;
    waiting.postMessage({ type: "SKIP_WAITING" });
  };
  sw.addEventListener("controllerchange", () => {
    if (handingOver) win.location.reload();
  });
  void sw.getRegistration().then((reg) => takeOver(reg?.waiting ?? null), () => undefined);

  // After the first screen and its requests, so that the precaching does not compete with them.
  const register = () => {
    sw.register(new URL("sw.js", win.document.baseURI).href).catch(() => undefined);
  };
  const loaded = win.document.readyState === "complete" ? Promise.resolve() : new Promise((resolve) => win.addEventListener("load", resolve, { once: true }));
  void Promise.all([loaded, options.settled]).then(register);
}
