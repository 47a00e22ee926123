/*
 * Drives the whole app over faked plugins on simulated time, and judges it by what reaches the
 * plugins, the server and the page models. Each test builds a SimPlatform and a plugin set over
 * it, seeds stored keys where a logged-in rider is needed, and then launches, so that the app
 * finds that state at its start. A restart is a second SimPlatform that receives the first run's
 * preferences object, while a swipe and relaunch keeps the same platform and device. Later steps
 * flush or advance simulated time before asserting, because the calls into the pages are started
 * without being awaited.
 */
import { describe, expect, it } from "vitest";
import type { LoginVm } from "../src/account/login";
import type { VerificationVm } from "../src/profile/verification";
import { PhotoStep } from "../src/profile/photos";
import { DUTY_HINT_KEY } from "../src/platform/native/positioning";
import { SimPlatform } from "../src/platform/sim";
import { ok, RIDER } from "./harness";
import { THROTTLE_AFTER_MS, type FakePlugins } from "./native-fakes";
import { launchNative, LOGGED_IN, shellPlugins } from "./native-launch";

// The whole app on the native platform: the kernel and every page as in the shell, the plugins
// faked from their sources, the web view's own parts (clock, dialogs, map) from the sim platform,
// and its script (timers, fetch, plugin answers) stalled after five minutes in the background.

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
    // Not awaited: the flush below moves the work that login waits for, so awaiting here could
    // hang.
    void vm.login();
    await h.flush();

    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(h.sent("login/getToken").map((r) => r.fields)).toEqual([{ mobile: "13800000001", password: "123456" }]);
    // data() reads the fake's map directly, so writes still on their way have to land first.
    await h.native.storage.flushed();
    expect(plugins.preferences.data()).toMatchObject({ mobile: "13800000001", token: "t0k", login: "success" });

    // The shell starts again: a fresh web view, the same device store.
    const sim2 = new SimPlatform();
    // Only the preferences object is carried over. With no login call in this run, the session can
    // come from nothing but the stored keys.
    const again = await launchNative(sim2, { ...shellPlugins(sim2), preferences: plugins.preferences });
    expect(again.app.session.loggedIn).toBe(true);
    const asked = again.sent("member/getInfo");
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0]!.fields).toMatchObject({ mobile: "13800000001", token: "t0k" });
  });

  it("on duty posts each fix from native code to the gateway under \"正在听单\", none from the web view, and 收工 stops them and the notice", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    // A new Map per test, because the app writes and deletes in this group and LOGGED_IN is shared
    // by the tests. No tap on duty follows: the launch itself ends with the notice up.
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    await h.native.positioning.settled();
    expect(plugins.geolocation.notices).toEqual(["正在听单"]);

    // Just gone to the background, so the five minutes that stall the web view have not passed. It
    // could still post here, which gives the zero web view posts checked at the end their meaning.
    plugins.app.setActive(false);
    plugins.geolocation.move(116.40, 39.99);
    await h.flush();
    // The plugin's own JSON in the device's datum; the gateway converts.
    expect(plugins.gateway.rows.map((r) => ({ lon: r.longitude, lat: r.latitude, mobile: r.mobile }))).toEqual([{ lon: 116.40, lat: 39.99, mobile: "13800000001" }]);

    plugins.app.setActive(true);
    void h.vm<{ stop(): Promise<void> }>("index_frm").stop();
    await h.flush();
    await h.native.positioning.settled();
    plugins.app.setActive(false);
    expect(plugins.geolocation.notices).toEqual([]);
    // A service still running would add rows during this minute, so a stored count of 1, the
    // single move above, shows that reporting has ended.
    await h.advance(60_000);
    expect({ stored: plugins.gateway.rows.length, fromWebView: h.sent("location/addLocation").length }).toEqual({ stored: 1, fromWebView: 0 });
  });

  it.each([
    ["the app in front", (_p: FakePlugins) => undefined],
    ["the screen off, the web view stalled after five minutes", (p: FakePlugins) => p.app.setActive(false)],
    ["a swipe from recents", (p: FakePlugins) => {
      // The app leaves the front first and loses its activity second, the order in which a swipe
      // from recents happens.
      p.app.setActive(false);
      p.device.destroyActivity();
    }],
  ])("a still phone, %s: ten minutes of reports through native code, 20 to 120, no gap over 30 s, none stored twice", async (_what, after) => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    await h.native.positioning.settled();
    // Applied only once the service is up, because Android 12 and later refuse to start a
    // foreground service from the background.
    after(plugins);
    // Twice THROTTLE_AFTER_MS, so in the background cases the second half runs with the web view
    // stalled.
    await h.advance(10 * 60_000);
    const times = plugins.gateway.rows.map((r) => r.time);
    // Pairs each report with the one before it: times 0, 10000, 20000 give gaps 10000, 10000.
    // Silence after the last report makes no gap, so an early stop has to show in the count.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // Over 600 s, 20 reports are one per 30 s on average and 120 are one per 5 s.
    expect(times.length).toBeGreaterThanOrEqual(20);
    expect(times.length).toBeLessThanOrEqual(120);
    // A fix stored twice repeats its time, so the rows minus the distinct times count the
    // duplicates.
    expect({ longest: Math.max(...gaps) <= 30_000, twice: times.length - new Set(times).size, fromWebView: h.sent("location/addLocation").length })
      .toEqual({ longest: true, twice: 0, fromWebView: 0 });
  });

  it("indoors with no GPS reports network fixes, and the health line shows their accuracy from the gateway", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.geolocation.here.sky = false;
    // The tracking line can also carry the battery hint, so optimisation is off to leave the line
    // to the position report.
    plugins.battery!.enabled = false;
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    await h.native.positioning.settled();
    await h.advance(2 * 60_000);
    const vm = h.vm<{ tracking: string }>("index_frm");
    expect(plugins.gateway.rows.length).toBeGreaterThan(5);
    // Comparing the whole set means that a single row with another accuracy fails the test.
    expect(new Set(plugins.gateway.rows.map((r) => r.accuracy))).toEqual(new Set([150]));
    // poll retries in real time while the app lives on simulated time, so each try moves the clock
    // a second to let the line refresh. The age varies with the number of tries, hence the open
    // digits in the pattern.
    await expect.poll(async () => {
      await h.advance(1000);
      return vm.tracking;
    }).toMatch(/^定位正常 · 已上报 \d+秒前 · ±150米$/);
  });

  // A duty of null stands for the logged-out case. Even where the service ends, restarts is 1: the
  // new run starts positioning once and then stops it. In the on-duty row, 6 more reports in 60 s
  // are one per 10 s.
  it.each([
    ["off duty at the server ends the service left running", 0, { service: false, more: 0, restarts: 1 }],
    ["on duty at the server takes the service over, still one, without a gap", 1, { service: true, more: 6, restarts: 1 }],
    ["logged out meanwhile ends the service left running", null, { service: false, more: 0, restarts: 1 }],
  ])("opened again after a swipe, %s", async (_what, duty, outcome) => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    await launchNative(sim, plugins);
    await sim.clock.flush();
    plugins.app.setActive(false);
    plugins.device.destroyActivity();
    await sim.clock.advance(60_000);
    // Without this check the rows that expect no service would also pass if the swipe itself had
    // ended it.
    expect(plugins.geolocation.service).not.toBeNull();

    // Taken after the first run, so that only starts made by the reopened app are counted.
    const started = plugins.geolocation.started;
    // Logged out elsewhere: the session's keys go, the device's own stay.
    if (duty === null) for (const k of LOGGED_IN.keys()) plugins.preferences.groups.get("velko")!.delete(k);
    // The same phone goes on, so the service and the stored rows outlive the first run, unlike in
    // the tests that build a second SimPlatform.
    plugins.device.relaunch();
    await launchNative(sim, plugins, { "member/getInfo": ok({ duty, todayOrderCount: 0, todayOrderMoney: "0" }) });
    // Lets the takeover or the stop finish first, so that reports from the changeover stay out of
    // the minute counted next.
    await sim.clock.advance(5_000);
    const stored = plugins.gateway.rows.length;
    await sim.clock.advance(60_000);
    expect({ service: plugins.geolocation.service !== null, more: plugins.gateway.rows.length - stored, restarts: plugins.geolocation.started - started }).toEqual(outcome);
  });

  it("keeps positions flowing with the web view stalled, and checks for new orders again once back in front", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    const h = await launchNative(sim, plugins);
    await h.native.positioning.settled();
    plugins.app.setActive(false);
    // One minute beyond the stall, so order checks made while the web view still ran are already
    // in the baseline.
    await h.advance(THROTTLE_AFTER_MS + 60_000);
    const stored = plugins.gateway.rows.length;
    const polls = h.sent("order/getMyOrder").length;
    await h.advance(5 * 60_000);
    // At one report per 10 s, five minutes bring about 30, so 25 leaves some room. The order
    // checks must not rise at all.
    expect({ more: plugins.gateway.rows.length - stored >= 25, polled: h.sent("order/getMyOrder").length - polls }).toEqual({ more: true, polled: 0 });
    plugins.app.setActive(true);
    await h.advance(1000);
    expect(h.sent("order/getMyOrder").length).toBeGreaterThan(polls);
  });

  it.each([
    ["refuses", "denied", "未获得定位权限，请在系统设置中允许定位"],
    ["allows only an approximate position", "approximate", "请在设置中打开“使用精确位置”"],
  ] as const)("a rider who %s at 听单 stays off duty at the server, is told so with 去设置, and goes on duty once allowed", async (_what, answer, text) => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.geolocation.permission = "prompt";
    plugins.geolocation.answer = answer;
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    // Off duty at launch, so the tap on duty is what first raises the permission question.
    const h = await launchNative(sim, plugins, { "member/getInfo": ok({ duty: 0 }) });
    const vm = h.vm<{ duty(): Promise<void>; onDuty: boolean; tracking: string; positionSettings: boolean; openPositionSettings(): void }>("index_frm");
    void vm.duty();
    await h.flush();
    // No member/duty request may go out before the permission is there, or the server would count
    // a rider on duty who cannot be located.
    expect({ onDuty: vm.onDuty, duty: h.sent("member/duty").length, tracking: vm.tracking, offer: vm.positionSettings, service: plugins.geolocation.service })
      .toEqual({ onDuty: false, duty: 0, tracking: text, offer: true, service: null });
    vm.openPositionSettings();
    await h.flush();
    expect(plugins.geolocation.settingsOpened).toBe(1);
    // Allowed there; back in the app the next tap goes on duty.
    plugins.app.setActive(false);
    // Changed while the app is away, as in the system's settings. The app returns to the front
    // before the tap, since a start from the background would be refused.
    plugins.geolocation.permission = "granted";
    plugins.app.setActive(true);
    void vm.duty();
    await h.flush();
    await h.native.positioning.settled();
    // The list holds one entry, so the refused tap sent nothing even belatedly.
    expect({ onDuty: vm.onDuty, duty: h.sent("member/duty").map((r) => r.fields.duty), notices: plugins.geolocation.notices, offer: vm.positionSettings })
      .toEqual({ onDuty: true, duty: ["1"], notices: ["正在听单"], offer: false });
  });

  it("asks the system to lift battery optimisation at each duty while it is on", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    // The rider declines, so optimisation is still on at the next duty and the question has to
    // come again.
    plugins.battery!.allow = false;
    plugins.preferences.groups.set("velko", new Map([...LOGGED_IN, [DUTY_HINT_KEY, "1"]]));
    const h = await launchNative(sim, plugins, { "member/getInfo": ok({ duty: 0 }) });
    const vm = h.vm<{ duty(): Promise<void>; stop(): Promise<void>; tracking: string }>("index_frm");
    // Two rounds of duty and stop, each with 15 s for the request to come, give the count of 2
    // below.
    for (let i = 0; i < 2; i++) {
      void vm.duty();
      await h.advance(15_000);
      void vm.stop();
      await h.flush();
    }
    expect(plugins.battery!.requested).toBe(2);
    // The third request is accepted: the count reaches 3 and the hint is gone from the line.
    plugins.battery!.allow = true;
    void vm.duty();
    await h.advance(15_000);
    expect({ requested: plugins.battery!.requested, hint: vm.tracking.includes("请关闭电池优化") }).toEqual({ requested: 3, hint: false });
  });

  it("opens the order list from a tap on the new-order notice, also when the tap starts the app", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.localNotifications.display = "granted";
    plugins.preferences.groups.set("velko", new Map(LOGGED_IN));
    let orders: unknown[] = [];
    // The reply reads the variable at each request, so assigning orders later changes what the
    // next check finds. The empty list at launch is what makes A1 new.
    const h = await launchNative(sim, plugins, { "order/getMyOrder": () => ({ json: { status: "success", info: orders } }) });
    orders = [{ number: "A1", status: 1 }];
    // Long enough for an order check to run and post its notice.
    await h.advance(25_000);
    const [notice] = plugins.localNotifications.posted.values();
    expect(notice?.title).toBe("新订单");
    plugins.localNotifications.tap(notice!.id);
    await h.flush();
    expect(h.stack().at(-1)).toMatch(/^order:/);

    // The tap that starts the app comes before any listener and waits for the first.
    const sim2 = new SimPlatform();
    const next = { ...shellPlugins(sim2), preferences: plugins.preferences };
    // The shade belongs to the phone and outlives the app, but the new fake starts with an empty
    // one, so the notice is put there by hand.
    next.localNotifications.posted.set(notice!.id, notice!);
    next.localNotifications.tap(notice!.id);
    const again = await launchNative(sim2, next);
    await again.flush();
    expect(again.stack().at(-1)).toMatch(/^order:/);
  });

  it("keeps the device's own flags through a logout", async () => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.preferences.groups.set("velko", new Map([...LOGGED_IN, ["city", "北京市"], [DUTY_HINT_KEY, "1"]]));
    const h = await launchNative(sim, plugins);
    h.app.session.clear();
    // The duty's service stops with the session, and with it native delivery.
    await h.flush();
    await h.native.positioning.settled();
    await h.native.storage.flushed();
    // Exact equality: a leftover token or city would fail here as surely as a lost device flag.
    expect({ kept: plugins.preferences.data(), service: plugins.geolocation.service }).toEqual({ kept: { [DUTY_HINT_KEY]: "1" }, service: null });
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
    // getPhoto now keeps its result in camera.restored and returns a promise that never settles,
    // so this run cannot fill the slot.
    plugins.camera.endAppInCamera = true;
    void h.vm<VerificationVm>("verify_frm").openAction(2);
    await h.flush();
    // Choice 0 is the one that leads to getPhoto, as the recorded call shows.
    sim.dialogs.answer(0);
    await h.flush();
    expect(plugins.camera.calls.map((c) => c.op)).toEqual(["getPhoto"]);

    // The system ends the app; the next run starts at home with the photo waiting.
    const sim2 = new SimPlatform();
    sim2.http.on(RIDER + "member/getInfo", ok({ duty: 0, perfect: 0 }));
    const next = { ...shellPlugins(sim2), preferences: plugins.preferences };
    // Emitted before launch: the fake keeps this event until its first listener. The result names
    // the plugin, the method and the photo but no slot, so the slot has to come from the carried
    // preferences.
    next.app.events.emit("appRestoredResult", plugins.camera.restored!);
    const again = await launchNative(sim2, next);
    await again.flush();
    // Nothing in this run opens the window; the app goes there by itself to place the photo.
    expect(again.stack().at(-1)).toBe("verify:verify[verify_frm]");
    const form = again.vm<VerificationVm>("verify_frm");
    expect(form.img.map((s) => s.step)).toEqual([PhotoStep.empty, PhotoStep.empty, PhotoStep.uploaded, PhotoStep.empty, PhotoStep.empty]);
    expect(again.sent("upload/uploadImg").map((r) => ({ fields: r.fields, files: r.files }))).toEqual([
      { fields: expect.objectContaining({ index: "2" }), files: { file: "http://localhost/_capacitor_file_/photo.jpg" } },
    ]);
    // Slots count from 0 and these fields from 1, so slot 2 fills card_img3.
    expect(form.myInfo.card_img3).toBe("stored-2.jpg");
  });
});
