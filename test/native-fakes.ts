// Fakes of the Capacitor plugins the native platform uses, each typed by the plugin's own
// interface (the parts in NativePlugins) and written from the plugin's Android source, so that
// they fail where the plugin fails on a phone. A FakeDevice holds what the phone itself decides:
// whether the app is in front, for how long it has been away, and which bridge the shell uses.
import type { AppState, BackButtonListenerEvent, RestoredListenerEvent, URLOpenListenerEvent } from "@capacitor/app";
import type { Photo } from "@capacitor/camera";
import type { HttpOptions, HttpResponse, PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { Channel, LocalNotificationSchema, ScheduleOptions } from "@capacitor/local-notifications";
import type { ConnectionStatus } from "@capacitor/network";
import type { ActionPerformed, PushNotificationSchema, RegistrationError, Token } from "@capacitor/push-notifications";
import type { BackgroundGeolocationPermissionStatus, CallbackError, RequestBackgroundGeolocationPermissionsOptions, StartOptions } from "@capgo/background-geolocation";
import type { BridgeLocation, GeolocationCallback, NativePlugins } from "../src/platform/native/plugins";
import type { HttpRequest, HttpResult, HttpTransport } from "../src/platform/types";

type PluginApp = NativePlugins["app"];
type PluginAppLauncher = NativePlugins["appLauncher"];
type PluginBattery = NonNullable<NativePlugins["battery"]>;
type PluginCamera = NativePlugins["camera"];
type PluginGeolocation = NativePlugins["geolocation"];
type PluginHaptics = NativePlugins["haptics"];
type PluginHttp = NativePlugins["http"];
type PluginLocalNotifications = NativePlugins["localNotifications"];
type PluginNetwork = NativePlugins["network"];
type PluginPreferences = NativePlugins["preferences"];
type PluginPush = NativePlugins["push"];
type PluginStatusBar = NativePlugins["statusBar"];

/** Android stops a web view's network and its message channel this long after the app left the front. */
export const THROTTLE_AFTER_MS = 5 * 60_000;

// ─── The phone ───────────────────────────────────────────────────────────

export interface DeviceOptions {
  /** The shell's clock: the sim clock in app tests. */
  now?: () => number;
  /** Android API level. */
  sdk?: number;
  /** `android.useLegacyBridge` of capacitor.config.ts. */
  legacyBridge?: boolean;
}

export class FakeDevice {
  readonly sdk: number;
  readonly legacyBridge: boolean;
  readonly now: () => number;
  inFront = true;
  #leftAt = 0;
  readonly #held: (() => void)[] = [];

  constructor(o: DeviceOptions = {}) {
    this.sdk = o.sdk ?? 34;
    this.legacyBridge = o.legacyBridge ?? false;
    this.now = o.now ?? (() => 0);
  }

  setFront(front: boolean): void {
    if (this.inFront && !front) this.#leftAt = this.now();
    this.inFront = front;
    if (front) for (const run of this.#held.splice(0)) run();
  }

  /** Five minutes away: Android throttles what the web view does. */
  get throttled(): boolean {
    return !this.inFront && this.now() - this.#leftAt >= THROTTLE_AFTER_MS;
  }

  /**
   * Plugin calls and their answers cross the bridge. Capacitor's default bridge answers through
   * the web view's message channel (MessageHandler.java:26, :124), which is throttled with it;
   * the legacy one (addJavascriptInterface) is not.
   */
  bridge(run: () => void): void {
    if (this.throttled && !this.legacyBridge) this.#held.push(run);
    else run();
  }

  /** A request from the web view's own fetch: held while throttled. */
  webView(run: () => void): void {
    if (this.throttled) this.#held.push(run);
    else run();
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
    this.asked++;
    if (this.display !== "denied") this.display = this.answer;
    return { display: this.display };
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

// ─── Background positioning (@capgo/background-geolocation 8, Android) ───

type StartCallback = GeolocationCallback;

function callbackError(message: string, code: string): CallbackError {
  return Object.assign(new Error(message), { code });
}

export class FakeGeolocation implements PluginGeolocation {
  /** The system's location permission for the app, as the plugin reports it. */
  permission: PermissionState = "granted";
  /** How the rider answers the system's question. */
  answer: "granted" | "denied" = "granted";
  locationServicesOn = true;
  /** Times the system asked the rider. */
  asked = 0;
  settingsOpened = 0;
  started = 0;
  /** The running service; `foreground` is whether its notice is up, `updates` whether fixes flow. */
  service: { options: StartOptions; callback: StartCallback; foreground: boolean; updates: boolean } | null = null;

  constructor(readonly device = new FakeDevice()) {}

  async checkPermissions(): Promise<BackgroundGeolocationPermissionStatus> {
    return { location: this.permission, backgroundLocation: "prompt", notification: "granted" };
  }

  async requestPermissions(o?: RequestBackgroundGeolocationPermissionsOptions): Promise<BackgroundGeolocationPermissionStatus> {
    const wanted = o?.permissions ?? ["location", "backgroundLocation", "notification"];
    if (wanted.includes("location")) this.#ask();
    return this.checkPermissions();
  }

  /** start() answers through its callback, never by rejecting (BackgroundGeolocation.java:76-139). */
  async start(options: StartOptions, callback: StartCallback): Promise<void> {
    const fail = (message: string, code: string) => this.device.bridge(() => callback(null, callbackError(message, code)));
    if (this.permission !== "granted" && options.requestPermissions === false) return fail("User denied location permission", "NOT_AUTHORIZED");
    if (this.service) return fail("Service already started", "ALREADY_STARTED");
    if (this.permission !== "granted") {
      this.#ask();
      if (!this.#granted()) return fail("User denied location permission", "NOT_AUTHORIZED");
    } else if (!this.locationServicesOn) {
      return fail("Location services disabled.", "NOT_AUTHORIZED");
    }
    // Android 12+ refuses to start a foreground service from the background (:764-771, :829-835).
    if (!this.device.inFront && this.device.sdk >= 31) {
      return fail("Cannot start background location while the app is in the background. Bring the app to the foreground and call start() again.", "FOREGROUND_SERVICE_START_NOT_ALLOWED");
    }
    this.started++;
    // startForeground of type location and requestLocationUpdates both need the permission held
    // now; their failures are swallowed (BackgroundGeolocationService.java:325-329, :375-377).
    const held = this.#granted();
    this.service = { options: { ...options }, callback, foreground: held, updates: held };
  }

  async stop() { this.service = null; }
  async openSettings() { this.settingsOpened++; }

  /** The device moves: the running service reports the fix. */
  move(lon: number, lat: number, o: { accuracy?: number | null } = {}) {
    const s = this.service;
    if (!s?.updates) return;
    const l: BridgeLocation = { longitude: lon, latitude: lat, accuracy: o.accuracy === undefined ? 8 : o.accuracy, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 1000 };
    this.device.bridge(() => s.callback(l));
  }

  /** The foreground-service notice: what the rider sees in the shade. */
  get notices(): string[] {
    const s = this.service;
    // The plugin promotes every start to a foreground service (BackgroundGeolocationService.java:424).
    return s?.foreground ? [s.options.backgroundMessage ?? ""] : [];
  }

  #refusals = 0;

  #granted(): boolean {
    return this.permission === "granted";
  }

  /** A refusal reads "prompt" (asked again, with rationale); after the second the system stops asking. */
  #ask(): void {
    if (this.permission === "granted" || this.permission === "denied") return;
    this.asked++;
    if (this.answer === "granted") this.permission = "granted";
    else this.permission = ++this.#refusals >= 2 ? "denied" : "prompt";
  }
}

export class FakeBattery implements PluginBattery {
  enabled = true;
  opened = 0;
  async isBatteryOptimizationEnabled() { return { enabled: this.enabled }; }
  async openBatteryOptimizationSettings() { this.opened++; }
}

// ─── HTTP: the web view's fetch and CapacitorHttp ────────────────────────

/** The web view's own fetch over a transport that stands for the network: it stops answering once throttled. */
export function webViewHttp(network: HttpTransport, device: FakeDevice): HttpTransport {
  return { post: (req) => new Promise<HttpResult>((resolve) => device.webView(() => void network.post(req).then(resolve))) };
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
}

export function fakePlugins(o: FakeOptions = {}) {
  const os = o.os ?? "android";
  const device = new FakeDevice(o);
  const network: HttpTransport = o.network ?? { post: async () => ({ ok: false, code: 0 }) };
  return {
    os,
    device,
    preferences: new FakePreferences(),
    app: new FakeApp(device),
    statusBar: new FakeStatusBar(),
    network: new FakeNetwork(),
    haptics: new FakeHaptics(),
    localNotifications: new FakeLocalNotifications(device),
    push: new FakePush(),
    camera: new FakeCamera(),
    appLauncher: new FakeAppLauncher(),
    geolocation: new FakeGeolocation(device),
    http: new FakeCapacitorHttp(network, device),
    battery: os === "android" ? new FakeBattery() : undefined,
  } satisfies NativePlugins & { device: FakeDevice };
}
export type FakePlugins = ReturnType<typeof fakePlugins>;
