/*
 * Checks the fakes on their own, without the app: each test puts a fake into a state where the
 * phone would stall or refuse, makes one call and looks at what comes back. Some of these calls
 * never settle, so outcomes are read from flags and recorded lists after letting pending work run.
 */
import { describe, expect, it } from "vitest";
import { SimClock, SimHttp } from "../src/platform/sim";
import { EXACT_ALARM_SETTINGS, FakeCapacitorHttp, FakeDevice, FakeGeolocation, FakeLocalNotifications, THROTTLE_AFTER_MS, webViewHttp } from "./native-fakes";

// The fakes fail where the plugins fail on a phone: these pin the faults the app is built around.

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the phone's throttling of a web view in the background", () => {
  it.each([
    ["the web view's fetch", false, false],
    ["the web view's fetch, legacy bridge", true, false],
    ["CapacitorHttp over the default bridge", false, false],
    ["CapacitorHttp over the legacy bridge", true, true],
  ])("%s after five minutes away: answered %s", async (what, legacyBridge, answered) => {
    const clock = new SimClock();
    const network = new SimHttp(clock).on("http://rider.test/x", { json: { status: "success" } });
    const device = new FakeDevice({ now: () => clock.now(), legacyBridge });
    // The label in the table also picks the transport, so rewording a row can change what it
    // tests.
    const native = what.startsWith("CapacitorHttp");
    device.setFront(false);
    // Exactly the limit is enough, since `throttled` compares with >=.
    await clock.advance(THROTTLE_AFTER_MS);
    let done = false;
    const call = native
      ? new FakeCapacitorHttp(network, device).request({ url: "http://rider.test/x", method: "POST", data: "" })
      : webViewHttp(network, device).post({ url: "http://rider.test/x", fields: {} });
    void call.then(() => (done = true));
    await clock.advance(1000);
    await tick();
    expect(done).toBe(answered);
    // Coming back runs what was held, so a stalled call is late, not lost.
    device.setFront(true);
    await clock.advance(1000);
    await tick();
    expect(done).toBe(true);
  });
});

describe("local notifications", () => {
  it.each([
    [undefined, [EXACT_ALARM_SETTINGS], 0],
    [true, [EXACT_ALARM_SETTINGS], 0],
    [false, [], 1],
  ])("a notice with isExactNotification %s and no exact-alarm permission opens %j and posts %i", async (isExactNotification, opened, posted) => {
    const n = new FakeLocalNotifications();
    n.display = "granted";
    // Not awaited, because an exact notice without the permission never settles. Leaving the flag
    // undefined counts as exact; only false opts out.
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
    // The promise resolves even on refusal, so a caller that watches only for rejection would miss
    // the error. The device's default clock stays at 0, so it is never throttled and the callback
    // runs at once.
    await expect(geo.start({ requestPermissions: o.requestPermissions, backgroundMessage: "m" }, (p, e) => heard.push([p, e?.code]))).resolves.toBeUndefined();
    expect({ heard, notices: geo.notices }).toEqual({ heard: [[null, code]], notices: [] });
  });
});
