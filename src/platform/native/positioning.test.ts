/*
 * Runs NativePositioning against fake plugins, simulated services and a fake gateway, and checks
 * which source feeds the app as duty, foreground state, permission and the rider's pair change.
 * rig() wires one positioning with one listener; the tests then drive it through the fakes and
 * read back the collected fixes and the fakes' counters. Watcher changes are queued, so a test
 * awaits setBackground or settle before it looks. The questions at a duty's start run outside that
 * queue and need tick as well.
 */
import { describe, expect, it } from "vitest";
import { FakeApp, FakeBattery, FakeCapacitorHttp, FakeDevice, FakeGateway, FakeGeolocation, FakeGrants } from "../../../test/native-fakes";
import { toWire } from "../datum";
import { SimClock, SimDialogs, SimPositioning, SimStorage } from "../sim";
import type { LocationFix } from "../types";
import { DUTY_HINT, DUTY_NOTICE_TEXT, NativePositioning, REPORT_INTERVAL_MS } from "./positioning";

const GATEWAY = "http://rider.test/gateway/";
const PAIR = { mobile: "13800000001", token: "t0k" };

function rig(o: { permission?: FakeGeolocation["permission"]; os?: "android" | "ios" } = {}) {
  const device = new FakeDevice();
  device.gateway = new FakeGateway(GATEWAY);
  const geolocation = new FakeGeolocation(device);
  geolocation.permission = o.permission ?? "granted";
  const app = new FakeApp(device);
  const battery = new FakeBattery();
  // With optimisation off the duty questions end after the hint; tests about the battery question
  // switch it on.
  battery.enabled = false;
  const dialogs = new SimDialogs(new SimClock());
  const storage = new SimStorage();
  const webView = new SimPositioning();
  const http = new FakeCapacitorHttp({ post: async () => ({ ok: false, code: 0 }) }, device);
  // Passing a gateway is what makes the constructor set nativeDelivery, so the tests can use it
  // with "!".
  const positioning = new NativePositioning({
    geolocation, app, battery, dialogs, storage, webView, os: o.os ?? "android", grants: new FakeGrants(device), gateway: GATEWAY + "location", http,
  });
  const fixes: LocationFix[] = [];
  // Without a listener the wanted mode is "none" whatever the duty, and no source would run.
  const stop = positioning.start((f) => fixes.push(f));
  // settled() gives the end of the queue as it is at the call, so call this after the action whose
  // change is awaited.
  const settle = () => positioning.settled();
  /** Moves the device and tells how many fixes reached the app for it, from either source. */
  const step = async (lon: number) => {
    // A change still queued could leave the old source, or none, in place when the device moves.
    await settle();
    const before = fixes.length;
    // Both sources report the same move and nothing is awaited before counting: 1 means one source
    // is connected, 0 none, and 2 would mean a web view watch and a service running side by side.
    geolocation.move(lon, 39.9);
    webView.fix({ lon, lat: 39.9 });
    return fixes.length - before;
  };
  return { device, geolocation, app, battery, dialogs, storage, webView, positioning, fixes, stop, settle, step, gateway: device.gateway };
}

/** Lets a confirmation appear. */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("native positioning", () => {
  it("off duty takes the web view's fixes while the app is in front, with no notice in the shade", async () => {
    const r = rig();
    expect(await r.step(116.1)).toBe(1);
    r.app.setActive(false);
    expect(await r.step(116.2)).toBe(0);
    r.app.setActive(true);
    expect(await r.step(116.3)).toBe(1);
    expect({ started: r.geolocation.started, notices: r.geolocation.notices }).toEqual({ started: 0, notices: [] });
  });

  it("on iOS off duty runs the plugin without a background message", async () => {
    const r = rig({ os: "ios" });
    expect(await r.step(116.1)).toBe(1);
    // iOS goes through #startPlugin off duty too. The permission was already asked there, so the
    // plugin is told not to ask itself.
    expect(r.geolocation.service?.options).toMatchObject({ requestPermissions: false });
    expect(r.geolocation.service?.options.backgroundMessage).toBeUndefined();
  });

  it("on duty keeps the fixes coming with the screen off under \"正在听单\", and 收工 takes both away", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
    r.app.setActive(false);
    expect({ first: await r.step(116.1), second: await r.step(116.2) }).toEqual({ first: 1, second: 1 });
    await r.positioning.setBackground(false);
    // The app is still behind, so going off duty leads to "none" rather than to the web view.
    expect(await r.step(116.3)).toBe(0);
    expect({ service: r.geolocation.service, notices: r.geolocation.notices }).toEqual({ service: null, notices: [] });
    r.app.setActive(true);
    expect(await r.step(116.4)).toBe(1);
  });

  it("asks for location before starting the service, so its notice comes up once the rider allows it", async () => {
    const r = rig({ permission: "prompt" });
    await r.positioning.setBackground(true);
    expect({ asked: r.geolocation.asked, notices: r.geolocation.notices }).toEqual({ asked: 1, notices: [DUTY_NOTICE_TEXT] });
    expect(r.geolocation.service?.options.requestPermissions).toBe(false);
    r.app.setActive(false);
    expect(await r.step(116.1)).toBe(1);
  });

  it("on a refusal reports the position as denied, opens the settings when asked, and starts once allowed there", async () => {
    const r = rig({ permission: "prompt" });
    r.geolocation.answer = "denied";
    await r.positioning.setBackground(true);
    // A refusal returns before geo.start and marks the watcher failed, which is what lets a later
    // return to the front try again.
    expect(r.geolocation.service).toBeNull();
    expect(r.fixes.at(-1)).toMatchObject({ status: false, reason: "denied" });
    await r.positioning.openSettings();
    expect(r.geolocation.settingsOpened).toBe(1);
    // The step behind is needed: only a change from behind to in front counts as a return and
    // retries. On duty the wanted mode stays "background" throughout.
    r.app.setActive(false);
    r.geolocation.permission = "granted";
    r.app.setActive(true);
    await r.settle();
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
    expect(await r.step(116.2)).toBe(1);
  });

  it("starts the service again when the app comes back, after Android refused it in the background", async () => {
    const r = rig();
    r.app.setActive(false);
    await r.positioning.setBackground(true);
    // This failure comes from the start itself, not from the permission check, and its code
    // reaches the listener unchanged.
    expect(r.geolocation.service).toBeNull();
    expect(r.fixes.at(-1)).toMatchObject({ status: false, code: "FOREGROUND_SERVICE_START_NOT_ALLOWED" });
    r.app.setActive(true);
    await r.settle();
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
  });

  it("re-creates a service that gave no fix when the app comes back, and leaves one that works", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    r.app.setActive(false);
    r.app.setActive(true);
    await r.settle();
    // No fix has arrived, so the return treats the service as broken and replaces it: start 1 at
    // duty, start 2 here.
    expect(r.geolocation.started).toBe(2);
    // This fix sets gotFix, so the next return leaves the service alone and the count stays at 2.
    await r.step(116.1);
    r.app.setActive(false);
    r.app.setActive(true);
    await r.settle();
    expect(r.geolocation.started).toBe(2);
  });

  it("hands on the device's WGS-84 fix in the wire's datum, a missing accuracy as none", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    r.geolocation.move(116.4, 39.9, { accuracy: null });
    const wire = toWire({ lon: 116.4, lat: 39.9 }, "wgs84");
    expect(r.fixes).toEqual([expect.objectContaining({ status: true, lon: wire.lon, lat: wire.lat, accuracy: undefined })]);
    // Guards the check above: if toWire changed nothing, an unconverted fix would pass it too.
    expect(wire.lon).not.toBe(116.4);
  });

  it("never starts twice, so a fix is never delivered twice, however quickly duty changes", async () => {
    const r = rig();
    // The loop never yields, so the queued changes run after it and read the last value, true. The
    // first starts the service and the others find the mode already right.
    for (const onDuty of [true, false, true, false, true]) void r.positioning.setBackground(onDuty);
    r.app.setActive(false);
    r.app.setActive(true);
    expect(await r.step(116.1)).toBe(1);
    // A start on top of a running service would be refused and show up here as a failed fix.
    expect(r.fixes.filter((f) => f.status === false)).toEqual([]);
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
  });

  it("stops the service when the last listener stops, even on duty", async () => {
    const r = rig();
    void r.positioning.setBackground(true);
    await r.settle();
    // The listener count is looked at before the duty, so removing the only listener gives "none"
    // even on duty.
    r.stop();
    await r.settle();
    expect({ service: r.geolocation.service, watching: r.webView.watching }).toEqual({ service: null, watching: 0 });
  });

  it.each([
    ["User denied location permission", "denied"],
    ["Location services disabled.", "unavailable"],
  ])("gives a failed fix with reason for %s", async (message, reason) => {
    const r = rig();
    r.geolocation.locationServicesOn = message !== "Location services disabled.";
    // In this row the failure comes from #startPlugin, which finds no grant and never calls start;
    // the message only picks the setup.
    if (reason === "denied") r.geolocation.permission = "denied";
    await r.positioning.setBackground(true);
    expect(r.fixes.at(-1)).toMatchObject({ status: false, reason });
  });

  it("on duty hands the gateway and the pair to native code, at one fix per interval with network location, and follows the pair", async () => {
    const r = rig();
    // The pair must be known before duty: the start options carry url and headers only when both
    // gateway and pair are there.
    await r.positioning.nativeDelivery!.setPair(PAIR);
    await r.positioning.setBackground(true);
    expect(r.geolocation.service?.options).toMatchObject({
      url: GATEWAY + "location", headers: { "X-Velko-Mobile": PAIR.mobile, "X-Velko-Token": PAIR.token }, minIntervalMs: REPORT_INTERVAL_MS, networkFallback: true, distanceFilter: 0,
    });
    // A new pair goes through updateHeaders, without restarting the service.
    await r.positioning.nativeDelivery!.setPair({ mobile: PAIR.mobile, token: "new" });
    expect(r.geolocation.headers).toEqual({ "X-Velko-Mobile": PAIR.mobile, "X-Velko-Token": "new" });
    await r.positioning.nativeDelivery!.setPair(null);
    expect(r.geolocation.headers).toEqual({});
  });

  it("asks the gateway what it took only while the app is in front", async () => {
    const r = rig();
    await r.positioning.nativeDelivery!.setPair(PAIR);
    await r.positioning.setBackground(true);
    const ask = () => r.positioning.nativeDelivery!.lastTaken();
    expect(await ask()).toEqual({ kind: "taken", at: null, accuracy: null });
    r.geolocation.move(116.4, 39.9, { accuracy: 150 });
    // A time of 0 is a real answer and must stay apart from null, which means the gateway named
    // none.
    expect(await ask()).toEqual({ kind: "taken", at: 0, accuracy: 150 });
    r.app.setActive(false);
    // Being behind is checked before any request is made.
    expect(await ask()).toEqual({ kind: "away" });
    r.app.setActive(true);
    await r.positioning.nativeDelivery!.setPair({ mobile: PAIR.mobile, token: "stale" });
    // A status below 500 other than 200 counts as a refusal of the pair; 500 and above would give
    // "failed".
    expect(await ask()).toEqual({ kind: "refused", httpStatus: 401 });
  });

  it.each(["granted", "approximate", "denied"] as const)("before duty asks once, and a rider who answers %s gives that", async (answer) => {
    const r = rig({ permission: "prompt" });
    r.geolocation.answer = answer;
    // For "approximate" the plugin's alias reads as not granted, and the coarse grant is then read
    // from the grants plugin without a second question.
    expect({ grant: await r.positioning.ensurePermission(), asked: r.geolocation.asked }).toEqual({ grant: answer, asked: 1 });
  });

  it("does not ask again before duty once the system stopped asking", async () => {
    const r = rig({ permission: "denied" });
    // ensurePermission returns on "denied" before requesting, unlike a duty start, which still
    // requests.
    expect({ grant: await r.positioning.ensurePermission(), asked: r.geolocation.asked }).toEqual({ grant: "denied", asked: 0 });
  });

  it("at every duty asks the system to lift battery optimisation while it is on, and shows the swipe hint once", async () => {
    const r = rig();
    r.battery.enabled = true;
    r.battery.allow = false;
    await r.positioning.setBackground(true);
    // The service is already up while the hint waits for its answer.
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
    await tick();
    expect(r.dialogs.texts("alert")).toEqual([DUTY_HINT]);
    // The battery question waits behind the hint, so it is requested only after this answer.
    r.dialogs.answer();
    await tick();
    expect(r.battery.requested).toBe(1);
    // The questions run only when duty goes from off to on, so each round ends the duty first. The
    // stored key keeps the hint at one, and the second round goes straight to the battery.
    await r.positioning.setBackground(false);
    await r.positioning.setBackground(true);
    await tick();
    expect({ hints: r.dialogs.texts("alert").length, requested: r.battery.requested, restricted: await r.positioning.batteryRestricted() }).toEqual({ hints: 1, requested: 2, restricted: true });
    r.battery.allow = true;
    await r.positioning.setBackground(false);
    await r.positioning.setBackground(true);
    await tick();
    // Optimisation was still on when the third duty began, hence request 3; this time it is
    // lifted.
    expect({ requested: r.battery.requested, restricted: await r.positioning.batteryRestricted() }).toEqual({ requested: 3, restricted: false });
  });

  it("does not ask when the app is already exempt", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    await tick();
    // The battery check comes after the hint, so without this answer a count of 0 would prove
    // nothing.
    r.dialogs.answer();
    await tick();
    expect(r.battery.requested).toBe(0);
  });
});
