/*
 * Runs the app from launch to user action against faked plugins and checks what reaches the
 * server, the device store and the notification shade. Each test builds a SimPlatform and a plugin
 * set that share one clock and one network, prepares stored data and permissions, then launches.
 * Startup reads that state, so it has to be in place first. A restart is a second launch on a new
 * SimPlatform that takes over just the old preferences. Work runs on simulated time, so tests
 * flush or advance the harness before they assert.
 */
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { App } from "../src/core/app";
import { pageRegistry, screenMap } from "../src/pages";
import type { LoginVm } from "../src/account/login";
import type { VerificationVm } from "../src/profile/verification";
import { PhotoStep } from "../src/profile/photos";
import { toWire } from "../src/platform/datum";
import { createNativePlatform } from "../src/platform/native";
import { BATTERY_ASKED_KEY } from "../src/platform/native/positioning";
import { SimPlatform } from "../src/platform/sim";
import { Harness, ok, RIDER, testSettings } from "./harness";
import { fakePlugins, THROTTLE_AFTER_MS, webViewHttp, type FakeOptions, type FakePlugins } from "./native-fakes";

// The whole app on the native platform: the kernel and every page as in the shell, the plugins
// faked from their sources, the web view's own parts (clock, dialogs, map) from the sim platform,
// and its fetch throttled as Android throttles a web view in the background.

const server = {
  "member/getInfo": ok({ duty: 1, todayOrderCount: 0, todayOrderMoney: "0", nickname: "小王" }),
  "member/editJpushStatus": ok(),
  "login/getToken": ok({ mobile: "13800000001", token: "t0k", id: 42 }),
  "location/addLocation": ok(),
  "member/duty": ok("ok"),
  "order/getMyOrder": ok([]),
  "upload/uploadImg": ok("stored-2.jpg"),
};

/**
 * Tests store a copy of this map. FakePreferences writes straight into the map it holds, so a
 * shared one would carry changes from one test to the next.
 */
const LOGGED_IN = new Map([["login", "success"], ["mobile", "13800000001"], ["token", "t0k"]]);

/** The shell as built: the bridge capacitor.config.ts asks for. */
function shellPlugins(sim: SimPlatform, o: FakeOptions = {}): FakePlugins {
  // `o` is spread last, so a test can override the clock, the network or the bridge.
  return fakePlugins({ now: () => sim.clock.now(), network: sim.http, legacyBridge: capacitorConfig.android?.useLegacyBridge === true, ...o });
}

async function launchNative(sim: SimPlatform, plugins: FakePlugins) {
  // Replies are registered before the app exists, because starting it already sends requests.
  for (const [path, reply] of Object.entries(server)) sim.http.on(RIDER + path, reply);
  // Spreading an instance copies its own properties and drops prototype methods, so `random` is
  // passed by hand and still called on sim. The replaced `http` is the transport that stalls in
  // the background; the plugins' own HTTP reaches sim.http through the bridge instead.
  const webView = { ...sim, http: webViewHttp(sim.http, plugins.device), random: () => sim.random() };
  const platform = await createNativePlatform(webView, plugins);
  const h = new Harness(new App(platform, testSettings(), pageRegistry, screenMap), sim);
  await h.app.preload();
  h.app.start();
  await h.flush();
  // Adds the platform to the same harness object, so tests can wait for its storage and
  // positioning.
  return Object.assign(h, { native: platform });
}

describe("the app on the native platform", () => {
  it("logs in, keeps the session in Preferences, and is still logged in after a restart", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    const h = await launchNative(sim, plugins);
    h.app.wm.openWindow("login", { reload: true, transition: "none" });
    await h.flush();
    const vm = h.vm<LoginVm>("login");
    vm.mobile = "13800000001";
    vm.password = "123456";
    void vm.login();
    await h.flush();

    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(h.sent("login/getToken").map((r) => r.fields)).toEqual([{ mobile: "13800000001", password: "123456" }]);
    // Storage writes finish on their own schedule, so wait for them before looking into the fake
    // store.
    await h.native.storage.flushed();
    expect(plugins.preferences.data()).toMatchObject({ mobile: "13800000001", token: "t0k", login: "success" });

    // The shell starts again: a fresh web view, the same device store.
    const sim2 = new SimPlatform();
    // The later `preferences` replaces the empty store of the new set; device, bridge and network
    // start afresh.
    const again = await launchNative(sim2, { ...shellPlugins(sim2), preferences: plugins.preferences });
    expect(again.app.session.loggedIn).toBe(true);
    const asked = again.sent("member/getInfo");
    expect(asked.length).toBeGreaterThan(0);
    // Nobody logged in on sim2, so these fields can only come from the stored session.
    expect(asked[0]!.fields).toMatchObject({ mobile: "13800000001", token: "t0k" });
  });

  it("on duty reports fixes with the screen off under \"正在听单\", in the wire's datum, and 收工 stops them and the notice", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    // "velko" is the group that `data()` reads by default.
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    const reported = () => h.sent("location/addLocation").map((r) => ({ lon: Number(r.fields.lon), lat: Number(r.fields.lat) }));
    await h.native.positioning.settled();
    expect(plugins.geolocation.notices).toEqual(["正在听单"]);

    // The service is already running here. The fake refuses a start from the background, so
    // leaving before positioning settled would change the outcome.
    plugins.app.setActive(false);
    plugins.geolocation.move(116.40, 39.99);
    await h.flush();
    // The expected point goes through the same `toWire`, so this pins that a fix is converted once
    // from WGS-84, not the converted numbers themselves.
    expect(reported()).toEqual([toWire({ lon: 116.40, lat: 39.99 }, "wgs84")]);

    plugins.app.setActive(true);
    void h.vm<{ stop(): Promise<void> }>("index_frm").stop();
    await h.flush();
    await h.native.positioning.settled();
    plugins.app.setActive(false);
    expect(plugins.geolocation.notices).toEqual([]);
    // With the service gone `move` returns without calling back, so the count stays at the one
    // earlier report.
    plugins.geolocation.move(116.41, 39.98);
    await h.flush();
    expect(reported()).toHaveLength(1);
  });

  it("keeps reporting and checking for new orders after five minutes with the screen off", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    await h.native.positioning.settled();
    plugins.app.setActive(false);
    // 300,000 + 60,000 ms away, a minute past the point where the web view's fetch is held.
    // Requests now get out only through the plugin over the legacy bridge.
    await h.advance(THROTTLE_AFTER_MS + 60_000);
    // Counted after throttling began, so any growth comes from polls sent while throttled.
    const polls = h.sent("order/getMyOrder").length;
    plugins.geolocation.move(116.40, 39.99);
    await h.advance(60_000);
    expect({ reports: h.sent("location/addLocation").length, morePolls: h.sent("order/getMyOrder").length > polls }).toEqual({ reports: 1, morePolls: true });
  });

  it("asks for location on 听单 before it starts the service, and offers the settings after a refusal", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.geolocation.permission = "prompt";
    // A first refusal leaves the fake's permission at "prompt"; it turns to "denied" on the
    // second.
    plugins.geolocation.answer = "denied";
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    sim.http.on(RIDER + "member/getInfo", ok({ duty: 0 }));
    const h = await launchNative(sim, plugins);
    const vm = h.vm<{ duty(): Promise<void>; onDuty: boolean; positionSettings: boolean; openPositionSettings(): void }>("index_frm");
    void vm.duty();
    await h.flush();
    await h.native.positioning.settled();
    await h.flush();
    // The refusal costs the rider the service but not the duty state, and the question was put
    // just once.
    expect({ onDuty: vm.onDuty, asked: plugins.geolocation.asked, service: plugins.geolocation.service, offer: vm.positionSettings }).toEqual({ onDuty: true, asked: 1, service: null, offer: true });
    vm.openPositionSettings();
    await h.flush();
    expect(plugins.geolocation.settingsOpened).toBe(1);
    // Allowed there; back in the app the service starts.
    plugins.app.setActive(false);
    // Changed while the app is away, as in the settings screen, so the return to the front is what
    // picks it up.
    plugins.geolocation.permission = "granted";
    plugins.app.setActive(true);
    await h.native.positioning.settled();
    plugins.geolocation.move(116.40, 39.99);
    await h.flush();
    expect({ notices: plugins.geolocation.notices, offer: vm.positionSettings, reports: h.sent("location/addLocation").length }).toEqual({ notices: ["正在听单"], offer: false, reports: 1 });
  });

  it("keeps the device's own flags through a logout", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map([...LOGGED_IN, ["city", "北京市"], [BATTERY_ASKED_KEY, "1"]]));
    const h = await launchNative(sim, plugins);
    h.app.session.clear();
    await h.native.storage.flushed();
    // An exact match: the session keys and the city are gone, and the battery flag alone survives.
    expect(plugins.preferences.data()).toEqual({ [BATTERY_ASKED_KEY]: "1" });
  });

  it("puts a photo taken while the system ended the app into the slot it was taken for", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    sim.http.on(RIDER + "member/getInfo", ok({ duty: 0, perfect: 0 }));
    const h = await launchNative(sim, plugins);
    // The home page's own question for a rider who has not submitted yet, answered "not now".
    while (sim.dialogs.waiting.length) sim.dialogs.answer(false);
    h.app.wm.openWindow("verify", { reload: true, transition: "none", params: { carType: 2 } });
    await h.flush();
    // Set before the camera opens: `getPhoto` then keeps the photo in `restored` and returns a
    // promise that never settles, so awaiting the action would hang the test.
    plugins.camera.endAppInCamera = true;
    void h.vm<VerificationVm>("verify_frm").openAction(2);
    await h.flush();
    sim.dialogs.answer(0);
    await h.flush();
    // Confirms that answer 0 led to the camera and not to the gallery.
    expect(plugins.camera.calls.map((c) => c.op)).toEqual(["getPhoto"]);

    // The system ends the app; the next run starts at home with the photo waiting.
    const sim2 = new SimPlatform();
    sim2.http.on(RIDER + "member/getInfo", ok({ duty: 0, perfect: 0 }));
    const next = { ...shellPlugins(sim2), preferences: plugins.preferences };
    // Emitted before launch, when nobody listens yet. FakeApp retains this event and hands it to
    // the first listener.
    next.app.events.emit("appRestoredResult", plugins.camera.restored!);
    const again = await launchNative(sim2, next);
    await again.flush();
    expect(again.stack().at(-1)).toBe("verify:verify[verify_frm]");
    const form = again.vm<VerificationVm>("verify_frm");
    // Slots count from 0: `openAction(2)` fills the third, which is uploaded with index "2" and
    // ends up in `card_img3`.
    expect(form.img.map((s) => s.step)).toEqual([PhotoStep.empty, PhotoStep.empty, PhotoStep.uploaded, PhotoStep.empty, PhotoStep.empty]);
    expect(again.sent("upload/uploadImg").map((r) => ({ fields: r.fields, files: r.files }))).toEqual([
      { fields: expect.objectContaining({ index: "2" }), files: { file: "http://localhost/_capacitor_file_/photo.jpg" } },
    ]);
    expect(form.myInfo.card_img3).toBe("stored-2.jpg");
  });
});
