import type { Datum } from "../datum";
import type { Platform, ScreenGeometry, SystemType } from "../types";
import { SimClock } from "./clock";
import { SimStorage } from "./storage";
import { SimHttp } from "./http";
import { SimDialogs } from "./dialogs";
import { SimPicker } from "./picker";
import { SimDialer } from "./dialer";
import { SimRuntime } from "./runtime";
import { SimScreen } from "./screen";
import { SimPositioning } from "./positioning";
import { SimWakeLock } from "./wake-lock";
import { SimLinks } from "./links";
import { SimNotifier } from "./notifier";
import { SimPush } from "./push";
import { SimMap } from "./map";
import { SimWeChatPay, SimAlipay } from "./payments";
import { SimSms } from "./sms";

// A deterministic platform for tests: in memory, on a virtual clock, recording every call and
// answering as the test scripts it. One file per service, as in web/.

export { SimClock } from "./clock";
export * from "./storage";
export * from "./http";
export * from "./dialogs";
export * from "./picker";
export * from "./dialer";
export * from "./runtime";
export * from "./screen";
export * from "./positioning";
export * from "./wake-lock";
export * from "./links";
export * from "./notifier";
export * from "./push";
export * from "./map";
export * from "./payments";
export * from "./sms";

export interface SimOptions {
  systemType?: SystemType;
  screen?: ScreenGeometry;
  /** Random fractions in order; when used up, a fixed sequence goes on. */
  random?: number[];
  /** The datum the scripted position fixes are in: GCJ-02 unless told, as the server takes them. */
  positionDatum?: Datum;
}

export class SimPlatform implements Platform {
  readonly clock = new SimClock();
  readonly storage = new SimStorage();
  readonly http = new SimHttp(this.clock);
  readonly dialogs = new SimDialogs(this.clock);
  readonly picker = new SimPicker();
  readonly dialer = new SimDialer();
  readonly runtime: SimRuntime;
  readonly screen: SimScreen;
  readonly positioning: SimPositioning;
  readonly wakeLock = new SimWakeLock();
  readonly links = new SimLinks();
  readonly notifier = new SimNotifier(this.clock);
  readonly map = new SimMap();
  readonly push = new SimPush();
  readonly wechatPay = new SimWeChatPay();
  readonly alipay = new SimAlipay();
  readonly sms = new SimSms();
  readonly randoms: number[];
  #seed = 0.5;

  constructor(options: SimOptions = {}) {
    this.runtime = new SimRuntime(options.systemType ?? "android");
    this.screen = new SimScreen(options.screen ?? { width: 375, height: 667 });
    this.randoms = [...(options.random ?? [])];
    this.positioning = new SimPositioning({ datum: options.positionDatum });
  }

  random(): number {
    if (this.randoms.length) return this.randoms.shift()!;
    this.#seed = (this.#seed * 9301 + 0.49297) % 1;
    return this.#seed;
  }
}
