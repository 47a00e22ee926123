// Launches the whole app on the sim platform and gives tests short ways to script the server,
// find pages and read the window stack.
import { App } from "../src/core/app";
import { loadSettings, type Settings } from "../src/core/settings";
import { pageRegistry, screenMap } from "../src/pages";
import type { PageRegistry } from "../src/core/app";
import type { PageInstance } from "../src/core/window-manager";
import { SimPlatform, type SimHandler, type SimOptions } from "../src/platform/sim";

export const RIDER = "http://rider.test/";
export const REGION = "http://region.test/";

export interface LaunchOptions extends SimOptions {
  /** Session keys already stored, as after an earlier run. */
  session?: Record<string, string>;
  settings?: Partial<Settings>;
  pages?: PageRegistry;
  /** Server handlers by rider path, set before start. */
  rider?: Record<string, SimHandler | unknown>;
  /** Skip app.start(), to script more first. */
  noStart?: boolean;
  /** Leave each page's code to be fetched when the page first opens, as the browser build does. */
  lazy?: boolean;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ VITE_MY_URL: RIDER, VITE_REGION_URL: REGION, VITE_SMS_ACCOUNT_SID: "sid", VITE_SMS_APP_ID: "app" }),
    ...overrides,
  };
}

export class Harness {
  constructor(readonly app: App, readonly sim: SimPlatform) {}

  /** A rider server path's handler: a plain value is sent as the JSON reply. */
  rider(path: string, handler: SimHandler | unknown): this {
    this.sim.http.on(RIDER + path, handler);
    return this;
  }

  /** Requests sent to a rider path. */
  sent(path: string) {
    return this.sim.http.sent(RIDER + path);
  }

  flush() {
    return this.sim.clock.flush();
  }

  advance(ms: number) {
    return this.sim.clock.advance(ms);
  }

  /** Windows from the root up, each with its page and its frames' pages. */
  stack(): string[] {
    return this.app.wm.windows.map((w) => {
      const frames = w.frames.map((f) => `${f.name}`).join(",");
      return frames ? `${w.name}:${w.page.pageName}[${frames}]` : `${w.name}:${w.page.pageName}`;
    });
  }

  /** Every live page instance with that page name, from the root up. */
  pages(pageName: string): PageInstance[] {
    return this.app.wm.windows.flatMap((w) => [w.page, ...w.frames.map((f) => f.page)]).filter((p) => p.pageName === pageName && p.alive);
  }

  /** The front-most live view-model of a page. */
  vm<T = Record<string, any>>(pageName: string): T {
    const found = this.pages(pageName);
    const page = found[found.length - 1];
    if (!page) throw new Error(`no live page ${pageName}; stack: ${this.stack().join(" | ")}`);
    return page.vm as T;
  }

  /** Taps a control of the front-most live page's header, as the shell does. */
  header(pageName: string, control: "back" | "link"): void {
    const page = this.pages(pageName).at(-1);
    if (!page) throw new Error(`no live page ${pageName}; stack: ${this.stack().join(" | ")}`);
    if (control === "back") this.app.wm.headerBack(page);
    else this.app.wm.headerLink(page);
  }

  get toasts() {
    return this.sim.dialogs.texts("toast");
  }
  get alerts() {
    return this.sim.dialogs.texts("alert");
  }
}

export async function launch(options: LaunchOptions = {}): Promise<Harness> {
  const sim = new SimPlatform(options);
  for (const [k, v] of Object.entries(options.session ?? {})) sim.storage.set(k, v);
  const app = new App(sim, testSettings(options.settings), options.pages ?? pageRegistry, screenMap);
  // Every page's code is fetched first, so pages start at once, as they do once loaded in the app.
  if (!options.lazy) await app.preload();
  const h = new Harness(app, sim);
  for (const [path, handler] of Object.entries(options.rider ?? {})) h.rider(path, handler);
  if (!options.noStart) {
    app.start();
    await h.flush();
  }
  return h;
}

/** The reply envelope of a success, and of a refusal. */
export const ok = (info: unknown = "") => ({ status: "success", info });
export const refuse = (info: string) => ({ status: "error", info });

/** The session of a rider who logged in on an earlier run: demo rider 1 unless told otherwise. */
export function loggedIn(overrides: Record<string, string> = {}): Record<string, string> {
  return { login: "success", mobile: "13800000001", token: "t0k", ...overrides };
}
