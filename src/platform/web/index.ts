import type { Settings } from "../../core/settings";
import { gatewayPath } from "../relay-sms";
import type { Platform } from "../types";
import { webClock, webRandom } from "./clock";
import { WebDialogs } from "./dialogs";
import type { Extras } from "./extras";
import { FetchTransport } from "./http";
import { WebMap } from "./map";
import { WebLinks } from "./links";
import { browserNotifierDeps, WebNotifier } from "./notifier";
import { WebPositioning } from "./positioning";
import { SimulatedPush } from "./push";
import { WebDialer, WebRuntime } from "./runtime";
import { WebScreen } from "./screen";
import { WebStorage } from "./storage";
import { WebWakeLock } from "./wake-lock";

export { connectBackNavigation } from "./back-navigation";
export type { SheetState } from "./dialogs";
export { WebDialogs } from "./dialogs";

export interface WebPlatform extends Platform {
  dialogs: WebDialogs;
  /** Fetches the code the first screen does not need (dialogs, picker, payments), ahead of use. */
  preload(): Promise<unknown>;
  /**
   * Starts the app afresh, when that can work: a browser keeps a module that failed to arrive as
   * failed for the rest of the document, so only a new start fetches it again. Not without a
   * connection unless the service worker holds the app (a start would meet the browser's error
   * page); false then.
   */
  restart(): boolean;
}

/** The platform on real browser APIs; what a browser lacks is a labelled simulation. */
export function createWebPlatform(settings: Settings, win: Window = window): WebPlatform {
  const geo = win.navigator.geolocation;
  const dialogs = new WebDialogs();
  // The dev paths live at the root of the server that serves the rider API.
  const devBase = new URL("/", new URL(settings.myUrl, win.document.baseURI)).href;
  const smsUrl = gatewayPath(settings.gatewayUrl, "sms", win.document.baseURI);

  const storage = new WebStorage(win.localStorage);
  const pair = () => ({ mobile: storage.get("mobile") ?? "", token: storage.get("token") ?? "" });

  // Loaded on first use or by preload(); a failed load is tried again at the next use.
  let extras: Promise<Extras> | null = null;
  const withExtras = () => {
    extras ??= import("./extras").then((m) => m.createExtras(dialogs, devBase, pair, smsUrl));
    extras.catch(() => (extras = null));
    return extras;
  };

  return {
    clock: webClock,
    storage,
    http: new FetchTransport({ base: win.document.baseURI }),
    dialogs,
    picker: { pick: (o) => withExtras().then((x) => x.picker.pick(o), () => null) },
    dialer: new WebDialer(dialogs, win.document),
    runtime: new WebRuntime(win),
    screen: new WebScreen(win),
    positioning: new WebPositioning(geo, win.isSecureContext),
    wakeLock: new WebWakeLock("wakeLock" in win.navigator ? win.navigator.wakeLock : undefined, win.document),
    links: new WebLinks(win),
    notifier: new WebNotifier(browserNotifierDeps(win, webClock)),
    map: new WebMap(geo, { tiles: settings.mapTiles, attribution: settings.mapAttribution, tilesDatum: settings.mapTilesDatum }),
    push: new SimulatedPush(),
    wechatPay: {
      config: () => Promise.resolve({ status: true }),
      pay: (o) => withExtras().then((x) => x.wechatPay.pay(o), () => ({ result: { status: false }, error: { code: -1, msg: "支付失败" } })),
    },
    alipay: {
      config: () => Promise.resolve({}),
      pay: (o) => withExtras().then((x) => x.alipay.pay(o), () => ({ code: "4000" })),
    },
    sms: { send: (m) => withExtras().then((x) => x.sms.send(m)) },
    random: webRandom,
    preload: () => Promise.allSettled([dialogs.preload(), withExtras()]),
    restart() {
      if (!win.navigator.onLine && !win.navigator.serviceWorker?.controller) return false;
      win.location.reload();
      return true;
    },
  };
}
