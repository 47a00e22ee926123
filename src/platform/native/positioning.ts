import type { CallbackError, Location } from "@capacitor-community/background-geolocation";
import type { Dialogs, KeyValueStorage, LocationFix, PositionAvailability, PositionFailure, Positioning, Unsubscribe } from "../types";
import type { NativePlugins } from "./plugins";

// Positioning on the background-geolocation plugin. Off duty the watcher runs while the app is in
// front and is removed when it goes to the background, so nothing is tracked with the screen off.
// On duty the watcher carries the notification text, which makes the plugin keep a foreground
// service of type location running, with "正在听单" shown, until the rider goes off duty.

export const DUTY_NOTICE_TITLE = "Velko骑士";
export const DUTY_NOTICE_TEXT = "正在听单";
export const BATTERY_PROMPT =
  "为了听单时锁屏也能持续上报位置、及时收到新订单,请在接下来打开的设置中找到“Velko骑士”,选择“不优化”。";
/** Set once the rider has been asked, so the prompt comes once. */
export const BATTERY_ASKED_KEY = "batteryPromptShown";

type Mode = "none" | "foreground" | "background";

export function fixOfLocation(l: Location): LocationFix {
  return {
    status: true,
    lon: l.longitude,
    lat: l.latitude,
    accuracy: l.accuracy,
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
}

export class NativePositioning implements Positioning {
  readonly #listeners = new Set<(fix: LocationFix) => void>();
  #onDuty = false;
  #inFront = true;
  #watcher: { mode: Mode; id: Promise<string | null> } | null = null;
  /** Watcher changes run one after another, so two never overlap and double the fixes. */
  #changes: Promise<void> = Promise.resolve();

  constructor(private readonly d: NativePositioningDeps) {
    void d.app.addListener("appStateChange", ({ isActive }) => {
      this.#inFront = isActive;
      this.#settle();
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
    if (onDuty) void this.#askBattery().catch(() => undefined);
    await this.#changes;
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

  #settle(): void {
    this.#changes = this.#changes.then(() => this.#change()).catch(() => undefined);
  }

  async #change(): Promise<void> {
    const want = this.#wanted();
    if ((this.#watcher?.mode ?? "none") === want) return;
    const old = this.#watcher;
    this.#watcher = null;
    if (old) {
      const id = await old.id;
      if (id !== null) await this.d.geolocation.removeWatcher({ id }).catch(() => undefined);
    }
    if (want === "none") return;
    const watcher: { mode: Mode; id: Promise<string | null> } = { mode: want, id: Promise.resolve(null) };
    // A fix can arrive before addWatcher resolves; one from a watcher being replaced is dropped.
    const deliver = (location?: Location, error?: CallbackError) => {
      if (this.#watcher !== watcher) return;
      const fix = error ? failureOf(error) : location ? fixOfLocation(location) : null;
      if (fix) for (const l of [...this.#listeners]) l(fix);
    };
    this.#watcher = watcher;
    watcher.id = this.d.geolocation
      .addWatcher(
        want === "background"
          ? { backgroundTitle: DUTY_NOTICE_TITLE, backgroundMessage: DUTY_NOTICE_TEXT, requestPermissions: true, stale: false, distanceFilter: 1 }
          : { requestPermissions: true, stale: false, distanceFilter: 1 },
        deliver,
      )
      .catch(() => null);
    await watcher.id;
  }

  /** Android's battery optimisation stops a background service after a while: ask once to be exempt. */
  async #askBattery(): Promise<void> {
    const battery = this.d.battery;
    if (!battery || this.d.storage.get(BATTERY_ASKED_KEY)) return;
    const { enabled } = await battery.isBatteryOptimizationEnabled();
    if (!enabled) return;
    this.d.storage.set(BATTERY_ASKED_KEY, "1");
    // The settings list, not the direct request, which would need one more permission.
    if (await this.d.dialogs.confirm(BATTERY_PROMPT)) await battery.openBatteryOptimizationSettings();
  }
}
