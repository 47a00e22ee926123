import { defineAsyncComponent, type Component, type InjectionKey } from "vue";
import type { App } from "../core/app";
import type { ViewRegistry } from "../core/app";
import type { ScreenMap } from "../core/screen-map";

/** The kernel, for the shell's own controls (the header's back). */
export const appKey: InjectionKey<App> = Symbol("velko-app");

/** The views the shell renders pages with: the app's own, or a test's. */
export const viewsKey: InjectionKey<ViewRegistry> = Symbol("velko-views");

/**
 * A page without a view of its own that opens frames (the root, the home page, the profile and
 * registration windows) shows only its header: its frames above it are its content.
 */
export function hostsOnlyFrames(pageName: string, registry: ViewRegistry, map: ScreenMap): boolean {
  return !registry[pageName] && (map.pages[pageName]?.frames?.length ?? 0) > 0;
}

const loadedBy = new WeakMap<ViewRegistry, Map<string, Component>>();

/**
 * A page's view, fetched the first time the page shows, once per page name: each screen's code
 * arrives with its screen, not with the first one.
 */
export function viewOf(pageName: string, registry: ViewRegistry): Component | null {
  const loader = registry[pageName];
  if (!loader) return null;
  let loaded = loadedBy.get(registry);
  if (!loaded) loadedBy.set(registry, (loaded = new Map()));
  let view = loaded.get(pageName);
  if (!view) {
    view = defineAsyncComponent({
      loader: () => loader().then((m) => m.default),
      delay: 0,
      // A screen's code that failed to arrive (a dropped connection) is asked for again.
      onError: (_error, retry, fail, attempts) => (attempts <= 3 ? void window.setTimeout(retry, 1000 * attempts) : fail()),
    });
    loaded.set(pageName, view);
  }
  return view;
}
