// Fakes of the Capacitor plugins the native platform uses, each typed by the plugin's own
// interface (the parts in NativePlugins), holding state a test can read and drive.
import type { CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation";
import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { ScheduleOptions } from "@capacitor/local-notifications";
import type { NativePlugins } from "../src/platform/native/plugins";

type PluginAppLauncher = NativePlugins["appLauncher"];
type PluginBattery = NonNullable<NativePlugins["battery"]>;
type PluginCamera = NativePlugins["camera"];
type PluginGeolocation = NativePlugins["geolocation"];
type PluginHaptics = NativePlugins["haptics"];
type PluginLocalNotifications = NativePlugins["localNotifications"];
type PluginPreferences = NativePlugins["preferences"];
type PluginStatusBar = NativePlugins["statusBar"];
type Handler = (data: any) => void;

/** Listeners by event name, as a plugin's addListener keeps them. */
class Listeners {
  readonly #by = new Map<string, Set<Handler>>();
  add(name: string, fn: Handler): Promise<PluginListenerHandle> {
    let set = this.#by.get(name);
    if (!set) this.#by.set(name, (set = new Set()));
    set.add(fn);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  }
  emit(name: string, data?: unknown): void {
    for (const fn of [...(this.#by.get(name) ?? [])]) fn(data);
  }
  count(name: string): number {
    return this.#by.get(name)?.size ?? 0;
  }
}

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

export class FakeApp {
  readonly events = new Listeners();
  minimized = 0;
  readonly addListener = ((name: string, fn: Handler) => this.events.add(name, fn)) as NativePlugins["app"]["addListener"];
  async minimizeApp() { this.minimized++; }
  /** The app going to the background (screen off) or coming back. */
  setActive(isActive: boolean) { this.events.emit("appStateChange", { isActive }); }
  back() { this.events.emit("backButton", { canGoBack: false }); }
}

export class FakeStatusBar implements PluginStatusBar {
  readonly calls: unknown[] = [];
  async setStyle(o: unknown) { this.calls.push({ style: o }); }
  async setBackgroundColor(o: unknown) { this.calls.push({ background: o }); }
}

export class FakeNetwork {
  readonly events = new Listeners();
  connected = true;
  readonly addListener = ((name: string, fn: Handler) => this.events.add(name, fn)) as NativePlugins["network"]["addListener"];
  async getStatus() { return { connected: this.connected, connectionType: this.connected ? "wifi" : "none" } as const; }
  change(connected: boolean, connectionType: "wifi" | "cellular" | "none" = connected ? "wifi" : "none") {
    this.connected = connected;
    this.events.emit("networkStatusChange", { connected, connectionType });
  }
}

export class FakeHaptics implements PluginHaptics {
  readonly vibrations: number[] = [];
  async vibrate(o?: { duration?: number }) { this.vibrations.push(o?.duration ?? 300); }
}

export class FakeLocalNotifications implements PluginLocalNotifications {
  display: PermissionState = "prompt";
  /** What the rider answers when asked. */
  answer: PermissionState = "granted";
  asked = 0;
  readonly scheduled: ScheduleOptions["notifications"] = [];
  readonly channels: string[] = [];
  async checkPermissions() { return { display: this.display }; }
  async requestPermissions() {
    this.asked++;
    this.display = this.answer;
    return { display: this.display };
  }
  async schedule(o: ScheduleOptions) {
    this.scheduled.push(...o.notifications);
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  }
  async createChannel(c: { id: string }) { this.channels.push(c.id); }
}

export class FakePush {
  readonly events = new Listeners();
  receive: PermissionState = "prompt";
  answer: PermissionState = "granted";
  /** The token the service hands out at register(), or an error. */
  token: string | { error: string } = "fcm-token-1";
  registered = 0;
  readonly addListener = ((name: string, fn: Handler) => this.events.add(name, fn)) as NativePlugins["push"]["addListener"];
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

export class FakeCamera implements PluginCamera {
  readonly calls: { op: "takePhoto" | "chooseFromGallery"; options: unknown }[] = [];
  /** The next answer: a picture's web path, or an error as the plugin rejects with it. */
  next: string | Error = "http://localhost/_capacitor_file_/photo.jpg";
  async takePhoto(options: unknown) {
    this.calls.push({ op: "takePhoto", options });
    if (this.next instanceof Error) throw this.next;
    return { type: 0, saved: false, webPath: this.next } as Awaited<ReturnType<NativePlugins["camera"]["takePhoto"]>>;
  }
  async chooseFromGallery(options: unknown) {
    this.calls.push({ op: "chooseFromGallery", options });
    if (this.next instanceof Error) throw this.next;
    return { results: [{ type: 0, saved: false, webPath: this.next }] } as Awaited<ReturnType<NativePlugins["camera"]["chooseFromGallery"]>>;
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

export class FakeGeolocation implements PluginGeolocation {
  readonly watchers = new Map<string, { options: WatcherOptions; callback: (p?: Location, e?: CallbackError) => void }>();
  #next = 0;
  added = 0;
  async addWatcher(options: WatcherOptions, callback: (p?: Location, e?: CallbackError) => void) {
    const id = `w${++this.#next}`;
    this.added++;
    this.watchers.set(id, { options: { ...options }, callback });
    return id;
  }
  async removeWatcher(o: { id: string }) { this.watchers.delete(o.id); }
  /** The device moves: every watcher gets the fix. */
  move(lon: number, lat: number, accuracy = 8) {
    const l: Location = { longitude: lon, latitude: lat, accuracy, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: 1000 };
    for (const w of [...this.watchers.values()]) w.callback(l);
  }
  fail(code: string, message: string) {
    const e = Object.assign(new Error(message), { code });
    for (const w of [...this.watchers.values()]) w.callback(undefined, e);
  }
  /** The foreground-service notification texts of the running watchers: what the rider sees in the shade. */
  get notices(): string[] {
    return [...this.watchers.values()].flatMap((w) => (w.options.backgroundMessage ? [w.options.backgroundMessage] : []));
  }
}

export class FakeBattery implements PluginBattery {
  enabled = true;
  opened = 0;
  async isBatteryOptimizationEnabled() { return { enabled: this.enabled }; }
  async openBatteryOptimizationSettings() { this.opened++; }
}

export function fakePlugins(os: "android" | "ios" = "android") {
  return {
    os,
    preferences: new FakePreferences(),
    app: new FakeApp(),
    statusBar: new FakeStatusBar(),
    network: new FakeNetwork(),
    haptics: new FakeHaptics(),
    localNotifications: new FakeLocalNotifications(),
    push: new FakePush(),
    camera: new FakeCamera(),
    appLauncher: new FakeAppLauncher(),
    geolocation: new FakeGeolocation(),
    battery: os === "android" ? new FakeBattery() : undefined,
  } satisfies NativePlugins;
}
export type FakePlugins = ReturnType<typeof fakePlugins>;
