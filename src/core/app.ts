import { reactive } from "vue";
import type { Platform } from "../platform/types";
import { WindowManager, type PageInstance } from "../platform/window-manager";
import { ApiClient } from "./api";
import { EventBus } from "./events";
import { createPageContext, type KernelServices, type PageContext } from "./page-context";
import { screenMap, type ScreenMap } from "./screen-map";
import { SessionStore } from "./session";
import type { Settings } from "./settings";

export type PageFactory = (ctx: PageContext) => object;
export type PageRegistry = Record<string, PageFactory>;

/** A page nobody registered shows as labelled so, rather than crashing the stack. */
function missingPage(name: string): PageFactory {
  return (ctx) => {
    openOwnFrames(ctx);
    return { placeholder: true, pageName: name };
  };
}

/**
 * A window page whose content is all in its frames (home, profile, registration, …): it shows its
 * header and opens the frames; it keeps no state.
 */
export function createFrameHostPage(ctx: PageContext): object {
  openOwnFrames(ctx);
  return reactive({});
}

/** The app kernel: everything the app decides, on whichever platform it is given. */
export class App {
  readonly session: SessionStore;
  readonly bus: EventBus;
  readonly api: ApiClient;
  readonly wm: WindowManager;
  readonly systemType: string;
  readonly #services: KernelServices;

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly registry: PageRegistry,
    readonly map: ScreenMap = screenMap,
  ) {
    const defer = (task: () => void) => void platform.clock.setTimeout(task, 0);
    this.session = new SessionStore(platform.storage);
    this.bus = new EventBus(defer);
    this.api = new ApiClient(platform.http, this.session, settings);
    this.systemType = settings.systemType || platform.runtime.systemType;
    this.wm = new WindowManager(map, platform.screen, (page) => this.startPage(page), defer);
    this.#services = {
      platform, settings, api: this.api, session: this.session, bus: this.bus, wm: this.wm, systemType: this.systemType,
    };
  }

  /** What the runtime does at launch: opens the root window. */
  start(): this {
    this.wm.openWindow("root");
    return this;
  }

  private startPage(page: PageInstance): object {
    const ctx = createPageContext(page, this.#services);
    const factory = this.registry[page.pageName] ?? missingPage(page.pageName);
    return factory(ctx);
  }
}

/** A window page's start: open its frames, handing on the parameters each frame takes. */
export function openOwnFrames(ctx: PageContext, map: ScreenMap = screenMap): void {
  for (const name of map.pages[ctx.pageName]?.frames ?? []) {
    const wanted = map.frames[name]?.params ?? [];
    const params: Record<string, unknown> = {};
    for (const key of wanted) if (key in ctx.params) params[key] = ctx.params[key];
    ctx.nav.openFrame(name, { params });
  }
}
