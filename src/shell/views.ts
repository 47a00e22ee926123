import { markRaw, shallowReactive, watch, type Component, type InjectionKey } from "vue";
import { loadWithRetries, type App, type ViewLoader, type ViewRegistry } from "../core/app";
import type { ScreenMap } from "../core/screen-map";

/** The kernel, for the shell's own controls (the header's back). */
export const appKey: InjectionKey<App> = Symbol("velko-app");

/** Starts the app afresh where the platform can; false where it cannot (see WebPlatform.restart). */
export const restartKey: InjectionKey<() => boolean> = Symbol("velko-restart");

/** The views the shell renders pages with: the app's own, or a test's. */
export const viewsKey: InjectionKey<ViewRegistry> = Symbol("velko-views");

/**
 * A page without a view of its own that opens frames (the root, the home page, the profile and
 * registration windows) shows only its header: its frames above it are its content.
 */
export function hostsOnlyFrames(pageName: string, registry: ViewRegistry, map: ScreenMap): boolean {
  return !registry[pageName] && (map.pages[pageName]?.frames?.length ?? 0) > 0;
}

/** Where a page's view is: on its way (tries included), here, or given up on after the tries. */
export type ViewStatus = "loading" | "ready" | "failed";

export interface PageView {
  readonly status: ViewStatus;
  readonly component: Component | null;
  /** After the tries have run out: one more round of them. */
  retry(): void;
}

const loadedBy = new WeakMap<ViewRegistry, Map<string, PageView>>();

/**
 * A page's view, fetched the first time the page shows, once per page name: each screen's code
 * arrives with its screen, not with the first one. Code that fails to arrive (a dropped
 * connection) is asked for again, with the waits the kernel uses for a page's view-model code.
 */
export function viewOf(pageName: string, registry: ViewRegistry): PageView | null {
  const loader = registry[pageName];
  if (!loader) return null;
  let loaded = loadedBy.get(registry);
  if (!loaded) loadedBy.set(registry, (loaded = new Map()));
  let view = loaded.get(pageName);
  if (!view) loaded.set(pageName, (view = loadView(loader)));
  return view;
}

/** A view that travels in the entry chunk: ready at the page's first render, with no loading pass. */
export function inEntry(view: Component): ViewLoader {
  return Object.assign(async () => ({ default: view }), { here: view });
}

function loadView(loader: ViewLoader): PageView {
  const here = (loader as { here?: Component }).here;
  if (here) return { status: "ready", component: markRaw(here), retry: () => undefined };
  const view = shallowReactive({ status: "loading" as ViewStatus, component: null as Component | null, retry });
  function attempt(): void {
    view.status = "loading";
    loadWithRetries(loader, (ms) => new Promise<void>((resolve) => window.setTimeout(resolve, ms))).then(
      (module) => {
        view.component = markRaw(module.default);
        view.status = "ready";
      },
      () => {
        view.status = "failed";
      },
    );
  }
  function retry(): void {
    if (view.status === "failed") attempt();
  }
  attempt();
  return view;
}

/** Fetches a page's view ahead of its first showing; resolves once it is here or has failed. */
export function preloadView(pageName: string, registry: ViewRegistry): Promise<void> {
  const view = viewOf(pageName, registry);
  if (!view || view.status !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(() => view.status, (status) => {
      if (status === "loading") return;
      stop();
      resolve();
    });
  });
}
