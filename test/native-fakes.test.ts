/*
 * Checks the limits that the fakes copy from a phone: work held while the app is away, notices
 * that open a settings screen instead of appearing, refused starts, and how often fixes come and
 * are posted. Where time matters a simulated clock drives the fakes, but promises still settle on
 * the real event loop, so some tests advance the clock and then wait a tick. Fakes that must agree
 * on the phone's state are given the same FakeDevice.
 */
import { describe, expect, it } from "vitest";
import { SimClock, SimHttp } from "../src/platform/sim";
import { EXACT_ALARM_SETTINGS, FakeCapacitorHttp, FakeDevice, FakeGateway, FakeGeolocation, FakeGrants, FakeLocalNotifications, THROTTLE_AFTER_MS, webViewHttp } from "./native-fakes";

// The fakes fail where the plugins fail on a phone: these pin the faults the app is built around.

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's stalling of a hidden web view", () => {
  it.each([
    ["the web view's fetch"],
    ["CapacitorHttp's answer"],
    ["a timer of the web view"],
  ])("%s after five minutes away: held until the app is back", async (what) => {
    const clock = new SimClock();
    const network = new SimHttp(clock).on("http://rider.test/x", { json: { status: "success" } });
    // The device reads the same clock, so advancing it also counts as time away.
    const device = new FakeDevice({ clock });
    device.setFront(false);
    // Exactly the limit is enough, because the device compares with >=.
    await clock.advance(THROTTLE_AFTER_MS);
    let done = false;
    // Set through the device's view of the clock, which stands for the page's script. A timer set
    // on the clock itself would not be held.
    if (what.startsWith("a timer")) device.scriptClock(clock).setTimeout(() => (done = true), 10);
    else {
      const call = what.startsWith("CapacitorHttp")
        ? new FakeCapacitorHttp(network, device).request({ url: "http://rider.test/x", method: "POST", data: "" })
        : webViewHttp(network, device).post({ url: "http://rider.test/x", fields: {} });
      void call.then(() => (done = true));
    }
    await clock.advance(1000);
    // Gives a reply that did get through the turn it needs to set done; without it the false below
    // could merely be early.
    await tick();
    expect(done).toBe(false);
    device.setFront(true);
    // Returning releases what was held, and this second covers any delay the timer or the reply
    // still has.
    await clock.advance(1000);
    await tick();
    expect(done).toBe(true);
  });
});

describe("local notifications", () => {
  // Leaving the flag out counts as exact, since the fake tests for anything other than false. Only
  // an explicit false posts the notice.
  it.each([
    [undefined, [EXACT_ALARM_SETTINGS], 0],
    [true, [EXACT_ALARM_SETTINGS], 0],
    [false, [], 1],
  ])("a notice with isExactNotification %s and no exact-alarm permission opens %j and posts %i", async (isExactNotification, opened, posted) => {
    const n = new FakeLocalNotifications();
    n.display = "granted";
    // Not awaited: in the exact cases the promise never settles, and the test would hang.
    void n.schedule({ notifications: [{ id: 1, title: "t", body: "b", isExactNotification }] });
    await tick();
    expect({ opened: n.settingsOpened, posted: n.posted.size }).toEqual({ opened, posted });
  });
});

describe("background positioning", () => {
  it.each([
    ["no permission and no request", { permission: "prompt", inFront: true, requestPermissions: false }, "NOT_AUTHORIZED"],
    ["a start from the background", { permission: "granted", inFront: false, requestPermissions: false }, "FOREGROUND_SERVICE_START_NOT_ALLOWED"],
  ] as const)("refuses %s through the callback, with a null position", async (_what, o, code) => {
    const device = new FakeDevice();
    device.setFront(o.inFront);
    const geo = new FakeGeolocation(device);
    geo.permission = o.permission;
    const heard: unknown[] = [];
    // A refusal still resolves the promise, so a caller that watches only for a rejection would
    // take it for a start. The code arrives as the callback's second argument.
    await expect(geo.start({ requestPermissions: o.requestPermissions, backgroundMessage: "m" }, (p, e) => heard.push([p, e?.code]))).resolves.toBeUndefined();
    expect({ heard, notices: geo.notices }).toEqual({ heard: [[null, code]], notices: [] });
  });
});

describe("the background service", () => {
  function service(o: { sky?: boolean } = {}) {
    const clock = new SimClock();
    const device = new FakeDevice({ clock });
    device.gateway = new FakeGateway("http://rider.test/gateway/");
    const geo = new FakeGeolocation(device);
    geo.here.sky = o.sky ?? true;
    const heard: { accuracy: number | null | undefined; time: number | null | undefined }[] = [];
    // Null positions are dropped, so heard counts fixes and not errors. The options are spread
    // last and can override the defaults.
    const start = (options: Parameters<FakeGeolocation["start"]>[0]) => geo.start({ requestPermissions: false, backgroundMessage: "m", ...options }, (l) => l && heard.push({ accuracy: l.accuracy, time: l.time }));
    return { clock, device, geo, heard, start, gateway: device.gateway };
  }

  // Ten minutes are 600 s: 600 fixes mean one a second, 60 mean one per 10 s.
  it.each([
    ["no minIntervalMs", 600, undefined],
    ["minIntervalMs 10000", 60, 10_000],
  ])("gives a still phone a fix every interval: %s, %i in ten minutes", async (_what, fixes, minIntervalMs) => {
    const r = service();
    await r.start({ distanceFilter: 0, minIntervalMs });
    await r.clock.advance(10 * 60_000);
    expect(r.heard).toHaveLength(fixes);
  });

  // With the fallback, fixes at 20, 30, up to 300 s make (300 - 20) / 10 + 1 = 29.
  it.each([
    [false, 0, []],
    [true, 29, [150]],
  ])("indoors with networkFallback %s: %i fixes in five minutes, after 20 s of GPS silence, with the network's accuracy", async (networkFallback, fixes, accuracies) => {
    const r = service({ sky: false });
    await r.start({ minIntervalMs: 10_000, networkFallback });
    await r.clock.advance(5 * 60_000);
    expect({ fixes: r.heard.length, accuracies: [...new Set(r.heard.map((h) => h.accuracy))] }).toEqual({ fixes, accuracies });
  });

  // A url lets the service outlive the activity, and 60 s at one post per 10 s give 6 rows.
  it.each([
    ["without a url", { service: false, posted: 0 }, undefined],
    ["with a url", { service: true, posted: 6 }, "http://rider.test/gateway/location"],
  ])("after the activity is destroyed, %s: %j", async (_what, outcome, url) => {
    const r = service();
    await r.start({ minIntervalMs: 10_000, url, headers: { "X-Velko-Mobile": "13800000001", "X-Velko-Token": "t0k" } });
    r.device.destroyActivity();
    await r.clock.advance(60_000);
    expect({ service: r.geo.service !== null, posted: r.gateway.rows.length }).toEqual(outcome);
    // The page's callback went with the activity.
    expect(r.heard).toHaveLength(0);
  });

  it("posts natively at most once per minIntervalMs, whatever the web view does", async () => {
    const r = service();
    await r.start({ minIntervalMs: 10_000, url: "http://rider.test/gateway/location", headers: { "X-Velko-Mobile": "13800000001", "X-Velko-Token": "t0k" } });
    r.device.setFront(false);
    await r.clock.advance(10 * 60_000);
    const times = r.gateway.rows.map((row) => row.time);
    // 600 s at 10 s apart give 60 posts. The smallest gap is checked too, since a right total
    // could hide a burst followed by a pause.
    expect({ posted: times.length, closest: Math.min(...times.slice(1).map((t, i) => t - times[i]!)), source: r.gateway.rows[0]?.source }).toEqual({ posted: 60, closest: 10_000, source: "native" });
  });
});

describe("location permission", () => {
  // With an approximate answer only the coarse alias turns granted. The location alias still reads
  // prompt, so code that needs exact positions must not take the coarse one as consent.
  it.each([
    ["granted", { location: "granted", coarseLocation: "granted" }],
    ["approximate", { location: "prompt", coarseLocation: "granted" }],
    ["denied", { location: "prompt", coarseLocation: "prompt" }],
  ] as const)("a rider who answers %s: the location alias and the coarse one read %j", async (answer, read) => {
    const device = new FakeDevice();
    device.location.coarse = "prompt";
    device.location.fine = "prompt";
    const geo = new FakeGeolocation(device);
    geo.answer = answer;
    const status = await geo.requestPermissions({ permissions: ["location"] });
    // Both plugins are read after one answer, to show that they report the same permission held by
    // the device.
    expect({ background: status.location, capacitor: await new FakeGrants(device).checkPermissions() }).toEqual({ background: read.location, capacitor: read });
  });

  it("a second request while the first is on screen comes back unchanged, without asking", async () => {
    const device = new FakeDevice();
    device.location.coarse = "prompt";
    device.location.fine = "prompt";
    const geo = new FakeGeolocation(device);
    // Shares the device with geo, which is how the second request can know that a question is
    // already on screen.
    const notices = new FakeLocalNotifications(device);
    // Both calls start in the same turn, so the second arrives before the first is answered. It
    // returns prompt and adds nothing to asked, leaving the sum at 1.
    const [location, display] = await Promise.all([geo.requestPermissions({ permissions: ["location"] }), notices.requestPermissions()]);
    expect({ location: location.location, display: display.display, asked: geo.asked + notices.asked }).toEqual({ location: "granted", display: "prompt", asked: 1 });
  });
});
