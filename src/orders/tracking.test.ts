/*
 * Opens the `tail` window in a simulated app and looks at it from two sides: the events it
 * broadcasts, gathered in `heard`, and the operations that reach the map module once the `amap`
 * frame has acted on them. Time is simulated, so a test first flushes or advances the clock and
 * then compares. Most cases vary only the order's type, since that decides between a marker, a
 * route and nothing; the others feed positions, leave the window or spoil a coordinate.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, type Harness } from "../../test/harness";
import type { EventName } from "../core/events";
import courier from "../image/courier.png?no-inline";
import markEnd from "../image/mark_end.png?no-inline";
import type { TrackingVm } from "./tracking";
import { order } from "./test-orders";

// The tracking window over its map frame: what it broadcasts, and what reaches the map module.

const session = loggedIn();
const A = { lon: 116.39, lat: 39.99 };
const B = { lon: 116.41, lat: 40.01 };
const info = (type: unknown) => order({ type, lon1: A.lon, lat1: A.lat, lon2: B.lon, lat2: B.lat });

interface Tracking {
  h: Harness;
  /** Every broadcast of the map frame's events since just before the window opened. */
  heard: [EventName, unknown][];
}

async function track(record: unknown): Promise<Tracking> {
  const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
  const heard: [EventName, unknown][] = [];
  // Subscribed before the window opens, because the page can broadcast while it is being created,
  // as it does for the address of a type "1" order; a later listener would miss that.
  for (const name of ["addAnnotations", "searchRoute", "hideMap"] as const) {
    h.app.bus.listen({}, name, (p) => heard.push([name, p]));
  }
  h.app.wm.openWindow("tail", { reload: true, transition: "none", params: { info: record } });
  return { h, heard };
}

const names = (t: Tracking) => t.heard.map(([n]) => n);
const mapOps = (h: Harness, op: string) => h.sim.map.ops(op);

describe("tracking window", () => {
  it("opens its map frame below the header over the rest of the window", async () => {
    const { h } = await track(info("2"));
    await h.flush();
    expect(h.stack().at(-1)).toBe("tail:tail[amap]");
    // The frame takes what the 45 pixel header leaves of the screen: 45 + 622 = 667.
    expect(h.app.wm.find("tail")!.frames[0]!.rect).toEqual({ x: 0, y: 45, w: 375, h: 622 });
  });

  // A 同城取货 order (type 3) collects at its second place: its route starts there.
  it.each([["2", A, B], ["3", B, A], ["4", A, B]])("type %s: one searchRoute from the pick-up 300 ms after opening, no other marker", async (type, start, end) => {
    const t = await track(info(type));
    // The page sets its timer to `ROUTE_DELAY_MS`, 300, as it starts: at 299 nothing has gone out,
    // and one more millisecond fires it.
    await t.h.advance(299);
    expect(names(t)).toEqual([]);
    await t.h.advance(1);
    expect(t.heard).toEqual([["searchRoute", { start, end }]]);
    // The window sends only the two ends; id, type and policy are added by the map frame.
    expect(mapOps(t.h, "searchRoute")).toEqual([{ id: 1, type: "drive", policy: "drive_time_first", start, end }]);
    // The map frame waits too before it draws, so the route is there only after this second 300
    // ms.
    await t.h.advance(300);
    expect(mapOps(t.h, "drawRoute")).toHaveLength(1);
    expect(mapOps(t.h, "addAnnotations")).toEqual([]);
  });

  it("draws the rider at once where the app last knew, before any new fix", async () => {
    const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
    // The position arrives before the window exists, so its `location` listener cannot have heard
    // it: the marker must come from `latestFix`. Type "9" adds neither place nor route, which
    // leaves the rider's marker alone on the map.
    h.app.shift.deliver({ status: true, ...B });
    await h.flush();
    h.app.wm.openWindow("tail", { reload: true, transition: "none", params: { info: order({ type: "9" }) } });
    await h.flush();
    expect(mapOps(h, "addAnnotations")).toEqual([{ annotations: [{ id: 1, lon: B.lon, lat: B.lat, icons: [courier] }] }]);
  });

  it("type 1: the address as a marker without id, which the frame numbers 2; no route", async () => {
    const t = await track(info("1"));
    await t.h.flush();
    expect(t.heard).toEqual([["addAnnotations", { annotations: [{ lon: A.lon, lat: A.lat, icons: [markEnd] }] }]]);
    // Id 1 belongs to the rider's marker, so the frame's own numbering starts at 2 even while no
    // rider is drawn.
    expect(mapOps(t.h, "addAnnotations")).toEqual([{ annotations: [{ id: 2, lon: A.lon, lat: A.lat, icons: [markEnd] }] }]);
    // Well past the 300 ms delay, so a route that was merely late would show up here.
    await t.h.advance(1000);
    expect(names(t)).not.toContain("searchRoute");
  });

  it.each([["5"], [""], [null]])("type %j: only the map, centred on the phone, and the rider's marker", async (type) => {
    const t = await track(info(type));
    await t.h.advance(1000);
    expect(t.heard).toEqual([]);
    // The window broadcast nothing, so the centring is the map frame's own doing.
    expect(mapOps(t.h, "setCenter")).toHaveLength(1);
  });

  it("sends the rider's marker under id 1 with courier.png for every position while open, none after", async () => {
    const t = await track(info("9"));
    await t.h.flush();
    t.h.sim.positioning.fix({ lon: 116.4, lat: 39.9 });
    await t.h.flush();
    t.h.sim.positioning.fix({ lon: 116.5, lat: 39.8 });
    await t.h.flush();
    expect(t.heard).toEqual([
      ["addAnnotations", { annotations: [{ id: 1, lon: 116.4, lat: 39.9, icons: [courier] }] }],
      ["addAnnotations", { annotations: [{ id: 1, lon: 116.5, lat: 39.8, icons: [courier] }] }],
    ]);
    // One map operation for each broadcast: the frame neither merges nor repeats them.
    expect(mapOps(t.h, "addAnnotations")).toHaveLength(2);

    // Closing ends the page's `location` listener, so the third position below must leave no
    // marker after `hideMap`.
    t.h.vm<TrackingVm>("tail").back();
    await t.h.flush();
    t.h.sim.positioning.fix({ lon: 116.6, lat: 39.7 });
    await t.h.flush();
    expect(names(t)).toEqual(["addAnnotations", "addAnnotations", "hideMap"]);
  });

  it.each([
    ["the back control", (h: Harness) => h.vm<TrackingVm>("tail").back()],
    ["the back key", (h: Harness) => h.app.wm.backKey()],
  ])("%s broadcasts hideMap, the frame hides and clears the map, then the window closes", async (_, leave) => {
    const t = await track(info("2"));
    // 300 ms until the route request and 300 more until it is drawn, so there is a route to take
    // away.
    await t.h.advance(600);
    leave(t.h);
    // Still open right after leaving: `back` puts the close on a zero timeout, so that the frame
    // hears `hideMap` before it ends with the window.
    expect(t.h.app.wm.find("tail")).toBeDefined();
    await t.h.flush();
    expect(t.h.app.wm.find("tail")).toBeUndefined();
    expect(t.heard.at(-1)).toEqual(["hideMap", undefined]);
    expect(t.h.sim.map.calls.map((c) => c.op).slice(-4)).toEqual(["hide", "removeAnnotations", "removeRoute", "close"]);
  });

  it("leaves off the map a place the server sent without a position", async () => {
    // "" and null must not turn into coordinate 0, which would put a marker at a real place on the
    // map.
    const t = await track(order({ type: "1", lon1: "", lat1: null }));
    // The first place is good here, but a route needs both ends, so one bad longitude drops it
    // altogether.
    const u = await track(order({ type: "2", lon2: "abc" }));
    await t.h.advance(1000);
    await u.h.advance(1000);
    expect({ blank: t.heard, notNumeric: u.heard }).toEqual({ blank: [], notNumeric: [] });
  });
});
