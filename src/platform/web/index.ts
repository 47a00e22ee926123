import type { Settings } from "../../core/settings";
import type { Platform, ScreenGeometry } from "../types";
import { webClock, webRandom } from "./clock";
import { WebDialogs } from "./dialogs";
import { FetchTransport } from "./http";
import { WebMap } from "./map";
import { WebPicker } from "./picker";
import { WebPositioning } from "./positioning";
import { WebDialer, WebRuntime } from "./runtime";
import { DevOutboxSms, devPoster, SimulatedAlipay, SimulatedPush, SimulatedWeChatPay } from "./simulated";
import { WebStorage } from "./storage";

export { connectBackNavigation } from "./back-navigation";
export type { SheetState } from "./dialogs";
export { WebDialogs } from "./dialogs";

/** On a wide screen the app keeps a phone's width. */
export const PHONE_COLUMN = 430;

export interface WebPlatform extends Platform {
  dialogs: WebDialogs;
}

/** The viewport the app draws in: the phone column's width, the whole height. */
export function screenOf(win: Window): ScreenGeometry {
  return { width: Math.min(win.innerWidth, PHONE_COLUMN), height: win.innerHeight };
}

/** The platform on real browser APIs; what a browser lacks is a labelled simulation. */
export function createWebPlatform(settings: Settings, win: Window = window): WebPlatform {
  const geo = win.navigator.geolocation;
  const dialogs = new WebDialogs();
  // The dev paths live at the root of the server that serves the rider API.
  const devBase = new URL("/", new URL(settings.myUrl, win.document.baseURI)).href;
  const post = devPoster(devBase);
  return {
    clock: webClock,
    storage: new WebStorage(win.localStorage),
    http: new FetchTransport({ base: win.document.baseURI }),
    dialogs,
    picker: new WebPicker(),
    dialer: new WebDialer(dialogs, win.document),
    runtime: new WebRuntime(win),
    screen: screenOf(win),
    positioning: new WebPositioning(geo),
    map: new WebMap(geo),
    push: new SimulatedPush(),
    wechatPay: new SimulatedWeChatPay(dialogs, post),
    alipay: new SimulatedAlipay(dialogs, post),
    sms: new DevOutboxSms(post),
    random: webRandom,
  };
}
