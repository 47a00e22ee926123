import type { CallbackError } from "@capgo/background-geolocation";
import { toWire } from "../datum";
import type { DeliveryPair, Dialogs, GatewayAnswer, KeyValueStorage, LocationFix, NativeDelivery, PositionAvailability, PositionFailure, PositionGrant, Positioning, Unsubscribe } from "../types";
import { PermissionPrompts } from "./permissions";
import type { BridgeLocation, NativePlugins } from "./plugins";

// Positioning in the shell. On duty the background-geolocation plugin runs its foreground service
// of type location, "正在听单" in the shade, and its native code posts each fix to the gateway with
// the rider's pair, so positions go on with the web view stalled or gone (a swipe from recents:
// with a url the service is sticky). Off duty on Android the fixes come from the web view's own
// geolocation while the app is in front, because every start of the plugin there puts up a
// notice; on iOS the plugin runs without a background message, which keeps it to the foreground.

export const DUTY_NOTICE_TITLE = "Velko骑士";
export const DUTY_NOTICE_TEXT = "正在听单";
/** Once, at the first duty: with native delivery only "收工" or a swipe ends the shift, and a swipe is not meant to. */
export const DUTY_HINT = "听单期间请勿从最近任务中划掉Velko骑士，收工请点“收工”";
/** Set once the hint has been shown. */
export const DUTY_HINT_KEY = "dutyHintShown";
/**
 * The service's interval: Android asks for a fix this often, and native code posts at most one
 * per interval; a still phone too gets one each interval, which keeps the heartbeat.
 */
export const REPORT_INTERVAL_MS = 10_000;
/**
 * Set while a service with native delivery may be running. It outlives the page (a swipe, a new
 * load), and a new page's stop() cannot reach it: the plugin stops only a service it bound itself.
 */
export const DELIVERING_KEY = "nativeDelivery";
/** The gateway's header names for the rider's pair. */
export const PAIR_HEADERS = { mobile: "X-Velko-Mobile", token: "X-Velko-Token" } as const;

type Mode = "none" | "foreground" | "background";

/** The device gives WGS-84; everything past this adapter takes the wire's datum. */
export function fixOfLocation(l: BridgeLocation): LocationFix {
  const { lon, lat } = toWire({ lon: l.longitude, lat: l.latitude }, "wgs84");
  return {
    status: true,
    lon,
    lat,
    accuracy: typeof l.accuracy === "number" ? l.accuracy : undefined,
    altitude: l.altitude,
    speed: l.speed,
    heading: l.bearing,
    timestamp: l.time,
  };
}

export function failureOf(e: CallbackError): LocationFix {
  // The plugin says NOT_AUTHORIZED both for a refusal and for location services switched off.
  const reason: PositionFailure = e.code === "NOT_AUTHORIZED" && !/disabled/i.test(e.message) ? "denied" : "unavailable";
  return { status: false, code: e.code, message: e.message, reason };
}

export interface NativePositioningDeps {
  geolocation: NativePlugins["geolocation"];
  app: Pick<NativePlugins["app"], "addListener">;
  battery?: NativePlugins["battery"];
  dialogs: Pick<Dialogs, "alert">;
  storage: KeyValueStorage;
  /** The web view's own geolocation, already in the wire's datum. */
  webView: Pick<Positioning, "start">;
  os: NativePlugins["os"];
  /** Shared with the other permission questions, so that two never meet on screen. */
  prompts?: PermissionPrompts;
  /** Capacitor's own geolocation, whose coarse alias tells "approximate" from a refusal. */
  grants?: NativePlugins["grants"];
  /** The gateway's absolute `location` address: where native code posts on duty. None: no native delivery. */
  gateway?: string;
  /** Native HTTP, for asking the gateway what it took. */
  http?: NativePlugins["http"];
}

interface Watcher {
  mode: Mode;
  /** A start that failed, or a refusal: tried again when the app comes back to the front. */
  failed: boolean;
  gotFix: boolean;
  stop: () => Promise<void>;
}

export class NativePositioning implements Positioning {
  readonly #listeners = new Set<(fix: LocationFix) => void>();
  readonly #prompts: PermissionPrompts;
  #onDuty = false;
  #inFront = true;
  #watcher: Watcher | null = null;
  #pair: DeliveryPair | null = null;
  /** What the app has said so far: the duty (undefined before its first word) and whether a pair came. */
  #dutySaid: boolean | undefined;
  #pairSaid = false;
  readonly nativeDelivery?: NativeDelivery;
  /** Watcher changes run one after another, so two never overlap and double the fixes. */
  #changes: Promise<void> = Promise.resolve();

  constructor(private readonly d: NativePositioningDeps) {
    this.#prompts = d.prompts ?? new PermissionPrompts();
    if (d.gateway) this.nativeDelivery = { setPair: (p) => this.#setPair(p), lastTaken: () => this.#lastTaken() };
    void d.app.addListener("appStateChange", ({ isActive }) => {
      const back = isActive && !this.#inFront;
      this.#inFront = isActive;
      this.#settle(back);
    });
  }

  configure(): Promise<{ status: boolean }> {
    return Promise.resolve({ status: true });
  }

  availability(): PositionAvailability {
    return "ok";
  }

  start(onFix: (fix: LocationFix) => void): Unsubscribe {
    const listener = (fix: LocationFix) => onFix(fix);
    this.#listeners.add(listener);
    this.#settle();
    return () => {
      if (this.#listeners.delete(listener)) this.#settle();
    };
  }

  /**
   * The next fix the running watcher delivers, or "timeout" after 15 s. A fallback only: with the
   * watcher's distance filter a phone lying still may deliver none.
   */
  current(): Promise<LocationFix> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => done({ status: false, reason: "timeout" }), 15_000);
      const stop = this.start((fix) => done(fix));
      function done(fix: LocationFix) {
        clearTimeout(timer);
        stop();
        resolve(fix);
      }
    });
  }

  async setBackground(onDuty: boolean): Promise<void> {
    const began = onDuty && !this.#onDuty;
    this.#onDuty = onDuty;
    this.#dutySaid = onDuty;
    this.#settle();
    // The hint and the battery question do not hold up the caller: tracking runs while they are open.
    if (began) void this.#changes.then(() => this.#dutyQuestions()).catch(() => undefined);
    await this.#changes;
  }

  /**
   * Before duty: location as the system holds it, asked for where it still may. "approximate" is
   * a grant of coarse location only, which the background plugin's alias reads as not granted.
   */
  async ensurePermission(): Promise<PositionGrant> {
    const geo = this.d.geolocation;
    try {
      const granted = await this.#prompts.ask(async () => {
        const now = (await geo.checkPermissions()).location;
        if (now === "granted") return true;
        if (now === "denied") return false;
        return (await geo.requestPermissions({ permissions: ["location"] })).location === "granted";
      });
      if (granted) return "granted";
      const coarse = this.d.grants ? (await this.d.grants.checkPermissions()).coarseLocation : "denied";
      return coarse === "granted" ? "approximate" : "denied";
    } catch {
      // Location services off: the start tells the rider so.
      return "granted";
    }
  }

  /** Whether Android's battery optimisation may still stop the app in the background. */
  async batteryRestricted(): Promise<boolean> {
    if (!this.d.battery) return false;
    return (await this.d.battery.isBatteryOptimizationEnabled().catch(() => ({ enabled: false }))).enabled;
  }

  async openSettings(): Promise<void> {
    await this.d.geolocation.openSettings().catch(() => undefined);
  }

  /** Resolves when the watcher matches the state of now. */
  settled(): Promise<void> {
    return this.#changes;
  }

  #wanted(): Mode {
    if (this.#listeners.size === 0) return "none";
    if (this.#onDuty) return "background";
    return this.#inFront ? "foreground" : "none";
  }

  /** `retry`: the app is back in front, where a watcher that failed or gave nothing starts again. */
  #settle(retry = false): void {
    this.#changes = this.#changes.then(() => this.#change(retry)).catch(() => undefined);
  }

  async #change(retry: boolean): Promise<void> {
    const want = this.#wanted();
    if (want !== "background" && this.#offForSure() && this.d.storage.get(DELIVERING_KEY) && this.d.os === "android" && this.#inFront) await this.#endLeftover();
    const cur = this.#watcher;
    const broken = cur !== null && (cur.failed || !cur.gotFix);
    if ((cur?.mode ?? "none") === want && !(retry && broken)) return;
    this.#watcher = null;
    if (cur) await cur.stop();
    if (want === "none") return;
    const w: Watcher = { mode: want, failed: false, gotFix: false, stop: () => Promise.resolve() };
    this.#watcher = w;
    // A fix from a watcher being replaced is dropped.
    const deliver = (fix: LocationFix) => {
      if (this.#watcher !== w) return;
      if (fix.status) w.gotFix = true;
      for (const l of [...this.#listeners]) l(fix);
    };
    if (want === "foreground" && this.d.os === "android") {
      const stop = this.d.webView.start(deliver);
      w.stop = () => Promise.resolve(stop());
      return;
    }
    await this.#startPlugin(w, deliver);
  }

  async #startPlugin(w: Watcher, deliver: (fix: LocationFix) => void): Promise<void> {
    const geo = this.d.geolocation;
    // Asked here, before the service starts: a service started without it never gets its notice
    // up on Android 14 and hears no fixes after a later grant.
    const granted = await this.#prompts.ask(async () => {
      const now = (await geo.checkPermissions()).location;
      if (now === "granted") return true;
      return (await geo.requestPermissions({ permissions: ["location"] })).location === "granted";
    }).catch(() => false);
    if (this.#watcher !== w) return;
    if (!granted) {
      w.failed = true;
      deliver({ status: false, code: "NOT_AUTHORIZED", reason: "denied" });
      return;
    }
    // A service a previous page load left running would refuse the start as ALREADY_STARTED.
    await geo.stop().catch(() => undefined);
    w.stop = () => geo.stop().then(() => this.d.storage.remove(DELIVERING_KEY), () => undefined);
    const background = w.mode === "background" ? { backgroundTitle: DUTY_NOTICE_TITLE, backgroundMessage: DUTY_NOTICE_TEXT, ...this.#delivery() } : {};
    // The plugin answers through the callback only, with a null position on an error.
    const callback = (location?: BridgeLocation | null, error?: CallbackError) => {
      if (error) w.failed = true;
      const fix = error ? failureOf(error) : location ? fixOfLocation(location) : null;
      if (fix) deliver(fix);
    };
    // No distance filter: with one the plugin sends nothing while the phone lies still, and a still
    // rider must still be seen. The interval keeps that to one fix per REPORT_INTERVAL_MS instead of
    // one a second; network location gives a fix where GPS gives none (indoors).
    const options = { ...background, requestPermissions: false, stale: false, distanceFilter: 0, minIntervalMs: REPORT_INTERVAL_MS, networkFallback: true };
    if ("url" in options) this.d.storage.set(DELIVERING_KEY, "1");
    await geo.start(options, callback).catch(() => {
      w.failed = true;
    });
  }

  /** Off duty by the app's own word, or logged out: never while the duty is still unknown, which may be on. */
  #offForSure(): boolean {
    return this.#dutySaid === false || (this.#pairSaid && this.#pair === null);
  }

  /**
   * Off duty, a service an earlier page started with native delivery would post on: a start binds
   * it and, without a url, clears its delivery (LocationStore.saveSetup), so the stop after it ends it.
   */
  async #endLeftover(): Promise<void> {
    const geo = this.d.geolocation;
    try {
      if ((await geo.checkPermissions()).location !== "granted") return;
      await geo.stop();
      await geo.start({ requestPermissions: false, stale: false }, () => undefined);
      await geo.stop();
      this.d.storage.remove(DELIVERING_KEY);
    } catch {
      // Tried again at the next change.
    }
  }

  /** Native delivery's part of a duty start: the gateway and the pair, when both are there. */
  #delivery(): { url?: string; headers?: Record<string, string> } {
    const pair = this.#pair;
    if (!this.d.gateway || !pair) return {};
    return { url: this.d.gateway, headers: headersOf(pair) };
  }

  async #setPair(pair: DeliveryPair | null): Promise<void> {
    const same = this.#pairSaid && pair?.mobile === this.#pair?.mobile && pair?.token === this.#pair?.token;
    this.#pair = pair;
    this.#pairSaid = true;
    if (same) return;
    // Logged out: a service an earlier page left delivering has no one to deliver for.
    if (!pair) this.#settle();
    // The service reads the saved headers at each post, so a new pair holds from the next fix.
    await this.d.geolocation.updateHeaders({ headers: pair ? headersOf(pair) : {} }).catch(() => undefined);
  }

  async #lastTaken(): Promise<GatewayAnswer> {
    const pair = this.#pair;
    if (!this.#inFront) return { kind: "away" };
    if (!pair || !this.d.http || !this.d.gateway) return { kind: "failed" };
    try {
      const res = await this.d.http.request({ url: this.d.gateway, method: "GET", headers: headersOf(pair), connectTimeout: 10_000, readTimeout: 10_000 });
      // 502: the gateway could not reach the rider server, which says nothing of the pair.
      if (res.status >= 500) return { kind: "failed" };
      if (res.status !== 200) return { kind: "refused", httpStatus: res.status };
      const info: unknown = (res.data as { info?: unknown } | null)?.info;
      if (info === null || typeof info !== "object") return { kind: "taken", at: null, accuracy: null };
      const { at, accuracy } = info as { at?: unknown; accuracy?: unknown };
      const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
      return { kind: "taken", at: num(at), accuracy: num(accuracy) };
    } catch {
      return { kind: "failed" };
    }
  }

  /**
   * At a duty's start: the hint, the first time; then Android's battery optimisation, which stops
   * a background service after a while, asked off at every duty through the system's own question.
   */
  async #dutyQuestions(): Promise<void> {
    if (!this.#onDuty) return;
    if (!this.d.storage.get(DUTY_HINT_KEY)) {
      this.d.storage.set(DUTY_HINT_KEY, "1");
      await this.d.dialogs.alert(DUTY_HINT);
    }
    const battery = this.d.battery;
    if (!battery || !this.#onDuty || !(await this.batteryRestricted())) return;
    await battery.requestIgnoreBatteryOptimization();
  }
}

function headersOf(pair: DeliveryPair): Record<string, string> {
  return { [PAIR_HEADERS.mobile]: pair.mobile, [PAIR_HEADERS.token]: pair.token };
}
