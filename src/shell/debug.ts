import type { App } from "../core/app";
import type { KeyValueStorage, LocationFix } from "../platform/types";

/**
 * A small debug handle on `window.__velkoDebug`, for browser tests and for looking at a running
 * app: the window stack, the last position the app received, the app's storage, and opening a
 * window by name. It holds nothing a script on the page could not already read.
 */
export interface VelkoDebug {
  stack(): string[];
  lastLocation: LocationFix | null;
  storage: KeyValueStorage;
  /** Opens a window afresh, with page parameters when given (`pay` takes `money`). */
  openWindow(name: string, params?: Record<string, unknown>): void;
}

declare global {
  interface Window {
    __velkoDebug: VelkoDebug;
  }
}

export function installDebug(app: App, target: Pick<Window, "__velkoDebug">): VelkoDebug {
  const debug: VelkoDebug = {
    stack: () => app.wm.windows.map((w) => w.name),
    lastLocation: null,
    storage: app.platform.storage,
    openWindow: (name, params) => app.wm.openWindow(name, { reload: true, params }),
  };
  app.bus.listen(debug, "location", ({ location }) => {
    debug.lastLocation = location;
  });
  target.__velkoDebug = debug;
  return debug;
}
