// Fakes of the Capacitor plugins the native platform uses, each typed by the plugin's own
// interface (the parts in NativePlugins) and written from the plugin's Android source, so that
// they fail where the plugin fails on a phone. A FakeDevice holds what the phone itself decides:
// whether the app is in front, for how long it has been away, whether its activity still lives,
// the one permission question on screen, and the location permission the app holds.
import type { AppState, BackButtonListenerEvent, RestoredListenerEvent, URLOpenListenerEvent } from "@capacitor/app";
import type { Photo } from "@capacitor/camera";
import type { HttpOptions, HttpResponse, PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { PermissionStatus as CapPermissionStatus } from "@capacitor/geolocation";
import type { ActionPerformed as NoticeTapped, Channel, LocalNotificationSchema, ScheduleOptions } from "@capacitor/local-notifications";
import type { ConnectionStatus } from "@capacitor/network";
import type { ActionPerformed, PushNotificationSchema, RegistrationError, Token } from "@capacitor/push-notifications";
import type { BackgroundGeolocationPermissionStatus, CallbackError, RequestBackgroundGeolocationPermissionsOptions, StartOptions } from "@capgo/background-geolocation";
import type { BridgeLocation, GeolocationCallback, NativePlugins } from "../src/platform/native/plugins";
import type { Clock, HttpRequest, HttpResult, HttpTransport } from "../src/platform/types";

type PluginApp = NativePlugins["app"];
type PluginAppLauncher = NativePlugins["appLauncher"];
type PluginBattery = NonNullable<NativePlugins["battery"]>;
type PluginCamera = NativePlugins["camera"];
type PluginGeolocation = NativePlugins["geolocation"];
type PluginGrants = NativePlugins["grants"];
type PluginHaptics = NativePlugins["haptics"];
type PluginHttp = NativePlugins["http"];
type PluginLocalNotifications = NativePlugins["localNotifications"];
type PluginNetwork = NativePlugins["network"];
type PluginPreferences = NativePlugins["preferences"];
type PluginPush = NativePlugins["push"];
type PluginStatusBar = NativePlugins["statusBar"];

/**
 * A hidden web view stops running scripts this long after the app left the front, whatever the
 * bridge: field reports show callbacks, timers and fetch stalling after 5–8 minutes, with the
 * legacy bridge too (Capacitor does not pause the web view itself; the device's renderer does).
 */
export const THROTTLE_AFTER_MS = 5 * 60_000;

// ─── The phone ───────────────────────────────────────────────────────────

export interface DeviceOptions {
  /** The shell's clock: the sim clock in app tests. Without it no service delivers fixes by itself. */
  clock?: Pick<Clock, "now" | "setInterval" | "clearInterval">;
  /** Android API level. */
  sdk?: number;
}

/** The two location permissions Android keeps apart since 12: "approximate" is coarse without fine. */
export interface LocationGrant {
  coarse: PermissionState;
  fine: PermissionState;
}

export class FakeDevice {
  readonly sdk: number;
  readonly clock: DeviceOptions["clock"];
  inFront = true;
  /** The activity (and its web view) was destroyed: a swipe from recents, or the system ending it. */
  destroyed = false;
  readonly location: LocationGrant = { coarse: "granted", fine: "granted" };
  /** Where native code posts: the gateway. */
  gateway: FakeGateway | null = null;
  #leftAt = 0;
  #generation = 0;
  #held: (() => void)[] = [];
  #asking = false;
  readonly #onDestroy: (() => void)[] = [];

  constructor(o: DeviceOptions = {}) {
    this.sdk = o.sdk ?? 34;
    this.clock = o.clock;
  }

  now(): number {
    return this.clock?.now() ?? 0;
  }

  setFront(front: boolean): void {
    if (this.inFront && !front) this.#leftAt = this.now();
    this.inFront = front;
    if (front) for (const run of this.#held.splice(0)) run();
  }

  /** Five minutes away: the web view's renderer runs no more script. */
  get throttled(): boolean {
    return !this.inFront && this.now() - this.#leftAt >= THROTTLE_AFTER_MS;
  }

  /** Which activity is running: each launch after a destroyed one is a new web view. */
  get generation(): number {
    return this.#generation;
  }

  /**
   * Script in the web view (a plugin's answer, a timer, a fetch's reply): held while stalled,
   * gone with the activity, and never run in a later one.
   */
  script(run: () => void, generation = this.#generation): void {
    if (this.destroyed || generation !== this.#generation) return;
    if (this.throttled) this.#held.push(run);
    else run();
  }

  /** Plugin calls and their answers cross the bridge into the web view's script. */
  bridge(run: () => void): void {
    this.script(run);
  }

  /** A request from the web view's own fetch: held while stalled. */
  webView(run: () => void, generation = this.#generation): void {
    this.script(run, generation);
  }

  /** The web view's timers: they fire only when its script runs. */
  scriptClock(clock: Clock): Clock {
    const gen = this.#generation;
    return {
      now: () => clock.now(),
      setTimeout: (fn, ms) => clock.setTimeout(() => this.script(fn, gen), ms),
      clearTimeout: (id) => clock.clearTimeout(id),
      setInterval: (fn, ms) => clock.setInterval(() => this.script(fn, gen), ms),
      clearInterval: (id) => clock.clearInterval(id),
    };
  }

  /** The rider opens the app again after its activity was destroyed: a new activity and web view, in front. */
  relaunch(): void {
    this.#generation++;
    this.destroyed = false;
    this.#held = [];
    this.inFront = true;
  }

  /** The rider swipes the app from recents: the activity ends (BridgeActivity.onDestroy → each plugin's handleOnDestroy). */
  destroyActivity(): void {
    this.destroyed = true;
    this.#held = [];
    for (const f of this.#onDestroy) f();
  }

  onDestroy(f: () => void): void {
    this.#onDestroy.push(f);
  }

  /**
   * The system's one permission question. A second request while one is on screen is not shown:
   * Activity.requestPermissions answers it at once with empty results, which Capacitor takes as
   * "nothing changed" (Bridge.java:1167-1196 walks an empty map), so the call comes back with the
   * states as they were: cancelled.
   */
  async ask<T>(question: () => T, unchanged: () => T): Promise<T> {
    if (this.#asking) return unchanged();
    this.#asking = true;
    try {
      // On screen for a moment: a request made meanwhile meets it.
      for (let i = 0; i < 3; i++) await Promise.resolve();
      return question();
    } finally {
      this.#asking = false;
    }
  }
}

/** Listeners by event, typed by the plugin's event map. `retained` events wait for their first listener. */
class Events<M> {
  // Heterogeneous by event name; each entry is added through add(), typed there.
  readonly #by = new Map<keyof M, Set<(event: any) => void>>();
  readonly #waiting = new Map<keyof M, unknown[]>();

  constructor(private readonly retained: readonly (keyof M)[] = []) {}

  add<K extends keyof M>(name: K, fn: (event: M[K]) => void): Promise<PluginListenerHandle> {
    let set = this.#by.get(name);
    if (!set) this.#by.set(name, (set = new Set()));
    set.add(fn);
    for (const e of this.#waiting.get(name)?.splice(0) ?? []) fn(e as M[K]);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }

  emit<K extends keyof M>(name: K, event: M[K]): void {
    const set = this.#by.get(name);
    if ((!set || set.size === 0) && this.retained.includes(name)) {
      const list = this.#waiting.get(name) ?? [];
      this.#waiting.set(name, [...list, event]);
      return;
    }
    for (const fn of [...(set ?? [])]) fn(event);
  }

  count(name: keyof M): number {
    return this.#by.get(name)?.size ?? 0;
  }
}

// ─── Preferences ─────────────────────────────────────────────────────────

export class FakePreferences implements PluginPreferences {
  /** Stored values by group, as the device keeps them across launches. */
  readonly groups = new Map<string, Map<string, string>>();
  group = "CapacitorStorage";
  failWrites = false;
  #store() {
    let g = this.groups.get(this.group);
    if (!g) this.groups.set(this.group, (g = new Map()));
    return g;
  }
  async configure(o: { group?: string }) { this.group = o.group ?? "CapacitorStorage"; }
  // A missing key crosses the bridge as null.
  async get(o: { key: string }) { return { value: this.#store().get(o.key) ?? null }; }
  async set(o: { key: string; value: string }) {
    if (this.failWrites) throw new Error("disk full");
    this.#store().set(o.key, o.value);
  }
  async remove(o: { key: string }) { this.#store().delete(o.key); }
  async clear() { this.#store().clear(); }
  async keys() { return { keys: [...this.#store().keys()] }; }
  /** One group's contents. */
  data(group = "velko"): Record<string, string> {
    return Object.fromEntries(this.groups.get(group) ?? []);
  }
}

// ─── App ─────────────────────────────────────────────────────────────────

interface AppEvents {
  appStateChange: AppState;
  pause: void;
  resume: void;
  appUrlOpen: URLOpenListenerEvent;
  appRestoredResult: RestoredListenerEvent;
  backButton: BackButtonListenerEvent;
}

export class FakeApp implements PluginApp {
  // The restored result is kept until a listener comes (AppPlugin.java:44, retainUntilConsumed).
  readonly events = new Events<AppEvents>(["appRestoredResult"]);
  minimized = 0;
  constructor(readonly device = new FakeDevice()) {}
  readonly addListener: PluginApp["addListener"] = (eventName: keyof AppEvents, fn: (event: any) => void) => this.events.add(eventName, fn);
  async minimizeApp() {
    this.minimized++;
    this.setActive(false);
  }
  /** The app going to the background (screen off) or coming back; "inactive" only after onStop (BridgeActivity.java:112-118). */
  setActive(isActive: boolean) {
    this.device.setFront(isActive);
    this.events.emit("appStateChange", { isActive });
  }
  back() { this.events.emit("backButton", { canGoBack: false }); }
}

// ─── Status bar, network, haptics ────────────────────────────────────────

export class FakeStatusBar implements PluginStatusBar {
  readonly calls: unknown[] = [];
  async setStyle(o: unknown) { this.calls.push({ style: o }); }
  async setBackgroundColor(o: unknown) { this.calls.push({ background: o }); }
}

interface NetworkEvents {
  networkStatusChange: ConnectionStatus;
}

export class FakeNetwork implements PluginNetwork {
  readonly events = new Events<NetworkEvents>();
  connected = true;
  readonly addListener: PluginNetwork["addListener"] = (eventName: keyof NetworkEvents, fn: (status: ConnectionStatus) => void) => this.events.add(eventName, fn);
  async getStatus(): Promise<ConnectionStatus> { return { connected: this.connected, connectionType: this.connected ? "wifi" : "none" }; }
  change(connected: boolean, connectionType: ConnectionStatus["connectionType"] = connected ? "wifi" : "none") {
    this.connected = connected;
    this.events.emit("networkStatusChange", { connected, connectionType });
  }
}

export class FakeHaptics implements PluginHaptics {
  readonly vibrations: number[] = [];
  async vibrate(o?: { duration?: number }) { this.vibrations.push(o?.duration ?? 300); }
}

// ─── Local notifications (@capacitor/local-notifications 8, Android) ─────

/** The settings screen the plugin opens when it wants an exact alarm it may not set. */
export const EXACT_ALARM_SETTINGS = "android.settings.REQUEST_SCHEDULE_EXACT_ALARM";

export class FakeLocalNotifications implements PluginLocalNotifications {
  display: PermissionState = "prompt";
  /** What the rider answers when asked. */
  answer: PermissionState = "granted";
  asked = 0;
  /** The manifest takes SCHEDULE_EXACT_ALARM out, so the app may not set exact alarms (Android 12+). */
  exactAlarms = false;
  /** What the rider sees in the shade, by id: a later notice with an id replaces the earlier one. */
  readonly posted = new Map<number, LocalNotificationSchema>();
  /** Every notice handed to the system, in order. */
  readonly scheduled: LocalNotificationSchema[] = [];
  readonly channels = new Map<string, Channel>();
  /** Settings screens the plugin opened instead of posting. */
  readonly settingsOpened: string[] = [];
  constructor(readonly device = new FakeDevice()) {}

  async checkPermissions() { return { display: this.display }; }
  async requestPermissions() {
    if (this.display === "denied") return { display: this.display };
    return this.device.ask(() => {
      this.asked++;
      this.display = this.answer;
      return { display: this.display };
    }, () => ({ display: this.display }));
  }

  async schedule(o: ScheduleOptions) {
    // Android 13+ asks first when notices are not allowed (LocalNotificationsPlugin.kt:65-68, :97-98).
    if (this.device.sdk >= 33 && this.display !== "granted") await this.requestPermissions();
    if (this.display !== "granted") throw new Error("Notifications not enabled"); // NOTIFICATIONS_DISABLED, :104-107
    // Every notice is exact unless it says otherwise (LocalNotification.kt:185); without the
    // permission the plugin starts the "Alarms & reminders" screen and posts only on return (:118-133).
    const exact = o.notifications.some((n) => n.isExactNotification !== false);
    if (exact && this.device.sdk >= 31 && !this.exactAlarms) {
      this.settingsOpened.push(EXACT_ALARM_SETTINGS);
      return new Promise<never>(() => undefined);
    }
    for (const n of o.notifications) {
      this.scheduled.push(n);
      this.posted.set(n.id, n);
    }
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }

  async createChannel(c: Channel) { this.channels.set(c.id, { ...c }); }

  // A tap is kept until a listener comes, so a tap that starts the app is heard (LocalNotificationsPlugin.kt:53-61, retained).
  readonly events = new Events<{ localNotificationActionPerformed: NoticeTapped }>(["localNotificationActionPerformed"]);
  readonly addListener = ((eventName: "localNotificationActionPerformed", fn: (e: NoticeTapped) => void) => this.events.add(eventName, fn)) as PluginLocalNotifications["addListener"];

  /** The rider taps a notice in the shade: the activity comes to the front with it. */
  tap(id: number) {
    const n = this.posted.get(id);
    if (!n) return;
    this.events.emit("localNotificationActionPerformed", { actionId: "tap", notification: n });
  }
}

// ─── Push ────────────────────────────────────────────────────────────────

interface PushEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

export class FakePush implements PluginPush {
  readonly events = new Events<PushEvents>();
  receive: PermissionState = "prompt";
  answer: PermissionState = "granted";
  /** The token the service hands out at register(), or an error. */
  token: string | { error: string } = "fcm-token-1";
  registered = 0;
  readonly addListener: PluginPush["addListener"] = (eventName: keyof PushEvents, fn: (event: any) => void) => this.events.add(eventName, fn);
  async checkPermissions() { return { receive: this.receive }; }
  async requestPermissions() {
    this.receive = this.answer;
    return { receive: this.receive };
  }
  async register() {
    this.registered++;
    const t = this.token;
    queueMicrotask(() => (typeof t === "string" ? this.events.emit("registration", { value: t }) : this.events.emit("registrationError", t)));
  }
}

// ─── Camera (@capacitor/camera 8) ────────────────────────────────────────

export class FakeCamera implements PluginCamera {
  readonly calls: { op: "getPhoto" | "editURIPhoto" | "chooseFromGallery"; options: unknown }[] = [];
  /** The next answer: a picture's web path, or an error as the plugin rejects with it. */
  next: string | Error = "http://localhost/_capacitor_file_/photo.jpg";
  /**
   * The system ends the app while the camera is open: this run never hears back. Android brings
   * the photo to the next run as the App plugin's `appRestoredResult` (Bridge.java:1058-1090,
   * MessageHandler.java:131) for getPhoto, whose call Capacitor saves (Plugin.java:173-183).
   */
  endAppInCamera = false;
  restored: RestoredListenerEvent | null = null;

  async getPhoto(options: Parameters<PluginCamera["getPhoto"]>[0]): Promise<Photo> {
    this.calls.push({ op: "getPhoto", options });
    if (this.next instanceof Error) throw this.next;
    const photo: Photo = { webPath: this.next, path: "file:///data/photo.jpg", format: "jpeg", saved: false };
    if (this.endAppInCamera) {
      this.restored = { pluginId: "Camera", methodName: "getPhoto", success: true, data: photo };
      return new Promise<never>(() => undefined);
    }
    return photo;
  }

  /** The in-app editor's answer: the edited picture's web path, or an error (a cancelled edit). */
  edited: string | Error = "http://localhost/_capacitor_file_/edited.jpg";

  async editURIPhoto(options: Parameters<PluginCamera["editURIPhoto"]>[0]) {
    this.calls.push({ op: "editURIPhoto", options });
    if (this.edited instanceof Error) throw this.edited;
    return { type: 0, saved: false, webPath: this.edited };
  }

  async chooseFromGallery(options: Parameters<PluginCamera["chooseFromGallery"]>[0]) {
    this.calls.push({ op: "chooseFromGallery", options });
    if (this.next instanceof Error) throw this.next;
    return { results: [{ type: 0, saved: false, webPath: this.next }] };
  }
}

export class FakeAppLauncher implements PluginAppLauncher {
  readonly opened: string[] = [];
  completed = true;
  async openUrl(o: { url: string }) {
    this.opened.push(o.url);
    return { completed: this.completed };
  }
}

// ─── Background positioning (@capgo/background-geolocation 8.4.5, Android) ───
// Sources: android/src/main/java/com/capgo/capacitor_background_geolocation/, cited by file and line.

type StartCallback = GeolocationCallback;

function callbackError(message: string, code: string): CallbackError {
  return Object.assign(new Error(message), { code });
}

/** Without minIntervalMs the service asks GPS every second (BackgroundGeolocationService.java:321-323). */
export const DEFAULT_INTERVAL_MS = 1000;
/** A network fix counts only after this long without a GPS one (:63, :251), and only this accurate (:67, :252). */
export const NETWORK_GRACE_MS = 20_000;
export const NETWORK_MAX_ACCURACY_M = 300;

/** Where the phone is and what it can see: the sky (GPS) and cell towers or Wi-Fi (network location). */
export interface Surroundings {
  lon: number;
  lat: number;
  sky: boolean;
  networkAccuracy: number;
}

/** What native code POSTs for a fix (locationToJson, :291-314). */
export interface NativeBody {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  simulated: boolean;
  speed: number | null;
  bearing: number | null;
  time: number;
  source: "native";
}

interface Service {
  options: StartOptions;
  /** The page's callback; null once the activity that started it is gone. */
  callback: StartCallback | null;
  foreground: boolean;
  updates: boolean;
  timer: unknown;
  lastGpsAt: number;
  /** LocationStore's lastPostTime (:113-130): set only after a 2xx answer. */
  lastPostTime: number | null;
}

export class FakeGeolocation implements PluginGeolocation {
  /** How the rider answers the system's question; "approximate" is Android 12's "大致位置". */
  answer: "granted" | "approximate" | "denied" = "granted";
  locationServicesOn = true;
  /** Times the system asked the rider. */
  asked = 0;
  settingsOpened = 0;
  started = 0;
  /** The running service; `foreground` is whether its notice is up, `updates` whether fixes flow. */
  service: Service | null = null;
  /** This plugin instance's binding to the service (`serviceConnectionFuture`): lost with the activity. */
  #bound = false;
  readonly here: Surroundings = { lon: 116.4, lat: 39.9, sky: true, networkAccuracy: 150 };
  /** Headers saved by updateHeaders or start (LocationStore.saveHeaders, :70-72). */
  headers: Record<string, string> = {};

  constructor(readonly device = new FakeDevice()) {
    // handleOnDestroy (BackgroundGeolocation.java:870-886): the service is stopped unless native delivery is on.
    device.onDestroy(() => {
      const s = this.service;
      this.#bound = false;
      if (!s) return;
      if (s.options.url) s.callback = null;
      else this.#end();
    });
  }

  /** Capacitor's alias state: every permission of the alias granted, else the first one's that is not (Bridge.java:1255-1260). */
  get permission(): PermissionState {
    const { coarse, fine } = this.device.location;
    const state = coarse !== "granted" ? coarse : fine;
    // permissionStateValue (BackgroundGeolocation.java:298-309): a rationale prompt reads "prompt".
    return state === "prompt-with-rationale" ? "prompt" : state;
  }

  set permission(state: PermissionState) {
    this.device.location.coarse = state;
    this.device.location.fine = state;
  }

  async checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    return { location: this.permission, backgroundLocation: "prompt", notification: "granted" };
  }

  async requestPermissions(o?: RequestBackgroundGeolocationPermissionsOptions): Promise<BackgroundGeolocationPermissionStatus> {
    const wanted = o?.permissions ?? ["location", "backgroundLocation", "notification"];
    if (wanted.includes("location") && this.permission !== "granted") {
      await this.device.ask(() => this.#ask(), () => undefined);
    }
    return this.checkPermissions();
  }

  /** start() answers through its callback, never by rejecting (BackgroundGeolocation.java:76-139). */
  async start(options: StartOptions, callback: StartCallback): Promise<void> {
    const fail = (message: string, code: string) => this.device.bridge(() => callback(null, callbackError(message, code)));
    if (this.permission !== "granted" && options.requestPermissions === false) return fail("User denied location permission", "NOT_AUTHORIZED");
    if (this.#bound) return fail("Service already started", "ALREADY_STARTED");
    if (this.permission !== "granted") {
      await this.device.ask(() => this.#ask(), () => undefined);
      if (!this.#granted()) return fail("User denied location permission", "NOT_AUTHORIZED");
    } else if (!this.locationServicesOn) {
      return fail("Location services disabled.", "NOT_AUTHORIZED");
    }
    // Android 12+ refuses to start a foreground service from the background (:764-771, :829-835).
    if (!this.device.inFront && this.device.sdk >= 31) {
      return fail("Cannot start background location while the app is in the background. Bring the app to the foreground and call start() again.", "FOREGROUND_SERVICE_START_NOT_ALLOWED");
    }
    this.started++;
    // A service left running by an earlier activity is bound again and takes the new setup (:414-420).
    this.#end(false);
    this.#bound = true;
    // startForeground of type location and requestLocationUpdates both need the permission held
    // now; their failures are swallowed (BackgroundGeolocationService.java:325-329, :375-377).
    const held = this.permission === "granted";
    if (options.url) this.headers = { ...(options.headers ?? {}) };
    const s: Service = { options: { ...options }, callback, foreground: held, updates: held, timer: null, lastGpsAt: this.device.now(), lastPostTime: null };
    this.service = s;
    // requestLocationUpdates at the interval (:325-353); a still phone gets a fix every interval
    // too, as distanceFilter 0 filters nothing.
    const clock = this.device.clock;
    if (held && clock) s.timer = clock.setInterval(() => this.#tick(s), this.intervalOf(s.options));
  }

  /** Without its binding (a new activity) stop() resolves and stops nothing (BackgroundGeolocation.java:311-316). */
  async stop() {
    if (!this.#bound) return;
    this.#bound = false;
    this.#end();
  }

  async updateHeaders(o: { headers: Record<string, string> }) {
    this.headers = { ...o.headers };
  }

  async openSettings() { this.settingsOpened++; }

  intervalOf(o: StartOptions): number {
    return o.minIntervalMs && o.minIntervalMs > 0 ? o.minIntervalMs : DEFAULT_INTERVAL_MS;
  }

  /** The device moves (or stays): the running service reports a GPS fix now, as from a clear sky. */
  move(lon: number, lat: number, o: { accuracy?: number | null } = {}) {
    this.here.lon = lon;
    this.here.lat = lat;
    const s = this.service;
    if (!s?.updates) return;
    this.#fix(s, "gps", o.accuracy === undefined ? 8 : o.accuracy);
  }

  /** The foreground-service notice: what the rider sees in the shade. */
  get notices(): string[] {
    const s = this.service;
    // The plugin promotes every start to a foreground service (BackgroundGeolocationService.java:424).
    return s?.foreground ? [s.options.backgroundMessage ?? ""] : [];
  }

  /** One interval of requestLocationUpdates: GPS under the sky; else, if asked for, network location. */
  #tick(s: Service): void {
    if (this.here.sky) return this.#fix(s, "gps", 8);
    if (!s.options.networkFallback) return;
    // handleLocationChanged drops a network fix while GPS is fresh or when it is too coarse (:250-257).
    if (this.device.now() - s.lastGpsAt < NETWORK_GRACE_MS || this.here.networkAccuracy > NETWORK_MAX_ACCURACY_M) return;
    this.#fix(s, "network", this.here.networkAccuracy);
  }

  #fix(s: Service, provider: "gps" | "network", accuracy: number | null): void {
    const time: number = this.device.now();
    if (provider === "gps") s.lastGpsAt = time;
    const l = { longitude: this.here.lon, latitude: this.here.lat, accuracy, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time };
    // Native POST first, off the web view (:260-262, :276-289), then the page's callback (:271).
    if (s.options.url) this.#post(s, l);
    const callback = s.callback;
    if (callback) this.device.bridge(() => callback(l));
  }

  /** LocationStore.sendLocation (:134-172): gated by minIntervalMs on the fix's time, no queue, no retry. */
  #post(s: Service, l: BridgeLocation & { time: number }): void {
    const min = s.options.minIntervalMs ?? 0;
    if (min > 0 && s.lastPostTime !== null && l.time >= s.lastPostTime && l.time - s.lastPostTime < min) return;
    const body: NativeBody = { ...l, time: l.time, accuracy: l.accuracy ?? null, altitude: l.altitude ?? null, altitudeAccuracy: l.altitudeAccuracy ?? null, speed: l.speed ?? null, bearing: l.bearing ?? null, source: "native" };
    const status = this.device.gateway?.post(s.options.url!, this.headers, body) ?? 0;
    if (status >= 200 && status < 300) s.lastPostTime = l.time;
  }

  #end(clear = true): void {
    const s = this.service;
    if (s?.timer != null) this.device.clock?.clearInterval(s.timer as number);
    this.service = null;
    // LocationStore.clear on stop (:431-433).
    if (clear) this.headers = {};
  }

  #refusals = 0;

  #granted(): boolean {
    return this.permission === "granted";
  }

  /** A refusal reads "prompt" (asked again, with rationale); after the second the system stops asking. */
  #ask(): void {
    const loc = this.device.location;
    if (this.permission === "granted" || this.permission === "denied") return;
    this.asked++;
    const refused: PermissionState = ++this.#refusals >= 2 ? "denied" : "prompt";
    if (this.answer === "granted") {
      loc.coarse = "granted";
      loc.fine = "granted";
    } else if (this.answer === "approximate") {
      loc.coarse = "granted";
      loc.fine = refused;
    } else {
      loc.coarse = refused;
      loc.fine = refused;
    }
  }

}

/**
 * @capacitor/geolocation's permission check: "location" is coarse and fine together, like the
 * background plugin's, "coarseLocation" coarse alone (GeolocationPlugin.kt:25-31); with location
 * services off it answers with an error instead (:79-85).
 */
export class FakeGrants implements PluginGrants {
  constructor(readonly device: FakeDevice, private readonly services: () => boolean = () => true) {}

  async checkPermissions(): Promise<CapPermissionStatus> {
    if (!this.services()) throw Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });
    const { coarse, fine } = this.device.location;
    const read = (st: PermissionState): PermissionState => (st === "prompt-with-rationale" ? "prompt" : st);
    return { location: read(coarse !== "granted" ? coarse : fine), coarseLocation: read(coarse) };
  }
}

export class FakeBattery implements PluginBattery {
  enabled = true;
  /** The system's direct question (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, BatteryOptimization.java:34-40). */
  requested = 0;
  /** How the rider answers it. */
  allow = true;
  async isBatteryOptimizationEnabled() { return { enabled: this.enabled }; }
  async requestIgnoreBatteryOptimization() {
    this.requested++;
    if (this.allow) this.enabled = false;
  }
}

/** The gateway's intake as the phone meets it: rows it stored, by pair, and its answers. */
export class FakeGateway {
  readonly rows: (NativeBody & { mobile: string })[] = [];
  /** The pairs that hold. */
  readonly pairs = new Map<string, string>([["13800000001", "t0k"]]);
  constructor(readonly base: string) {}

  #rider(headers: Record<string, string> | undefined): string | null {
    const mobile = headers?.["X-Velko-Mobile"] ?? "";
    return this.pairs.get(mobile) === headers?.["X-Velko-Token"] && mobile !== "" ? mobile : null;
  }

  post(url: string, headers: Record<string, string>, body: NativeBody): number {
    if (url !== this.base + "location") return 404;
    const mobile = this.#rider(headers);
    if (!mobile) return 401;
    this.rows.push({ ...body, mobile });
    return 200;
  }

  /** GET {gateway}location: when the last fix of the pair was stored. */
  get(url: string, headers: Record<string, string> | undefined): { status: number; body: unknown } {
    if (url !== this.base + "location") return { status: 404, body: "" };
    const mobile = this.#rider(headers);
    if (!mobile) return { status: 401, body: { status: "error", info: "pair" } };
    const last = this.rows.filter((r) => r.mobile === mobile).at(-1);
    return { status: 200, body: { status: "success", info: last ? { at: last.time, accuracy: last.accuracy } : null } };
  }
}

// ─── HTTP: the web view's fetch and CapacitorHttp ────────────────────────

/** The web view's own fetch over a transport that stands for the network: it stops answering once throttled. */
export function webViewHttp(network: HttpTransport, device: FakeDevice): HttpTransport {
  const gen = device.generation;
  return { post: (req) => new Promise<HttpResult>((resolve) => device.webView(() => void network.post(req).then((r) => device.webView(() => resolve(r), gen)), gen)) };
}

/** HttpRequestHandler.parseJSON (HttpRequestHandler.java:308-336): what a JSON reply's `data` becomes. */
function parseLikeCapacitor(input: string): unknown {
  const t = input.trim();
  if (t === "null") return null;
  if (t === "true" || t === "false") return t === "true";
  if (t.length === 0) return "";
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const v: unknown = JSON.parse(t);
    return v !== null && typeof v === "object" ? v : input;
  } catch {
    return input;
  }
}

/**
 * What the plugin writes for `data`: nothing at all without a Content-Type, the value as JSON text
 * for a JSON type, else the text as it is (CapacitorHttpUrlConnection.java:193-211).
 */
function wireBody(o: HttpOptions): string {
  const type = Object.entries(o.headers ?? {}).find(([k]) => k.toLowerCase() === "content-type")?.[1] ?? "";
  if (type === "" || o.data === undefined) return "";
  if (type.includes("application/json")) return typeof o.data === "string" ? o.data : JSON.stringify(o.data);
  return typeof o.data === "string" ? o.data : String(o.data);
}

/** CapacitorHttp's request(): native HTTP over the same network, its answer through the bridge. */
export class FakeCapacitorHttp implements PluginHttp {
  readonly requests: HttpOptions[] = [];
  /** The body each request wrote on the wire. */
  readonly bodies: string[] = [];
  constructor(private readonly network: HttpTransport, readonly device: FakeDevice) {}

  request(o: HttpOptions): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.device.bridge(() => {
        this.requests.push(o);
        this.bodies.push(wireBody(o));
        const gateway = this.device.gateway;
        if (o.method === "GET" && gateway && o.url.startsWith(gateway.base)) {
          const r = gateway.get(o.url, o.headers);
          // A JSON reply comes parsed (HttpRequestHandler.java:245-252).
          this.device.bridge(() => resolve({ status: r.status, url: o.url, headers: { "Content-Type": "application/json" }, data: r.body }));
          return;
        }
        const fields = Object.fromEntries(new URLSearchParams(typeof o.data === "string" ? o.data : ""));
        const ms = Math.max(o.connectTimeout ?? 0, o.readTimeout ?? 0);
        const req: HttpRequest = { url: o.url, fields, timeoutSec: ms > 0 ? ms / 1000 : undefined };
        void this.network.post(req).then((r) => this.device.bridge(() => {
          // The plugin rejects with the exception's class name as the code (CapacitorHttp.java:69).
          if (!r.ok) return reject(Object.assign(new Error(r.code === 1 ? "timeout" : "failed to connect"), { code: r.code === 1 ? "SocketTimeoutException" : "ConnectException" }));
          // A JSON reply comes parsed (HttpRequestHandler.java:245-252); any other as text.
          let json = true;
          try {
            JSON.parse(r.body);
          } catch {
            json = false;
          }
          resolve({
            status: r.httpStatus,
            url: o.url,
            headers: { "Content-Type": json ? "application/json; charset=utf-8" : "text/html" },
            data: json ? parseLikeCapacitor(r.body) : r.body,
          });
        }));
      });
    });
  }
}

// ─── All of them ─────────────────────────────────────────────────────────

export interface FakeOptions extends DeviceOptions {
  os?: "android" | "ios";
  /** The network CapacitorHttp reaches: the sim platform's HTTP in app tests. */
  network?: HttpTransport;
  /** The gateway's base URL; native code posts positions there. */
  gateway?: string;
}

export function fakePlugins(o: FakeOptions = {}) {
  const os = o.os ?? "android";
  const device = new FakeDevice(o);
  device.gateway = new FakeGateway(o.gateway ?? "http://rider.test/gateway/");
  const network: HttpTransport = o.network ?? { post: async () => ({ ok: false, code: 0 }) };
  const geolocation = new FakeGeolocation(device);
  return {
    os,
    device,
    gateway: device.gateway,
    preferences: new FakePreferences(),
    app: new FakeApp(device),
    statusBar: new FakeStatusBar(),
    network: new FakeNetwork(),
    haptics: new FakeHaptics(),
    localNotifications: new FakeLocalNotifications(device),
    push: new FakePush(),
    camera: new FakeCamera(),
    appLauncher: new FakeAppLauncher(),
    geolocation,
    grants: new FakeGrants(device, () => geolocation.locationServicesOn),
    http: new FakeCapacitorHttp(network, device),
    battery: os === "android" ? new FakeBattery() : undefined,
  } satisfies NativePlugins & { device: FakeDevice; gateway: FakeGateway };
}
export type FakePlugins = ReturnType<typeof fakePlugins>;
