/*
 * Checks when the app starts pages, reports that its start is over, and fetches code ahead of use.
 * Page code is held back by promises that a test settles by hand, while replies, waits and retries
 * run on the harness's simulated clock, moved with `h.advance`. The timing checks therefore look
 * just before and just after the moment something is due, and the order of settling, advancing and
 * flushing is part of each case.
 */
import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import { launch, loggedIn, ok } from "../../test/harness";
import { LOAD_RETRY_MS, QUIET_MS, type PageRegistry } from "./app";
import type { PageContext } from "./page-context";

// Pages whose code arrives when the test says so, as a slow or dropped connection would deliver it.
function deferredModules() {
  // Loads not yet settled, by page name; a list, because one name may be asked for again before
  // the first load is settled.
  const waiting = new Map<string, { resolve: () => void; reject: () => void }[]>();
  const tries = new Map<string, number>();
  const heard: string[] = [];
  // Pages whose name starts with "order" log what they hear, so `heard` shows which of them really
  // started.
  const factory = (name: string) => (ctx: PageContext) => {
    ctx.nav.openOwnFrames();
    if (name.startsWith("order")) ctx.events.listen("orderStatus", ({ status }) => heard.push(`${name}:${status}`));
    return reactive({ name });
  };
  const lazy = (name: string) => ({
    load: () => {
      tries.set(name, (tries.get(name) ?? 0) + 1);
      return new Promise((resolve, reject) => {
        const list = waiting.get(name) ?? [];
        // Resolves to the shape of an imported module, with the page's factory as its default
        // export.
        list.push({ resolve: () => resolve({ default: factory(name) }), reject: () => reject(new Error("offline")) });
        waiting.set(name, list);
      });
    },
  });
  const settle = async (name: string, how: "resolve" | "reject") => {
    // Taking the entries out settles each load once. A retry adds a new entry and needs its own
    // `settle`; with nothing waiting the call has no effect, so an outcome cannot be set in
    // advance.
    for (const w of waiting.get(name)?.splice(0) ?? []) w[how]();
    await Promise.resolve();
  };
  const pages: PageRegistry = {
    root: factory("root"), index: factory("index"), index_frm: factory("index_frm"), footer: factory("footer"),
    order: lazy("order"), order_frm: lazy("order_frm"),
  };
  return { pages, settle, tries, heard };
}

async function setup() {
  const mods = deferredModules();
  const h = await launch({ pages: mods.pages, lazy: true });
  return { h, ...mods };
}

describe("pages whose code arrives later", () => {
  it("start once their code and their frames' code are here, and the frames hear what follows", async () => {
    const { h, settle, heard } = await setup();
    h.app.wm.openWindow("order");
    await h.flush();
    expect({ vm: h.app.wm.front?.page.vm, frames: h.app.wm.front?.frames.length }).toEqual({ vm: null, frames: 0 });

    await settle("order", "resolve");
    await h.flush();
    // The window's own code is here, but its frame's is not, so the page still has not started.
    expect(h.app.wm.front?.page.vm).toBeNull();

    await settle("order_frm", "resolve");
    await h.flush();
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "order:order[order_frm,footer]"]);
    h.app.bus.broadcast("orderStatus", { status: "1" });
    await h.flush();
    expect(heard.sort()).toEqual(["order:1", "order_frm:1"]);
  });

  it("does not start a page that ended before its code came", async () => {
    const { h, settle, heard } = await setup();
    h.app.wm.openWindow("order");
    // Kept before the close, because afterwards `front` is no longer this page.
    const first = h.app.wm.front!.page;
    h.app.wm.closeToRoot();
    await settle("order", "resolve");
    await settle("order_frm", "resolve");
    await h.flush();
    // Had the ended page started after all, its listener would put this broadcast into `heard`.
    h.app.bus.broadcast("orderStatus", { status: "2" });
    await h.flush();
    expect({ vm: first.vm, alive: first.alive, heard }).toEqual({ vm: null, alive: false, heard: [] });
  });

  it("tries again after each wait, says so after the last, and a reload fetches afresh", async () => {
    const { h, settle, tries } = await setup();
    h.app.wm.openWindow("order");
    await settle("order_frm", "resolve");
    // Each round fails the current load and waits out the delay that brings the next. With three
    // waits, that makes three failures here and a fourth load still pending after the loop, which
    // is why `loadFailed` is still false.
    for (const wait of LOAD_RETRY_MS) {
      await settle("order", "reject");
      await h.advance(wait);
    }
    expect(h.app.wm.front?.page.loadFailed).toBe(false);
    await settle("order", "reject");
    await h.flush();
    const failed = h.app.wm.front!.page;
    expect({ loadFailed: failed.loadFailed, vm: failed.vm, tries: tries.get("order") }).toEqual({ loadFailed: true, vm: null, tries: LOAD_RETRY_MS.length + 1 });

    h.app.wm.reloadPage(failed);
    await settle("order", "resolve");
    await h.flush();
    // The reload adds one try to the earlier `LOAD_RETRY_MS.length + 1`. The frame's code was
    // settled only once, before the failures, and still serves the reloaded page.
    expect({ tries: tries.get("order"), window: h.stack()[1] }).toEqual({ tries: LOAD_RETRY_MS.length + 2, window: "order:order[order_frm,footer]" });
  });
});

describe("the start is over (what can wait starts then)", () => {
  it("with a stored session: once the figures have come and no call is out, not while they are on their way", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": { json: ok({ duty: 0 }), delayMs: 2000 } } });
    let over = false;
    void h.app.settled().then(() => (over = true));
    // The reply is due at 2000 ms, so 1900 falls before it and 2900 well after.
    await h.advance(1900);
    expect(over).toBe(false);
    await h.advance(1000);
    expect(over).toBe(true);
  });

  // The last column is when the start's reply comes, in milliseconds; 0 means that none is asked
  // for. An empty `rider` also means a launch without a session.
  it.each<[string, Record<string, unknown>, number]>([
    ["at the login, with nothing asked", {}, 0],
    ["with a stored session, once the figures have come", { "member/getInfo": { json: ok({ duty: 0 }), delayMs: 2000 } }, 2000],
  ])("is quiet for the code a tap needs %s, never while a call is out", async (_what, rider, answered) => {
    const h = await launch({ session: Object.keys(rider).length ? loggedIn() : undefined, rider });
    let quiet = -1;
    const start = h.sim.clock.now();
    void h.app.quiet(500).then(() => (quiet = h.sim.clock.now() - start));
    await h.advance(answered + 200);
    // Only 200 ms have passed since the reply, less than the 500 asked for, so -1 still stands for
    // "not yet".
    expect(quiet).toBe(-1);
    await h.advance(600);
    // The bounds leave 250 ms on either side of the 500: with a reply at 2000, quiet must come
    // between 2250 and 2750.
    expect(quiet).toBeGreaterThanOrEqual(answered + 250);
    expect(quiet).toBeLessThanOrEqual(answered + 750);
  });

  it("at the login: not while the rider types there", async () => {
    const h = await launch();
    let over = false;
    void h.app.settled(5000).then(() => (over = true));
    // Twenty touches 400 ms apart cover 8000 ms, more than the 5000 asked for, so only the touches
    // can be holding the start open.
    for (let t = 0; t < 8000; t += 400) {
      h.sim.runtime.touch();
      await h.advance(400);
    }
    expect(over).toBe(false);
    await h.advance(5250);
    expect(over).toBe(true);
  });

  it("at the login: once it has stood idle that long", async () => {
    const h = await launch();
    let over = false;
    void h.app.settled(5000).then(() => (over = true));
    await h.advance(4500);
    expect([h.app.wm.front?.name, over]).toEqual(["login", false]);
    await h.advance(1000);
    expect(over).toBe(true);
  });
});

describe("code fetched ahead of use", () => {
  it("loads one at a time, each in a quiet moment: never at the start or while a call of the rider is out", async () => {
    const h = await launch({
      session: loggedIn(),
      rider: { "member/getInfo": { json: ok({ duty: 0 }), delayMs: 2000 }, "member/duty": { json: ok({}), delayMs: 1500 } },
    });
    const clock = h.sim.clock;
    const start = clock.now();
    const calls = () => h.sim.http.requests.filter((r) => r.url.startsWith("http://rider.test/")).map((r) => r.url.slice(18));
    const log: { name: string; at: number; calls: number }[] = [];
    let inFlight = 0;
    // The highest number of loads in flight together; 1 proves that they never overlapped.
    let most = 0;
    const load = (name: string) => () => {
      log.push({ name, at: clock.now() - start, calls: h.app.api.outstanding });
      most = Math.max(most, ++inFlight);
      // The count drops before the promise resolves, so a load started by that resolution is not
      // taken for an overlap.
      return new Promise<void>((resolve) => clock.setTimeout(() => (inFlight--, resolve()), 1000));
    };
    void h.app.ahead(load("overlays"));
    void h.app.ahead(load("payments"));
    await h.advance(1900);
    expect(log).toEqual([]);
    // This ends 400 ms plus `QUIET_MS` after the reply at 2000: enough for the first load to
    // begin, while the second still has to wait for it.
    await h.advance(QUIET_MS + 500);
    expect(log.map((l) => l.name)).toEqual(["overlays"]);
    expect(log[0]!.at).toBeGreaterThan(2000);
    // A tap while the first is on its way: the second waits for its call too.
    const tapAt = clock.now() - start;
    void h.app.api.call("member/duty", { duty: 1 });
    await h.advance(4000);
    expect(calls()).toEqual(["member/getInfo", "member/duty"]);
    expect({ loads: log.map((l) => l.name), most, callsOut: log.map((l) => l.calls) }).toEqual({ loads: ["overlays", "payments"], most: 1, callsOut: [0, 0] });
    // The tapped call takes 1500 ms to answer, so a later start shows that the second load waited
    // for the reply and not just for the first load to end.
    expect(log[1]!.at).toBeGreaterThan(tapAt + 1500);
  });
});
