/*
 * Starts the app against a simulated phone and server, and checks what the root page does with
 * positions, logins and the push service. A test scripts the simulator's answers, broadcasts on
 * the app's bus or advances the clock, flushes the pending work, then reads the recorded calls,
 * requests and stored values. Answers needed during startup must be set before `start()`, which is
 * why some launches pass `noStart`.
 */
import { describe, expect, it } from "vitest";
import { launch, ok } from "../../test/harness";

describe("root page", () => {
  it("opens the home page, configures positioning and broadcasts every good fix", async () => {
    const h = await launch();
    // On a first start the dashboard finds no login and opens the login window over the root.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "login:login"]);
    expect(h.sim.runtime.statusBar).toBe("light");
    expect(h.sim.positioning.configureCalls).toEqual([{ accuracy: "best", filter: 1 }]);

    const heard: unknown[] = [];
    h.app.bus.listen({}, "location", (p) => heard.push(p.location));
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9, accuracy: 5 });
    h.sim.positioning.fix({ status: false });
    h.sim.positioning.fix({ lon: 116.2, lat: 39.8 });
    // A good status without a numeric place is no fix the screens can use.
    h.sim.positioning.fix({ lon: "x", lat: 39.8 } as never);
    // A place with one coordinate missing is dropped as well, while numeric text is turned into
    // numbers. Of the six fixes here, three reach the listeners.
    h.sim.positioning.fix({ lat: 39.8 });
    h.sim.positioning.fix({ lon: "116.3", lat: "39.7" } as never);
    await h.flush();
    expect(heard).toEqual([
      { status: true, lon: 116.1, lat: 39.9, accuracy: 5 },
      { status: true, lon: 116.2, lat: 39.8 },
      { status: true, lon: 116.3, lat: 39.7 },
    ]);
  });

  // The feed returns as soon as configuring is refused, before it starts a watch or hooks itself
  // to the shift and to resuming.
  it("runs without a feed when positioning cannot be configured", async () => {
    const h = await launch({ noStart: true });
    h.sim.positioning.configureResult = { status: false };
    h.app.start();
    await h.flush();
    expect(h.sim.positioning.watching).toBe(0);
  });

  it("stores the session on load before the home page starts over, then binds push", async () => {
    const h = await launch({ rider: { "member/editJpushStatus": ok() } });
    const firstHome = h.pages("index")[0]!;
    let loginSeenByNewHome: string | undefined;
    const registry = h.app.registry;
    const original = registry.index;
    // The home page's factory is wrapped after the first home page was built, so the wrapper runs
    // for the reload and records what the session holds at that moment. Were the frame reopened
    // before the session was written, it would not see "success".
    registry.index = (ctx) => {
      loginSeenByNewHome = ctx.session.get("login");
      return typeof original === "function" ? original(ctx) : {};
    };

    h.app.bus.broadcast("load", { mobile: "13800000001", token: "t0k", id: "42" });
    await h.flush();

    // The whole store is compared, so this also shows that the id is not kept: it serves as the
    // push alias alone.
    expect(h.sim.storage.data).toEqual(new Map([["mobile", "13800000001"], ["token", "t0k"], ["login", "success"]]));
    expect(loginSeenByNewHome).toBe("success");
    expect(firstHome.alive).toBe(false);
    expect(h.sim.push.calls).toEqual([{ op: "init" }, { op: "bind", alias: "42", tags: ["tag1"] }]);
    // The binding passes status, device and version; the rider's mobile and token join them on the
    // way out, and the number 1 arrives as text.
    expect(h.sent("member/editJpushStatus").map((r) => r.fields)).toEqual([
      { mobile: "13800000001", token: "t0k", status: "1", device: "android", version: "0.0.1" },
    ]);
  });
});

describe("push binding", () => {
  // The login screen turns a numeric id into text before it broadcasts load (login.test.ts).
  const load = { mobile: "13800000001", token: "t0k", id: "7" };

  // `script` runs before the app starts, so its answers are in place for the first push call. The
  // login is broadcast after a flush, once the root page is listening.
  async function loggedIn(systemType: string, script?: (h: Awaited<ReturnType<typeof launch>>) => void) {
    const h = await launch({ systemType, rider: { "member/editJpushStatus": ok() }, noStart: true });
    script?.(h);
    h.app.start();
    await h.flush();
    h.app.bus.broadcast("load", load);
    await h.flush();
    return h;
  }

  // Only android initialises first, and any other system than these two returns before touching
  // the push service.
  it.each([
    { system: "android", calls: ["init", "bind"], reports: 1 },
    { system: "ios", calls: ["bind"], reports: 1 },
    { system: "web", calls: [], reports: 0 },
  ])("on $system binds as $calls and reports $reports time(s)", async ({ system, calls, reports }) => {
    const h = await loggedIn(system);
    expect(h.sim.push.calls.map((c) => c.op)).toEqual(calls);
    if (calls.includes("bind")) expect(h.sim.push.calls.at(-1)).toEqual({ op: "bind", alias: "7", tags: ["tag1"] });
    expect(h.sent("member/editJpushStatus")).toHaveLength(reports);
    if (reports) expect(h.sent("member/editJpushStatus")[0]!.fields.device).toBe(system);
  });

  it("stops without a report when the android initialisation fails; the next login tries again", async () => {
    // One answer per login: a refusal, then no answer at all, then success. Anything but a status
    // of true ends the attempt before binding.
    const h = await loggedIn("android", (h) => (h.sim.push.initResults = [{ status: false }, undefined, { status: true }]));
    expect(h.sim.push.calls.map((c) => c.op)).toEqual(["init"]);
    // Twice the longest pause: a failed initialisation sets no timer, so waiting brings nothing
    // and a new login is needed.
    await h.advance(120_000);
    expect(h.sent("member/editJpushStatus")).toHaveLength(0);

    h.app.bus.broadcast("load", load);
    await h.flush();
    expect(h.sim.push.calls.map((c) => c.op)).toEqual(["init", "init"]);
    h.app.bus.broadcast("load", load);
    await h.flush();
    expect(h.sim.push.calls.map((c) => c.op)).toEqual(["init", "init", "init", "bind"]);
    expect(h.sent("member/editJpushStatus")).toHaveLength(1);
  });

  it("retries a failing binding without end, paced from 1 s doubling to 60 s, while the app keeps working", async () => {
    const h = await loggedIn("ios", (h) => (h.sim.push.bindResults = [{ statusCode: 6002 }]));
    const attemptTimes = () => h.sim.push.calls.length;
    const at: number[] = [];
    // The first attempt fails at 0 s, before the loop. Stepping by one second dates each retry:
    // pauses of 1, 2 and 4 s give 1, 3 and 7. After 63 the doubled pause would be 64 s, but the
    // cap makes it 60, hence 123.
    for (let s = 0; s < 300; s++) {
      const before = attemptTimes();
      await h.advance(1000);
      if (attemptTimes() > before) at.push(h.sim.clock.now() / 1000);
    }
    // 1, 2, 4, 8, 16, 32, then every 60 s.
    expect(at).toEqual([1, 3, 7, 15, 31, 63, 123, 183, 243]);
    expect(h.sent("member/editJpushStatus")).toHaveLength(0);

    h.sim.push.bindResults = [{ statusCode: 0 }];
    // The clock stands at 300 s and the next attempt is due at 303, so one full pause is sure to
    // include it. Success sets no further timer, which the ten minutes below confirm.
    await h.advance(60_000);
    expect(h.sent("member/editJpushStatus")).toHaveLength(1);
    const calls = attemptTimes();
    await h.advance(600_000);
    expect(attemptTimes()).toBe(calls);
  });

  // A plain numeric conversion would turn null into 0 and pass it off as bound, so the rider would
  // be reported without a binding.
  it.each([null, ""])("takes a binding answered with status code %j as failed: no report, another attempt", async (statusCode) => {
    const h = await loggedIn("ios", (h) => (h.sim.push.bindResults = [{ statusCode } as unknown as { statusCode: number }, { statusCode: 0 }]));
    expect(h.sent("member/editJpushStatus")).toHaveLength(0);
    await h.advance(1000);
    expect(h.sim.push.calls.map((c) => c.op)).toEqual(["bind", "bind"]);
    expect(h.sent("member/editJpushStatus")).toHaveLength(1);
  });

  // Binding hangs on the `load` broadcast, which a stored session does not cause.
  it("does not bind at start when a session is already stored", async () => {
    const h = await launch({ session: { mobile: "13800000001", token: "t", login: "success" } });
    expect(h.sim.push.calls).toEqual([]);
    expect(h.sent("member/editJpushStatus")).toEqual([]);
  });
});

describe("first start", () => {
  // The root page starts the feed without looking at the session.
  it("flows location events with an empty store, before anyone logs in", async () => {
    const h = await launch();
    expect(h.sim.storage.data.size).toBe(0);
    const heard: unknown[] = [];
    h.app.bus.listen({}, "location", (p) => heard.push(p.location.lon));
    h.sim.positioning.fix({ lon: 1, lat: 2 });
    await h.flush();
    expect(heard).toEqual([1]);
  });
});
