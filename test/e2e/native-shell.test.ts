/*
 * Drives the built app in a phone-sized browser page whose Capacitor bridge is held in page
 * memory, and checks what reaches the fake plugins against what the server records. App calls
 * enter through `nativePromise` or `nativeCallback`, run against the `impl` table and leave their
 * traces in `__fakeBridge`. The tests read those traces with `page.evaluate`, and push the other
 * way with `emit` for system events and `move` for position fixes. Preferences sit in localStorage
 * and outlive a reload, while watchers, listeners, headers and counters start empty on each page
 * load. The bridge must therefore be installed before the app's first script runs.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { toWire } from "../../src/platform/datum";
import { loginAs, screenshot, serverLocations, serverPost, stack, START_POSITION, waitForStack } from "./support";

// The built app as the Android shell runs it: a stand-in for the shell's bridge is put into the
// page before any script, answering the plugin calls the real @capacitor/core routes to it. So the
// real start-up runs: the shell is detected, the native platform loads, the session goes to
// Preferences, and on duty the background-geolocation plugin's native side posts each fix to the
// gateway with the rider's pair, as the plugin's LocationStore.sendLocation does.

interface FakeBridge {
  /**
   * Each call as "Plugin.method", noted before the method is looked up, so a call that then fails
   * is listed too.
   */
  calls: string[];
  minimized: number;
  /**
   * The running position watches. Their callbacks are left out because functions cannot cross
   * `page.evaluate`, which hands back serialized values.
   */
  watchers(): { id: string; options: Record<string, unknown> }[];
  /** Paths sent through CapacitorHttp. */
  nativeHttp: string[];
  /** Answers of the plugin's native posts (HTTP status). */
  nativePosts: number[];
  /** The system's location permission for the app. */
  location: string;
  /**
   * Takes plain device coordinates in WGS-84; the conversion to the wire's datum happens after
   * this point.
   */
  move(lon: number, lat: number): void;
  emit(plugin: string, event: string, data: unknown): void;
  /**
   * Keys come back as stored, with their group in front, such as "velko/login".
   */
  prefs(): Record<string, string>;
}

/**
 * The augmentation type-checks `window.__fakeBridge` inside the `page.evaluate` callbacks, which
 * are compiled here but run in the page.
 */
declare global {
  interface Window {
    __fakeBridge: FakeBridge;
  }
}

/** Runs in the page before the app: the plugins' native sides, kept in memory and (Preferences) in localStorage. */
function installFakeBridge() {
  const PREFS = "fake-device-preferences";
  // Read afresh from localStorage at each call, with an empty object when nothing was saved yet.
  // This is what lets a session survive `page.reload()`.
  const prefs = (): Record<string, string> => JSON.parse(localStorage.getItem(PREFS) ?? "{}");
  const save = (p: Record<string, string>) => localStorage.setItem(PREFS, JSON.stringify(p));
  // Held in memory, so after a reload the group is back at this default until the app calls
  // `configure` again.
  let group = "CapacitorStorage";
  // Keyed by "Plugin:event", for example "App:backButton"; `emit` and `removeListener` build the
  // same key.
  const listeners: Record<string, { id: string; cb: (data: unknown) => void }[]> = {};
  const watchers: Record<string, { options: Record<string, unknown>; cb: (loc?: unknown, err?: unknown) => void }> = {};
  let next = 0;
  // One set shared by all watchers: `start` fills it when it is given a url, and `updateHeaders`
  // replaces it for the posts that follow.
  let savedHeaders: Record<string, string> = {};
  const bridge = {
    calls: [] as string[],
    nativeHttp: [] as string[],
    nativePosts: [] as number[],
    location: "granted",
    minimized: 0,
    watchers: () => Object.entries(watchers).map(([id, w]) => ({ id, options: w.options })),
    move(lon: number, lat: number) {
      // The accuracy of 6 is what the first test later finds on the health line as ±6米.
      const loc = { longitude: lon, latitude: lat, accuracy: 6, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time: Date.now() };
      for (const w of Object.values(watchers)) {
        // Native delivery: the plugin's JSON with the saved headers, then the page's callback.
        const url = w.options.url as string | undefined;
        if (url) {
          // Not awaited: the page's callback below runs before the gateway answers, and the status
          // is appended to `nativePosts` once the answer is in.
          void fetch(url, { method: "POST", headers: { "Content-Type": "application/json", Accept: "application/json", ...savedHeaders }, body: JSON.stringify({ ...loc, source: "native" }) })
            .then((r) => bridge.nativePosts.push(r.status));
        }
        w.cb(loc);
      }
    },
    emit(plugin: string, event: string, data: unknown) {
      // Delivery is synchronous, and an event nobody listens for is dropped silently.
      for (const l of listeners[`${plugin}:${event}`] ?? []) l.cb(data);
    },
    prefs,
  };
  type Impl = Record<string, (o: any) => unknown>;
  // This table is also the source of the plugin headers further down, so a method added here is
  // announced to the app without another edit.
  const impl: Record<string, Impl> = {
    Preferences: {
      configure: (o) => void (group = o.group),
      get: (o) => ({ value: prefs()[`${group}/${o.key}`] ?? null }),
      set: (o) => save({ ...prefs(), [`${group}/${o.key}`]: o.value }),
      remove: (o) => { const p = prefs(); delete p[`${group}/${o.key}`]; save(p); },
      // The slash belongs to the prefix test: clearing group "velko" removes "velko/login" but
      // would leave "velko2/login" alone.
      clear: () => save(Object.fromEntries(Object.entries(prefs()).filter(([k]) => !k.startsWith(`${group}/`)))),
      // Cuts off the group and its slash: with group "velko", "velko/login" loses six characters
      // and becomes "login".
      keys: () => ({ keys: Object.keys(prefs()).filter((k) => k.startsWith(`${group}/`)).map((k) => k.slice(group.length + 1)) }),
    },
    App: { minimizeApp: () => void bridge.minimized++ },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    Network: { getStatus: () => ({ connected: true, connectionType: "wifi" }) },
    Haptics: { vibrate: () => undefined },
    LocalNotifications: {
      checkPermissions: () => ({ display: "granted" }),
      requestPermissions: () => ({ display: "granted" }),
      schedule: (o) => ({ notifications: o.notifications.map((n: { id: number }) => ({ id: n.id })) }),
      createChannel: () => undefined,
    },
    PushNotifications: { checkPermissions: () => ({ receive: "denied" }), requestPermissions: () => ({ receive: "denied" }), register: () => undefined },
    Camera: {},
    AppLauncher: { openUrl: () => ({ completed: true }) },
    BatteryOptimization: { isBatteryOptimizationEnabled: () => ({ enabled: false }), requestIgnoreBatteryOptimization: () => undefined },
    Geolocation: {
      // `bridge.location` is read at call time, so a test can change the permission while the app
      // is running.
      checkPermissions: () => ({ location: bridge.location, coarseLocation: bridge.location }),
    },
    BackgroundGeolocation: {
      // Ends all watches at once, whichever call started them; an empty `watchers()` is how the
      // tests see that duty tracking is off.
      stop: () => { for (const id of Object.keys(watchers)) delete watchers[id]; },
      updateHeaders: (o) => void (savedHeaders = { ...o.headers }),
      checkPermissions: () => ({ location: bridge.location, backgroundLocation: "prompt", notification: "granted" }),
      // Asking changes nothing: a location set to "denied" is still denied after the request, as
      // when the user refuses.
      requestPermissions: () => ({ location: bridge.location, backgroundLocation: "prompt", notification: "granted" }),
      openSettings: () => undefined,
    },
    // Native HTTP: the page's own fetch stands in for the phone's network stack.
    CapacitorHttp: {
      request: async (o) => {
        // Only the path is kept, without host or query, and it is noted before the fetch, so a
        // failing request counts as well.
        bridge.nativeHttp.push(new URL(o.url).pathname);
        const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data });
        const text = await res.text();
        const type = res.headers.get("content-type") ?? "";
        let data: unknown = text;
        // JSON replies are handed over parsed and others as text; a body that claims to be JSON
        // but does not parse stays text instead of failing the call.
        if (type.includes("application/json")) {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        return { status: res.status, headers: { "Content-Type": type }, data, url: o.url };
      },
    },
  };
  // Capacitor's core reads these headers to learn which methods exist natively and whether each
  // answers by promise or by callback. `start` is added by hand because it keeps reporting through
  // a callback and has no entry in `impl`.
  const headers = Object.entries(impl).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: "promise" })),
      { name: "removeListener", rtype: "promise" },
      { name: "addListener", rtype: "callback" },
      ...(name === "BackgroundGeolocation" ? [{ name: "start", rtype: "callback" }] : []),
    ],
  }));
  // The presence of this object is what makes Capacitor's core report the platform as Android.
  (window as any).androidBridge = { postMessage: () => undefined };
  (window as any).Capacitor = {
    PluginHeaders: headers,
    isNativePlatform: () => true,
    // Being async, it turns the plain return values of `impl` into resolved promises and a throw
    // into a rejection.
    async nativePromise(plugin: string, method: string, options: any) {
      bridge.calls.push(`${plugin}.${method}`);
      // Handled ahead of the lookup for all plugins, since no `impl` entry has it. The callback id
      // is the one `nativeCallback` returned on adding.
      if (method === "removeListener") {
        const key = `${plugin}:${options.eventName}`;
        listeners[key] = (listeners[key] ?? []).filter((l) => l.id !== options.callbackId);
        return undefined;
      }
      const fn = impl[plugin]?.[method];
      if (!fn) throw Object.assign(new Error(`${plugin}.${method} is not in the fake bridge`), { code: "UNIMPLEMENTED" });
      return fn(options ?? {});
    },
    nativeCallback(plugin: string, method: string, options: any, cb: (data: unknown, err?: unknown) => void) {
      bridge.calls.push(`${plugin}.${method}`);
      const id = `cb${++next}`;
      // `start` opens a position watch; any other callback call is taken as an event subscription.
      if (method === "start") {
        watchers[id] = { options, cb };
        if (options.url) savedHeaders = { ...options.headers };
      }
      else (listeners[`${plugin}:${options.eventName}`] ??= []).push({ id, cb });
      return id;
    },
  };
  (window as any).__fakeBridge = bridge;
}

/**
 * Each call makes a new browser context with its own empty localStorage, so a test begins with
 * nobody logged in.
 */
async function openInShell(): Promise<Page> {
  const { server, browser } = await stack();
  const context = await browser.newContext({
    baseURL: server.base,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    permissions: ["geolocation"],
    geolocation: { longitude: START_POSITION.lon, latitude: START_POSITION.lat, accuracy: 10 },
  });
  // Registered before `goto`, and run again on each navigation, reload included. The function is
  // sent to the page as source text, so it cannot use this module's imports or variables.
  await context.addInitScript(installFakeBridge);
  const page = await context.newPage();
  await page.goto("/");
  await page.waitForFunction(() => "__velkoDebug" in window);
  return page;
}

const positions = async () => (await serverLocations(DEMO_VERIFIED.mobile)).map(({ lon, lat }) => ({ lon, lat }));

describe("the app in the Android shell", () => {
  it("starts on the native platform, logs in, keeps the session in Preferences, and on duty the plugin's native side posts fixes to the gateway with the screen off", async () => {
    const page = await openInShell();
    await waitForStack(page, ["root", "login"]);
    expect(await page.evaluate(() => window.__fakeBridge.calls.includes("Preferences.configure"))).toBe(true);

    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    await expect.poll(() => page.evaluate(() => window.__fakeBridge.prefs()["velko/login"])).toBe("success");
    // The fake's own storage key does not begin with "velko:", so this looks solely at what the
    // app itself wrote to localStorage.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("velko:")))).toEqual([]);

    const d = page.locator('[data-window="root"] [data-page="index_frm"]');
    // Off duty the web view's own geolocation serves, and the plugin's service (with its notice) is off.
    const notices = () => page.evaluate(() => window.__fakeBridge.watchers().map((w) => w.options.backgroundMessage ?? null));
    await expect.poll(notices).toEqual([]);
    await d.getByText("听单", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor();
    await expect.poll(notices).toEqual(["正在听单"]);
    // The first duty's hint, once.
    const hint = page.locator(".van-dialog", { hasText: "听单期间请勿从最近任务中划掉Velko骑士" });
    // The hint has to be closed before the test goes on to use the page beneath it.
    await hint.getByRole("button").click();
    await hint.waitFor({ state: "hidden" });
    const watcher = (await page.evaluate(() => window.__fakeBridge.watchers()))[0]!;
    expect(watcher.options).toMatchObject({ url: `${(await stack()).server.base}/gateway/location`, headers: { "X-Velko-Mobile": DEMO_VERIFIED.mobile }, minIntervalMs: 10_000, networkFallback: true });

    // The screen goes off: the app is in the background, the fixes go on.
    await page.evaluate(() => window.__fakeBridge.emit("App", "appStateChange", { isActive: false }));
    // Taken before the move, so the later comparison demands exactly one added position: a fix
    // sent twice would fail it.
    const before = await positions();
    const at = { lon: 116.40821, lat: 39.90569 };
    await page.evaluate(({ lon, lat }) => window.__fakeBridge.move(lon, lat), at);
    // The device's WGS-84 fix reaches the server once, in the wire's GCJ-02, through the gateway.
    const wire = toWire(at, "wgs84");
    await expect.poll(positions, { timeout: 10_000 }).toEqual([...before, { lon: expect.closeTo(wire.lon, 9), lat: expect.closeTo(wire.lat, 9) }]);
    // One accepted native post and no `addLocation` through the HTTP plugin together show which
    // route the fix took.
    expect({ posts: await page.evaluate(() => window.__fakeBridge.nativePosts), fromWebView: await page.evaluate(() => window.__fakeBridge.nativeHttp.filter((p) => p.endsWith("location/addLocation"))) })
      .toEqual({ posts: [200], fromWebView: [] });
    await page.evaluate(() => window.__fakeBridge.emit("App", "appStateChange", { isActive: true }));
    // Back in front, the health line says what the gateway took.
    await expect.poll(() => d.locator('[data-test="tracking"]').innerText(), { timeout: 15_000 }).toMatch(/已上报 \d+秒前 · ±6米/);
    await screenshot(page, "native-shell-on-duty");

    // A restart of the shell: the session comes back from Preferences, and so does the duty.
    await page.reload();
    // The reload rebuilt the bridge without watchers, so the notice expected below can only come
    // from the app resuming duty by itself.
    await page.waitForFunction(() => "__velkoDebug" in window);
    await waitForStack(page, ["root"]);
    await expect.poll(notices).toEqual(["正在听单"]);
    await d.getByText("收工", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor({ state: "detached" });
    await expect.poll(notices).toEqual([]);
  });

  it("takes the system back button through the window manager, and at the root sends the app to the background", async () => {
    const page = await openInShell();
    await waitForStack(page, ["root", "login"]);
    await page.evaluate(() => window.__fakeBridge.emit("App", "backButton", { canGoBack: false }));
    // The login window keeps the back key for itself while nobody is logged in.
    await page.evaluate(() => window.__velkoDebug.openWindow("probe"));
    // Login still lying under the probe shows that the back key before it did not close the login
    // window.
    await waitForStack(page, ["root", "login", "probe"]);
    await page.evaluate(() => window.__fakeBridge.emit("App", "backButton", { canGoBack: false }));
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    await page.evaluate(() => window.__fakeBridge.emit("App", "backButton", { canGoBack: false }));
    // The count covers the whole test, so 1 also proves that the two earlier back keys did not
    // minimize the app.
    await expect.poll(() => page.evaluate(() => window.__fakeBridge.minimized)).toBe(1);
    expect(await page.evaluate(() => window.__velkoDebug.stack())).toEqual(["root"]);
  });

  it("on a refused location stays off duty and offers 去设置 beside the tracking line, which opens the app's settings", async () => {
    const page = await openInShell();
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    // Changed after login but before the tap on 听单, so the refusal is met when duty starts.
    await page.evaluate(() => void (window.__fakeBridge.location = "denied"));
    const d = page.locator('[data-window="root"] [data-page="index_frm"]');
    await d.getByText("听单", { exact: true }).click();
    const settings = d.locator('[data-test="position-settings"]');
    await settings.waitFor();
    await expect.poll(() => d.locator('[data-test="tracking"]').innerText()).toContain("未获得定位权限");
    await screenshot(page, "native-shell-location-refused");
    // Not on duty at the server: the switch still offers 听单.
    expect({ label: await d.locator('[data-test="duty"]').innerText(), duty: String((await serverPost(page, "member/getInfo")).info.duty) }).toEqual({ label: "听单", duty: "0" });
    await settings.click();
    // Counting the calls, not merely finding one, makes a single tap open the settings exactly
    // once.
    await expect.poll(() => page.evaluate(() => window.__fakeBridge.calls.filter((c) => c === "BackgroundGeolocation.openSettings").length)).toBe(1);
  });
});
