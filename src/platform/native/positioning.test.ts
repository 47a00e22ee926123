import { describe, expect, it } from "vitest";
import { FakeApp, FakeBattery, FakeGeolocation } from "../../../test/native-fakes";
import { SimClock, SimDialogs, SimStorage } from "../sim";
import type { LocationFix } from "../types";
import { BATTERY_PROMPT, DUTY_NOTICE_TEXT, NativePositioning } from "./positioning";

function rig() {
  const geolocation = new FakeGeolocation();
  const app = new FakeApp();
  const battery = new FakeBattery();
  const dialogs = new SimDialogs(new SimClock());
  const storage = new SimStorage();
  const positioning = new NativePositioning({ geolocation, app, battery, dialogs, storage });
  const fixes: LocationFix[] = [];
  const stop = positioning.start((f) => fixes.push(f));
  const settle = () => positioning.settled();
  /** Moves the device and tells how many fixes reached the app for it. */
  const step = async (lon: number) => {
    await settle();
    const before = fixes.length;
    geolocation.move(lon, 39.9);
    return fixes.length - before;
  };
  return { geolocation, app, battery, dialogs, storage, positioning, fixes, stop, settle, step };
}

/** Lets the battery prompt's confirmation appear. */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("native positioning", () => {
  it("off duty tracks only while the app is in front, and shows no notification", async () => {
    const r = rig();
    expect(await r.step(116.1)).toBe(1);
    expect(r.fixes[0]).toMatchObject({ status: true, lon: 116.1, lat: 39.9, accuracy: 8 });
    r.app.setActive(false);
    expect(await r.step(116.2)).toBe(0);
    r.app.setActive(true);
    expect(await r.step(116.3)).toBe(1);
    expect(r.geolocation.notices).toEqual([]);
  });

  it("on duty keeps the fixes coming with the screen off under the notification, and 收工 stops them", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
    r.app.setActive(false);
    expect({ first: await r.step(116.1), second: await r.step(116.2) }).toEqual({ first: 1, second: 1 });
    await r.positioning.setBackground(false);
    expect(await r.step(116.3)).toBe(0);
    expect({ watchers: r.geolocation.watchers.size, notices: r.geolocation.notices }).toEqual({ watchers: 0, notices: [] });
    r.app.setActive(true);
    expect(await r.step(116.4)).toBe(1);
    expect(r.geolocation.notices).toEqual([]);
  });

  it("never runs two watchers, so a fix is never delivered twice, however quickly duty changes", async () => {
    const r = rig();
    for (const onDuty of [true, false, true, false, true]) void r.positioning.setBackground(onDuty);
    r.app.setActive(false);
    r.app.setActive(true);
    expect(await r.step(116.1)).toBe(1);
    expect(r.geolocation.watchers.size).toBe(1);
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
  });

  it("removes the watcher when the last listener stops, even on duty", async () => {
    const r = rig();
    void r.positioning.setBackground(true);
    await r.settle();
    r.stop();
    await r.settle();
    expect(r.geolocation.watchers.size).toBe(0);
  });

  it.each([
    ["NOT_AUTHORIZED", "User denied location permission", "denied"],
    ["NOT_AUTHORIZED", "Location services disabled.", "unavailable"],
    [undefined, "Something else", "unavailable"],
  ])("gives a failed fix with reason for %s %s", async (code, message, reason) => {
    const r = rig();
    await r.settle();
    r.geolocation.fail(code as string, message);
    expect(r.fixes).toEqual([expect.objectContaining({ status: false, reason })]);
  });

  it("asks once to be exempt from battery optimisation on going on duty, explained in Chinese, without holding duty up", async () => {
    const r = rig();
    await r.positioning.setBackground(true);
    expect(r.geolocation.notices).toEqual([DUTY_NOTICE_TEXT]);
    await tick();
    expect({ asked: r.dialogs.texts("confirm"), waiting: r.dialogs.waiting }).toEqual({ asked: [BATTERY_PROMPT], waiting: ["confirm"] });
    r.dialogs.answer(true);
    await tick();
    expect(r.battery.opened).toBe(1);
    await r.positioning.setBackground(false);
    await r.positioning.setBackground(true);
    await tick();
    expect({ asked: r.dialogs.texts("confirm").length, opened: r.battery.opened }).toEqual({ asked: 1, opened: 1 });
  });

  it("does not ask when the app is already exempt", async () => {
    const r = rig();
    r.battery.enabled = false;
    await r.positioning.setBackground(true);
    await tick();
    expect(r.dialogs.texts("confirm")).toEqual([]);
  });
});
