import { watch } from "vue";
import type { WindowManager } from "../../core/window-manager";

// The browser's back button as the system back key. One history entry stands for each window
// above the root; each entry carries its depth, so a popstate tells how far the rider went back.
// The entries follow the stack both ways: windows that close by themselves take their entries
// with them, and a back that closed nothing (the login window keeps it) gets its entry again.

const KEY = "velkoDepth";

function depthOf(state: unknown): number {
  const d = state !== null && typeof state === "object" ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

/** Where popstate arrives: the window. */
export interface PopstateSource {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

export interface BackNavigationOptions {
  history: History;
  target: PopstateSource;
  /** Takes a back for an open dialog first: true when one was dismissed. */
  dismiss?: () => boolean;
}

export function connectBackNavigation(wm: WindowManager, o: BackNavigationOptions): () => void {
  const { history } = o;
  let depth = depthOf(history.state);
  /** Traversals we started ourselves; their popstates are not the rider's. */
  let ownPops = 0;

  const wanted = () => Math.max(0, wm.windows.length - 1);

  const sync = () => {
    if (ownPops > 0) return; // a traversal is under way; pushing now would land in the wrong place
    const want = wanted();
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ [KEY]: d }, "");
      depth = want;
    } else if (want < depth) {
      ownPops++;
      history.go(want - depth);
      depth = want;
    }
  };

  const onPop = (event: PopStateEvent) => {
    const now = depthOf(event.state);
    if (ownPops > 0) {
      ownPops--;
      depth = now;
      sync();
      return;
    }
    const steps = depth - now;
    depth = now;
    if (steps > 0 && !(o.dismiss?.() ?? false)) {
      for (let i = 0; i < steps; i++) wm.backKey();
    }
    sync();
  };

  o.target.addEventListener("popstate", onPop);
  const stop = watch(() => wm.state.windows.length, sync);
  sync();
  return () => {
    stop();
    o.target.removeEventListener("popstate", onPop);
  };
}
