/*
 * Checks WebNotifier with the browser parts faked and handed in through its constructor. The
 * permission and notice cases read what the fake Notification API or service worker was asked to
 * do. The tone cases count oscillator starts while a simulated clock is moved by hand, so no real
 * time has to pass. A part left out of the deps stands for a browser that lacks it.
 */
import { describe, expect, it, vi } from "vitest";
import { SimClock } from "../sim";
import { TONE_PERIOD_MS, WebNotifier, type NotificationApi, type ToneParts } from "./notifier";

function notificationApi(permission: NotificationPermission, answer: NotificationPermission = "granted", constructs = true) {
  const made: { title: string; options?: NotificationOptions }[] = [];
  // Has to be a plain function: notify() calls it with new, which an arrow function does not
  // allow.
  const Api = function (this: unknown, title: string, options?: NotificationOptions) {
    if (!constructs) throw new TypeError("Illegal constructor");
    made.push({ title, options });
  } as unknown as NotificationApi & { permission: NotificationPermission };
  // Asking writes the answer into permission, because requestPermission() ignores the returned
  // value and reads that property again.
  Object.assign(Api, { permission, requestPermission: vi.fn(async () => ((Api as { permission: string }).permission = answer)) });
  return { Api, made };
}

/** An audio context that counts the beeps it was asked to play. */
function audio(state: AudioContextState = "suspended") {
  const ctx = {
    currentTime: 0,
    state,
    destination: {} as AudioNode,
    resume: vi.fn(async () => { ctx.state = "running"; }),
    beeps: 0,
    // Each beep starts one oscillator of its own, so counting start() calls counts beeps, two for
    // each round.
    createOscillator: () => ({ type: "", frequency: { value: 0 }, connect: vi.fn(), start: () => ctx.beeps++, stop: vi.fn() }) as unknown as OscillatorNode,
    createGain: () => ({ gain: { setValueAtTime: vi.fn(), linearRampToValueAtTime: vi.fn() }, connect: vi.fn() }) as unknown as GainNode,
  };
  return ctx as typeof ctx & ToneParts;
}

describe("notifications on the web", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "denied"],
  ] as const)("permission %s reads as %s", async (browser, ours) => {
    const n = new WebNotifier({ notification: notificationApi(browser).Api, clock: new SimClock() });
    await expect(n.permission()).resolves.toBe(ours);
  });

  it("is unsupported without the API, and asking changes nothing", async () => {
    const n = new WebNotifier({ clock: new SimClock() });
    await expect(n.requestPermission()).resolves.toBe("unsupported");
    expect(() => n.notify({ title: "t", body: "b", tag: "x" })).not.toThrow();
  });

  it.each([
    ["default", "granted", 1, "granted"],
    ["default", "denied", 1, "denied"],
    ["denied", "granted", 0, "denied"],
  ] as const)("asks only while the rider has not decided (%s, answers %s)", async (before, answer, asks, after) => {
    const { Api } = notificationApi(before, answer);
    const n = new WebNotifier({ notification: Api, clock: new SimClock() });
    await expect(n.requestPermission()).resolves.toBe(after);
    // Only "default" leads to a question. In the last row the browser would answer "granted", but
    // it is never asked, so the result stays "denied".
    expect(Api.requestPermission).toHaveBeenCalledTimes(asks);
  });

  it("shows a notice only when granted", () => {
    for (const [permission, count] of [["granted", 1], ["default", 0], ["denied", 0]] as const) {
      const { Api, made } = notificationApi(permission);
      new WebNotifier({ notification: Api, clock: new SimClock() }).notify({ title: "新订单", body: "1 个新订单", tag: "new-order" });
      expect(made).toHaveLength(count);
      if (count) expect(made[0]).toEqual({ title: "新订单", options: { body: "1 个新订单", tag: "new-order" } });
    }
  });

  it("goes through the service worker where the page may not construct a notice", async () => {
    const { Api } = notificationApi("granted", "granted", false);
    const showNotification = vi.fn(async () => undefined);
    const n = new WebNotifier({ notification: Api, serviceWorker: { getRegistration: async () => ({ showNotification }) }, clock: new SimClock() });
    n.notify({ title: "新订单", body: "b", tag: "new-order" });
    // notify() returns before the registration is looked up, so the call has to be waited for.
    await vi.waitFor(() => expect(showNotification).toHaveBeenCalledWith("新订单", { body: "b", tag: "new-order" }));
  });

  it("vibrates where it can and swallows a refusal", () => {
    // The throw stands for a browser that refuses without a user gesture; the pattern must still
    // have reached it.
    const vibrate = vi.fn(() => { throw new Error("no user activation"); });
    const n = new WebNotifier({ vibrate, clock: new SimClock() });
    expect(() => n.vibrate([300, 100, 300])).not.toThrow();
    expect(vibrate).toHaveBeenCalledWith([300, 100, 300]);
  });
});

describe("the alert tone", () => {
  it("unlocks the audio context on the tap, then beeps every period until stopped", async () => {
    const clock = new SimClock();
    const ctx = audio();
    const make = vi.fn(() => ctx);
    const n = new WebNotifier({ audio: make, clock });
    n.unlockTone();
    expect(ctx.resume).toHaveBeenCalledOnce();
    n.startTone();
    n.startTone();
    // The first round sounds at once, and the second startTone() finds the timer set and does
    // nothing: two beeps, not four.
    expect(ctx.beeps).toBe(2);
    await clock.advance(TONE_PERIOD_MS * 2);
    // Two periods add two rounds of two beeps: 2 + 4 = 6.
    expect(ctx.beeps).toBe(6);
    n.stopTone();
    await clock.advance(TONE_PERIOD_MS * 3);
    expect(ctx.beeps).toBe(6);
    n.startTone();
    // stopTone() cleared the timer, so starting again plays a round at once, 6 + 2 = 8, on the
    // audio context kept from the first time.
    expect(ctx.beeps).toBe(8);
    expect(make).toHaveBeenCalledOnce();
  });

  it("does nothing and throws nothing without Web Audio", async () => {
    const clock = new SimClock();
    const n = new WebNotifier({ clock });
    expect(() => { n.unlockTone(); n.startTone(); n.stopTone(); }).not.toThrow();
    // Without an audio context startTone() returns before it sets its interval, so nothing is left
    // waiting on the clock.
    expect(clock.pending).toBe(0);
  });
});
