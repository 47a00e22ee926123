import { reactive, type Component } from "vue";
import type { Platform } from "../platform/types";
import { WindowManager, type PageInstance } from "./window-manager";
import { ApiClient } from "./api";
import { EventBus } from "./events";
import { createPageContext, type KernelServices, type PageContext } from "./page-context";
import type { PageFactory, PageModule, ScreenMap } from "./screen-map";
import { SessionStore } from "./session";
import { NEW_ORDER_TAG, Shift } from "./shift";
import type { Settings } from "./settings";

/** A page whose view-model code arrives when the page first opens. */
export interface LazyPage {
  load: () => Promise<unknown>;
}
export type PageStart = PageFactory | LazyPage;
export type PageRegistry = Record<string, PageStart>;

/**
 * A page's view, loaded when the page first shows. A view gets the page's view-model as the prop
 * `vm` (and the page instance as `page`); it binds and calls actions, nothing more.
 */
export type ViewLoader = () => Promise<{ default: Component }>;
export type ViewRegistry = Record<string, ViewLoader>;

/** What the rider reads when the server ends the session without a text of its own. */
export const SESSION_ENDED = "登录已失效，请重新登录";

/** Waits before each new try of a page's code that did not arrive; then the page says so. */
export const LOAD_RETRY_MS = [1000, 2000, 3000] as const;

/** Code that may not arrive: asked for again after each of the waits; then the last failure stands. */
export async function loadWithRetries<T>(load: () => Promise<T>, wait: (ms: number) => Promise<void>): Promise<T> {
  for (const ms of LOAD_RETRY_MS) {
    try {
      return await load();
    } catch {
      await wait(ms);
    }
  }
  return load();
}

/** How long the login stands with nothing asked before the app counts its start as over. */
export const LOGIN_IDLE_MS = 5000;
const SETTLE_TICK_MS = 250;
const AFTER_FIGURES_MS = 500;
/** How long no call of the rider may have been out before the code a tap needs is fetched. */
export const QUIET_MS = 500;

/** A page nobody registered shows as labelled so, rather than crashing the stack. */
function missingPage(name: string): PageFactory {
  return (ctx) => {
    ctx.nav.openOwnFrames();
    return { placeholder: true, pageName: name };
  };
}

/**
 * A window page whose content is all in its frames (home, profile, registration, …): it shows its
 * header and opens the frames; it keeps no state.
 */
export function createFrameHostPage(ctx: PageContext): object {
  ctx.nav.openOwnFrames();
  return reactive({});
}

/** The app kernel: everything the app decides, on whichever platform it is given. */
export class App {
  readonly session: SessionStore;
  readonly bus: EventBus;
  readonly api: ApiClient;
  readonly wm: WindowManager;
  /** The rider's duty, position reports and new-order watch: one for the whole app. */
  readonly shift: Shift;
  readonly systemType: string;
  readonly #services: KernelServices;
  readonly #ready = new Map<string, PageFactory>();
  readonly #loading = new Map<string, Promise<void>>();
  /** The last load asked for by ahead(): the next one starts after it. */
  #ahead: Promise<void> = Promise.resolve();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly registry: PageRegistry,
    readonly map: ScreenMap,
  ) {
    const defer = (task: () => void) => void platform.clock.setTimeout(task, 0);
    this.session = new SessionStore(platform.storage);
    this.bus = new EventBus(defer);
    this.api = new ApiClient(platform.http, this.session, settings, (task, ms) => void platform.clock.setTimeout(task, ms));
    this.systemType = settings.systemType || platform.runtime.systemType;
    this.wm = new WindowManager(map, platform.screen, (page) => this.startPage(page), defer);
    this.shift = new Shift({ platform, api: this.api, session: this.session, bus: this.bus });
    this.api.onSessionEnded((message) => this.endSession(message));
    // Turning the phone, resizing the window, the on-screen keyboard: the stack follows at once.
    platform.screen.onChange(() => this.wm.relayout());
    this.#services = {
      platform, settings, api: this.api, session: this.session, bus: this.bus, wm: this.wm, systemType: this.systemType, map,
      shift: this.shift,
    };
  }

  /** What the runtime does at launch: opens the root window. */
  start(): this {
    this.wm.openWindow("root");
    // After the root: a tap that launched the app is heard once the stack is there.
    this.platform.notifier.onOpened?.((tag) => {
      if (tag === NEW_ORDER_TAG) this.openNewOrders();
    });
    return this;
  }

  /**
   * Resolves once the start is over for the network: the rider's figures have come, or the login
   * has stood `loginIdleMs` with nothing asked; and no call is out. What can wait (the offline
   * copy) starts then, not while the rider waits for the first screen.
   */
  settled(loginIdleMs = LOGIN_IDLE_MS): Promise<void> {
    const clock = this.platform.clock;
    let quietFor = 0;
    // A rider typing on the login is not idle there: the tap comes next, and it is on its own.
    let untouchedFor = 0;
    const stopTouch = this.platform.runtime.onTouch(() => (untouchedFor = 0));
    return new Promise((resolve) => {
      const tick = () => {
        quietFor = this.api.outstanding > 0 ? 0 : quietFor + SETTLE_TICK_MS;
        untouchedFor += SETTLE_TICK_MS;
        const front = this.wm.windows[this.wm.windows.length - 1]?.name;
        // After the figures, a moment more: their screen is drawn before anything else starts.
        const done = this.api.outstanding === 0 &&
          ((this.api.answered.has("member/getInfo") && front !== "login" && quietFor >= AFTER_FIGURES_MS) ||
            (front === "login" && Math.min(quietFor, untouchedFor) >= loginIdleMs));
        if (!done) return void clock.setTimeout(tick, SETTLE_TICK_MS);
        stopTouch();
        resolve();
      };
      clock.setTimeout(tick, SETTLE_TICK_MS);
    });
  }

  /**
   * Resolves once no call of the rider has been out for `quietMs`: the moment to fetch the code
   * that the next tap needs (its overlay, toast and dialog), so that the tap finds it there and
   * shares the link with nothing.
   */
  quiet(quietMs = QUIET_MS): Promise<void> {
    const clock = this.platform.clock;
    let quietFor = 0;
    return new Promise((resolve) => {
      const tick = () => {
        quietFor = this.api.outstanding > 0 ? 0 : quietFor + SETTLE_TICK_MS;
        if (quietFor >= quietMs) resolve();
        else clock.setTimeout(tick, SETTLE_TICK_MS);
      };
      clock.setTimeout(tick, SETTLE_TICK_MS);
    });
  }

  /**
   * Fetches code ahead of its use, after what was asked for before it and alone: each load starts
   * once no call of the rider has been out for QUIET_MS, so never at the start, nor while a tap's
   * call is on its way. Loads together took every open connection to the server, and a call sent
   * then waited for a new one; one at a time, in a quiet moment, they are over before the next tap.
   */
  ahead(load: () => Promise<unknown>): Promise<void> {
    const turn = this.#ahead.then(() => this.quiet()).then(load).then(() => undefined, () => undefined);
    this.#ahead = turn;
    return turn;
  }

  /** The new-order alert tapped: the order list, which marks the new orders and stops the alert. */
  openNewOrders(): void {
    this.shift.silence();
    if (this.session.loggedIn) this.wm.openWindow("order", { reload: true, transition: "none" });
    else this.wm.openWindow("login", { reload: true, transition: "none" });
  }

  /**
   * The server says the session ended elsewhere: it ends here too, once, whichever call heard it.
   * Clearing the session stops the shift (reports, the new-order watch); the login goes on top of
   * everything, and one alert says why. The calls still out come back marked and show nothing.
   */
  private endSession(message: string): void {
    if (!this.session.loggedIn) return;
    this.session.clear();
    this.wm.openWindow("login", { reload: true, transition: "none" });
    void this.platform.dialogs.alert(message || SESSION_ENDED);
  }

  /** Fetches every page's code now, so that each later start is immediate (tests, warm-up). */
  async preload(): Promise<void> {
    await Promise.all(Object.keys(this.registry).map((name) => this.load(name).catch(() => undefined)));
  }

  /**
   * Starts a page: at once when its code (and that of the frames it opens) is here, so that it
   * opens its frames and they hear what follows; otherwise once the code has arrived.
   */
  private startPage(page: PageInstance): object | Promise<object | null> {
    const run = () => (this.factoryOf(page.pageName) ?? missingPage(page.pageName))(createPageContext(page, this.#services));
    if (this.isReady(page.pageName)) return run();
    return this.load(page.pageName).then(() => (page.alive ? run() : null));
  }

  private factoryOf(name: string): PageFactory | undefined {
    const start = this.registry[name];
    return typeof start === "function" ? start : this.#ready.get(name);
  }

  /** Whether a page is registered with code that has not arrived yet. */
  private awaitsCode(name: string): boolean {
    return !!this.registry[name] && !this.factoryOf(name);
  }

  /** The pages of the frames a page opens. */
  private framePages(name: string): string[] {
    return (this.map.pages[name]?.frames ?? []).map((f) => this.map.frames[f]?.page ?? f);
  }

  private isReady(name: string): boolean {
    return !this.awaitsCode(name) && this.framePages(name).every((f) => this.isReady(f));
  }

  /** A page's code and its frames'; a load that failed for good is tried afresh next time. */
  private load(name: string): Promise<void> {
    const own = this.awaitsCode(name) ? this.loadModule(name, this.registry[name] as LazyPage) : Promise.resolve();
    return Promise.all([own, ...this.framePages(name).map((f) => this.load(f))]).then(() => undefined);
  }

  private loadModule(name: string, lazy: LazyPage): Promise<void> {
    let pending = this.#loading.get(name);
    if (pending) return pending;
    const clock = this.platform.clock;
    pending = loadWithRetries(() => lazy.load(), (ms) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms)))
      .then((module) => void this.#ready.set(name, (module as PageModule).default))
      .finally(() => this.#loading.delete(name));
    this.#loading.set(name, pending);
    return pending;
  }
}
