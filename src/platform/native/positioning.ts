import type { CallbackError } from "@capgo/background-geolocation";
import { toWire } from "../datum";
import type { Dialogs, KeyValueStorage, LocationFix, PositionAvailability, PositionFailure, Positioning, Unsubscribe } from "../types";
import { PermissionPrompts } from "./permissions";
import type { BridgeLocation, NativePlugins } from "./plugins";

// Positioning in the shell. On duty the background-geolocation plugin runs its foreground service
// of type location, "正在听单" in the shade, so fixes go on with the screen off; "收工" stops it.
// Off duty on Android the fixes come from the web view's own geolocation while the app is in
// front, because every start of the plugin there puts up a notice; on iOS the plugin runs without
// a background message, which keeps it to the foreground.

export const DUTY_NOTICE_TITLE = "Velko骑士";
export const DUTY_NOTICE_TEXT = "正在听单";
export const BATTERY_PROMPT =
  "为了听单时锁屏也能持续上报位置、及时收到新订单，请在接下来打开的设置中找到“Velko骑士”，选择“不优化”。";
/** Set once the rider has been asked, so the prompt comes once. */
export const BATTERY_ASKED_KEY = "batteryPromptShown";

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
  dialogs: Pick<Dialogs, "confirm">;
  storage: KeyValueStorage;
  /** The web view's own geolocation, already in the wire's datum. */
  webView: Pick<Positioning, "start">;
  os: NativePlugins["os"];
  /** Shared with the other permission questions, so that two never meet on screen. */
  prompts?: PermissionPrompts;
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
  /** Watcher changes run one after another, so two never overlap and double the fixes. */
  #changes: Promise<void> = Promise.resolve();

  constructor(private readonly d: NativePositioningDeps) {
    this.#prompts = d.prompts ?? new PermissionPrompts();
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
    this.#onDuty = onDuty;
    this.#settle();
    // The one-time battery prompt does not hold up the caller: tracking runs while it is open.
    if (onDuty) void this.#changes.then(() => this.#askBattery()).catch(() => undefined);
    await this.#changes;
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
    w.stop = () => geo.stop().catch(() => undefined);
    const background = w.mode === "background" ? { backgroundTitle: DUTY_NOTICE_TITLE, backgroundMessage: DUTY_NOTICE_TEXT } : {};
    // The plugin answers through the callback only, with a null position on an error.
    const callback = (location?: BridgeLocation | null, error?: CallbackError) => {
      if (error) w.failed = true;
      const fix = error ? failureOf(error) : location ? fixOfLocation(location) : null;
      if (fix) deliver(fix);
    };
    // No distance filter: with one the plugin sends nothing while the phone lies still, and a still
    // rider must still be seen; without, fixes keep the GPS interval (about one a second).
    await geo.start({ ...background, requestPermissions: false, stale: false, distanceFilter: 0 }, callback).catch(() => {
      w.failed = true;
    });
  }

  /** Android's battery optimisation stops a background service after a while: ask once to be exempt. */
  async #askBattery(): Promise<void> {
    const battery = this.d.battery;
    if (!battery || !this.#onDuty || this.d.storage.get(BATTERY_ASKED_KEY)) return;
    const { enabled } = await battery.isBatteryOptimizationEnabled();
    if (!enabled) return;
    this.d.storage.set(BATTERY_ASKED_KEY, "1");
    // The settings list, not the direct request, which would need one more permission.
    if (await this.d.dialogs.confirm(BATTERY_PROMPT)) await battery.openBatteryOptimizationSettings();
  }
}
