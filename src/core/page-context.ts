import type {
  Alipay, Clock, Dialer, Dialogs, LinkOpener, LocationFix, MapModule, PicturePicker, Platform, PushModule, SmsSender,
  SystemType, TimerId, Unsubscribe, WeChatPay,
} from "../platform/types";
import type { OpenFrameOptions, OpenWindowOptions, PageInstance, Params, WindowManager } from "./window-manager";
import type { FrameName, PageName, WindowName } from "../pages";
import type { ApiClient } from "./api";
import type { AppEvents, EventBus, EventName, Handler } from "./events";
import { headerHeight, type ScreenMap } from "./screen-map";
import type { SessionStore } from "./session";
import type { Shift } from "./shift";
import type { Settings } from "./settings";

/**
 * What a page may use. Everything it acquires here (event handlers, timers, notices, the position
 * watch) ends with the page; after the end, new acquisitions are ignored, so a late reply cannot
 * revive a page that has gone.
 */
export interface PageContext {
  readonly pageName: string;
  /** The window that holds the page. */
  readonly windowName: string;
  /** Read once, at start. */
  readonly params: Params;
  /** H: the page's own height. It follows the screen (a turn, the keyboard); read it where it is used. */
  readonly height: number;
  /** H less the page's own header: the height its view has below the header. Live as H is. */
  readonly bodyHeight: number;
  readonly width: number;
  /** The height of the window that holds the page, as it is now. */
  readonly windowHeight: number;
  readonly alive: boolean;

  readonly api: ApiClient;
  readonly session: SessionStore;
  readonly settings: Settings;
  readonly dialogs: Dialogs;
  /** The rider's shift: duty, position reports and new orders, shared by every page. */
  readonly shift: Shift;

  readonly events: {
    listen<E extends EventName>(name: E, handler: Handler<E>): void;
    /** Removes the handlers this page registered under the name; other pages' stay. */
    remove(name: EventName): void;
    broadcast<E extends EventName>(name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]): void;
  };

  /** The clock's time in milliseconds. */
  now(): number;

  readonly timers: {
    setTimeout(fn: () => void, ms: number): TimerId;
    clearTimeout(id: TimerId): void;
    setInterval(fn: () => void, ms: number): TimerId;
    clearInterval(id: TimerId): void;
  };

  readonly nav: {
    openWindow(name: WindowName, options?: OpenWindowOptions & { page?: PageName }): void;
    /** Into the window that holds this page. */
    openFrame(name: FrameName, options?: OpenFrameOptions & { page?: PageName }): void;
    /** The frames the screen map gives this page, each with the parameters it takes from ours. */
    openOwnFrames(): void;
    /** Closes the window that holds this page (from a frame: its window). */
    closeWindow(): void;
    /** The window names from the root up, as they stand now. */
    windows(): readonly string[];
    /** Closes that many windows from the front; the root never closes. */
    closeFront(count: number): void;
    closeToRoot(): void;
    /** Starts this page over where it stands. */
    reload(): void;
  };

  /** Takes over the system back key for this page's window. */
  onBackKey(handler: () => void): void;
  /** The back arrow of this page's header; without one, the arrow closes the window. */
  onHeaderBack(handler: () => void): void;
  /** The right-hand link of this page's header: a page whose header has a link declares it. */
  onHeaderLink(handler: () => void): void;
  onShown(handler: () => void): void;
  onHidden(handler: () => void): void;
  /** The page's view could not be loaded: only the shell's failure message and header show. */
  onViewFailed(handler: () => void): void;
  onOnline(handler: () => void): void;
  onOffline(handler: () => void): void;
  /** The app came back to the front. */
  onResume(handler: () => void): void;
  /** The app went out of sight. */
  onPause(handler: () => void): void;
  /** The rider touched the screen, anywhere. */
  onTouch(handler: () => void): void;
  onDispose(handler: () => void): void;

  readonly systemType: SystemType;
  setStatusBarStyle(style: "light" | "dark"): void;
  random(): number;
  readonly positioning: {
    configure: Platform["positioning"]["configure"];
    /** The watch stops when the page ends, or when the returned function is called. */
    start(onFix: (fix: LocationFix) => void): Unsubscribe;
  };
  readonly map: MapModule;
  readonly push: PushModule;
  readonly wechatPay: WeChatPay;
  readonly alipay: Alipay;
  readonly sms: SmsSender;
  readonly picker: PicturePicker;
  readonly dialer: Dialer;
  /** Hands a link to another app (navigation); false when nothing here can open it. */
  readonly links: LinkOpener;
}

export interface KernelServices {
  platform: Platform;
  settings: Settings;
  api: ApiClient;
  session: SessionStore;
  bus: EventBus;
  wm: WindowManager;
  systemType: SystemType;
  map: ScreenMap;
  shift: Shift;
}

/** Builds the context of one page instance; everything it hands out is scoped to that instance. */
export function createPageContext(page: PageInstance, k: KernelServices): PageContext {
  const { platform, wm, bus } = k;
  const clock: Clock = platform.clock;
  const timers = new Set<TimerId>();

  // Acquisitions after the page has ended do nothing: the page is gone.
  const acquire = (release: () => void): boolean => {
    if (!page.alive) {
      release();
      return false;
    }
    page.disposers.push(release);
    return true;
  };
  const subscribe = (unsubscribe: Unsubscribe) => acquire(unsubscribe);

  page.disposers.push(() => {
    for (const id of timers) clock.clearTimeout(id);
    timers.clear();
    bus.removeOwner(page);
  });

  return {
    pageName: page.pageName,
    windowName: page.windowName,
    params: page.params,
    // Live, and reactive inside a computed(): the window manager moves them when the screen changes.
    get height() {
      return page.height;
    },
    get bodyHeight() {
      return Math.max(0, page.height - headerHeight(k.map.pages[page.pageName]?.header ?? { form: "none" }));
    },
    get width() {
      return wm.state.size.width;
    },
    get windowHeight() {
      return wm.state.size.height;
    },
    get alive() {
      return page.alive;
    },

    api: k.api,
    session: k.session,
    settings: k.settings,
    dialogs: platform.dialogs,
    shift: k.shift,

    events: {
      listen(name, handler) {
        if (page.alive) bus.listen(page, name, handler);
      },
      remove(name) {
        bus.remove(page, name);
      },
      broadcast(name, ...payload) {
        // Sending is not an acquisition: a login broadcasts `load` while its window closes.
        bus.broadcast(name, ...payload);
      },
    },

    now: () => clock.now(),

    timers: {
      setTimeout(fn, ms) {
        if (!page.alive) return -1;
        const id = clock.setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms);
        timers.add(id);
        return id;
      },
      clearTimeout(id) {
        timers.delete(id);
        clock.clearTimeout(id);
      },
      setInterval(fn, ms) {
        if (!page.alive) return -1;
        const id = clock.setInterval(fn, ms);
        timers.add(id);
        return id;
      },
      clearInterval(id) {
        timers.delete(id);
        clock.clearInterval(id);
      },
    },

    nav: {
      openWindow: (name, options) => wm.openWindow(name, options),
      openFrame: (name, options) => wm.openFrame(page, name, options),
      openOwnFrames() {
        for (const name of k.map.pages[page.pageName]?.frames ?? []) {
          const wanted = k.map.frames[name]?.params ?? [];
          const params: Record<string, unknown> = {};
          for (const key of wanted) if (key in page.params) params[key] = page.params[key];
          wm.openFrame(page, name, { params });
        }
      },
      closeWindow: () => wm.closeWindow(page),
      windows: () => wm.windows.map((w) => w.name),
      closeFront: (count) => {
        for (let i = 0; i < count && wm.windows.length > 1; i++) wm.closeWindow(wm.front!.page);
      },
      closeToRoot: () => wm.closeToRoot(),
      reload: () => wm.reloadPage(page),
    },

    onBackKey(handler) {
      if (page.alive) page.backHandler = handler;
    },
    onHeaderBack(handler) {
      if (page.alive) page.header.back = handler;
    },
    onHeaderLink(handler) {
      if (page.alive) page.header.link = handler;
    },
    onShown(handler) {
      if (acquire(() => page.noticeHandlers.shown.delete(handler))) page.noticeHandlers.shown.add(handler);
    },
    onHidden(handler) {
      if (acquire(() => page.noticeHandlers.hidden.delete(handler))) page.noticeHandlers.hidden.add(handler);
    },
    onViewFailed(handler) {
      if (acquire(() => page.noticeHandlers.viewFailed.delete(handler))) page.noticeHandlers.viewFailed.add(handler);
    },
    onOnline(handler) {
      if (page.alive) subscribe(platform.runtime.onOnline(handler));
    },
    onOffline(handler) {
      if (page.alive) subscribe(platform.runtime.onOffline(handler));
    },
    onResume(handler) {
      if (page.alive) subscribe(platform.runtime.onResume(handler));
    },
    onPause(handler) {
      if (page.alive) subscribe(platform.runtime.onPause(handler));
    },
    onTouch(handler) {
      if (page.alive) subscribe(platform.runtime.onTouch(handler));
    },
    onDispose(handler) {
      acquire(handler);
    },

    systemType: k.systemType,
    setStatusBarStyle: (style) => platform.runtime.setStatusBarStyle(style),
    random: () => platform.random(),
    positioning: {
      configure: (options) => platform.positioning.configure(options),
      start(onFix) {
        if (!page.alive) return () => undefined;
        const stop = platform.positioning.start((fix) => {
          if (page.alive) onFix(fix);
        });
        let stopped = false;
        const once = () => {
          if (stopped) return;
          stopped = true;
          stop();
        };
        subscribe(once);
        return once;
      },
    },
    map: platform.map,
    push: platform.push,
    wechatPay: platform.wechatPay,
    alipay: platform.alipay,
    sms: platform.sms,
    picker: platform.picker,
    dialer: platform.dialer,
    links: platform.links,
  };
}
