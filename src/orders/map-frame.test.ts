/*
 * Drives the map frame through the app's event bus and a simulated map, then checks the calls the
 * map received, the events broadcast back and the view model's fields. Each test gets a fresh app
 * from openMap, acts through send or the simulated map's own notifications, and reads the results
 * with frame, ops and ids. The map's call log runs from the launch on, so tests look at its end,
 * at one operation or at a count. A listener from hear catches only later broadcasts, so it has to
 * be in place before the step it observes.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, type Harness } from "../../test/harness";
import type { AppEvents, EventName } from "../core/events";
import type { MapFrameVm } from "./map-frame";
import { order } from "./test-orders";

// The map frame, hosted by a tracking window whose order has no known type, so that the host
// itself sends nothing but what a test broadcasts.

const session = loggedIn();
/**
 * The position the simulated map reports unless a test replaces it. It differs from the centre the
 * map opens with, so a setCenter with these numbers can only come from a position fix.
 */
const HERE = { lon: 116.397128, lat: 39.916527 };

/**
 * The order of steps matters: setup runs after the default location is set, so it can replace it,
 * and before the app starts, so its listeners hear what the frame broadcasts while opening.
 * Entries in storage are laid over the logged-in session, so a test can add a stored city without
 * changing the shared session object.
 */
async function openMap(setup: (h: Harness) => void = () => undefined, storage: Record<string, string> = {}, debug = false): Promise<Harness> {
  const h = await launch({ session: { ...session, ...storage }, rider: { "member/getInfo": { hang: true } }, noStart: true, settings: { debug } });
  h.sim.map.location = { status: true, ...HERE };
  setup(h);
  h.app.start();
  await h.flush();
  h.app.wm.openWindow("tail", { reload: true, transition: "none", params: { info: order({ type: "9" }) } });
  await h.flush();
  return h;
}

/**
 * The rest parameter ties the payload to the event: an event declared with undefined, such as
 * hideMap, takes no third argument, and the others require exactly one. The flush lets the frame's
 * asynchronous answers arrive before the test compares anything; timers such as the route's 300 ms
 * still need h.advance.
 */
function send<E extends EventName>(h: Harness, name: E, ...payload: AppEvents[E] extends undefined ? [] : [AppEvents[E]]) {
  h.app.bus.broadcast(name, ...payload);
  return h.flush();
}

/** Everything broadcast under a name from now on. */
function hear<E extends EventName>(h: Harness, name: E): AppEvents[E][] {
  const heard: AppEvents[E][] = [];
  h.app.bus.listen({}, name, (p) => heard.push(p));
  return heard;
}

const frame = (h: Harness) => h.vm<MapFrameVm>("amap");
const ops = (h: Harness) => h.sim.map.calls.map((c) => c.op);
/**
 * Without an id the marker has no id key at all, and the frame then picks a number. Id 1 stands
 * for the rider's own marker.
 */
const marker = (lon: number, lat: number, id?: number) => ({ ...(id === undefined ? {} : { id }), lon, lat, icons: ["x.png"] });
/**
 * One array for each call of the operation, so two hides give two arrays, such as [[1, 2, 3], [1,
 * 2, 3, 4]].
 */
const ids = (h: Harness, op: string) => h.sim.map.ops(op).map((a) => (a as { ids: number[] }).ids);

// ─── Start-up and own position ───────────────────────────────────────────

describe("map frame start", () => {
  // The position is requested before the map opens, but its answer is used only afterwards: the
  // map opens at a fixed centre and setCenter then moves it. The city listener goes in during
  // setup because that broadcast is already over when openMap returns.
  it("asks for the own position, opens the map over the whole frame, then centres and names the city", async () => {
    const cities: AppEvents["getMyCity"][] = [];
    const h = await openMap((h) => h.app.bus.listen({}, "getMyCity", (p) => cities.push(p)));
    expect(ops(h)).toEqual(["getLocation", "open", "addEventListener", "setCenter", "getNameFromCoords"]);
    expect(h.sim.map.ops("open")[0]).toEqual({
      rect: { x: 0, y: 0, w: 375, h: 622 },
      showUserLocation: true,
      zoomLevel: 17,
      center: { lon: 116.402131, lat: 39.999448 },
      fixedOn: "amap",
      fixed: true,
    });
    expect(h.sim.map.ops("setCenter")).toEqual([{ coords: HERE }]);
    expect(h.sim.map.ops("getNameFromCoords")).toEqual([HERE]);
    expect(frame(h).myCoords).toEqual(HERE);
    expect(cities).toEqual([{ city: "北京市" }]);
    // Marker id 1 is on record from the start, before any marker is drawn, which is why the
    // frame's own numbering begins at 2. Routes reserve nothing.
    expect({ annotIds: frame(h).annotIds, routeIds: frame(h).routeIds }).toEqual({ annotIds: [1], routeIds: [] });
  });

  // Each row gives the words for the title, the debug setting and the alerts expected. The line on
  // the map is the same in both rows; only the debug build adds the raw error as JSON.
  it.each<[string, boolean, string[]]>([
    ["says so on the map in words", false, []],
    ["also alerts the error object in a debug build", true, [JSON.stringify({ status: false, code: 3, msg: "Timeout expired" })]],
  ])("with no position to be had, %s and leaves the map at the default centre", async (_what, debug, alerts) => {
    const h = await openMap((h) => (h.sim.map.location = { status: false, code: 3, msg: "Timeout expired" }), {}, debug);
    expect({ alerts: h.alerts, line: frame(h).locationProblem }).toEqual({ alerts, line: "暂时无法获取位置" });
    expect(ops(h)).not.toContain("setCenter");
    // Empty strings, not zeros, mark a position that is not known yet.
    expect(frame(h).myCoords).toEqual({ lon: "", lat: "" });
    // A position from the feed takes the line away.
    await send(h, "addAnnotations", { annotations: [marker(116.3, 39.9, 1)] });
    expect(frame(h).locationProblem).toBe("");
  });

  it("centres on the fix the app holds before the fresh one answers, and says nothing when that one fails", async () => {
    const h = await openMap((h) => {
      h.sim.map.location = { status: false, code: 3, msg: "Timeout expired" };
      // Delivered before the app starts, so the frame finds a fix already held when it opens.
      h.app.shift.deliver({ status: true, ...HERE });
    });
    // Centring and naming come first in the log, ahead of the location request. Since a position
    // is already held, the failure that follows leaves the problem line empty.
    expect(ops(h).slice(0, 2)).toEqual(["setCenter", "getNameFromCoords"]);
    expect({ coords: frame(h).myCoords, line: frame(h).locationProblem, alerts: h.alerts }).toEqual({ coords: HERE, line: "", alerts: [] });
  });

  // When naming the own position fails, the city event is left out altogether instead of being
  // sent with an empty city.
  it("shows no error object when the own position cannot be named", async () => {
    const error = { status: false as const, code: 1802, msg: "网络错误" };
    const cities = [] as unknown[];
    const h = await openMap((h) => {
      h.sim.map.geocode = error;
      h.app.bus.listen({}, "getMyCity", (p) => cities.push(p));
    });
    expect(h.alerts).toEqual([]);
    expect(cities).toEqual([]);
  });
});

// ─── Markers ─────────────────────────────────────────────────────────────

describe("markers", () => {
  // The counter skips the reserved 1, so the two markers without an id become 2 and 3. The marker
  // that brings id 1 keeps it and is not recorded twice, which leaves [1, 2, 3].
  it("numbers markers without an id 2 and 3 and records them; a marker with id 1 keeps it", async () => {
    const h = await openMap();
    await send(h, "addAnnotations", { annotations: [marker(1, 1), marker(2, 2), marker(3, 3, 1)] });
    expect(h.sim.map.ops("addAnnotations")).toEqual([{ annotations: [marker(1, 1, 2), marker(2, 2, 3), marker(3, 3, 1)] }]);
    expect(frame(h).annotIds).toEqual([1, 2, 3]);

    // A null id counts as no id, and numbering continues across calls: after 2 and 3 this marker
    // gets 4.
    await send(h, "addAnnotations", { annotations: [{ id: null, lon: 4, lat: 4, icons: ["x.png"] }] });
    expect(h.sim.map.ops("addAnnotations")[1]).toEqual({ annotations: [marker(4, 4, 4)] });
  });

  // Markers come from the position feed and the order record, which leave out a place without a position.
  it("sends nothing to the map for an empty list", async () => {
    const h = await openMap();
    await send(h, "addAnnotations", { annotations: [] });
    expect(h.sim.map.ops("addAnnotations")).toEqual([]);
    expect(frame(h).annotIds).toEqual([1]);
  });
});

// ─── Routes ──────────────────────────────────────────────────────────────

describe("routes", () => {
  const start = { lon: 116.39, lat: 39.99 };
  const end = { lon: 116.41, lat: 40.01 };

  it("searches a driving route under id 1 and draws it 300 ms after it was found, with the three styles", async () => {
    const h = await openMap();
    await send(h, "searchRoute", { start, end });
    expect(h.sim.map.ops("searchRoute")).toEqual([{ id: 1, type: "drive", policy: "drive_time_first", start, end }]);
    // Checks both sides of the delay: nothing is drawn at 299 ms, and one more millisecond brings
    // the drawing.
    await h.advance(299);
    expect(h.sim.map.ops("drawRoute")).toEqual([]);
    await h.advance(1);
    expect(h.sim.map.ops("drawRoute")).toEqual([{
      id: 1,
      styles: {
        walkLine: { width: 3, color: "#698B22", lineDash: false, strokeImg: "" },
        driveLine: { width: 6, color: "#0000EE", lineDash: false, strokeImg: "" },
        busLine: { width: 4, color: "#00BFFF", lineDash: false, strokeImg: "" },
      },
    }]);
  });

  // The id is used up when the search is sent, not when it succeeds. The failed search took 1, so
  // the next is 2, and only 2 is drawn even after the delay has long passed.
  it("draws nothing for a route not found, and still counts its id", async () => {
    const h = await openMap((h) => (h.sim.map.route = { status: false, code: 3 }));
    await send(h, "searchRoute", { start, end });
    h.sim.map.route = { status: true };
    await send(h, "searchRoute", { start, end });
    await h.advance(1000);
    expect(h.sim.map.ops("searchRoute").map((a) => (a as { id: number }).id)).toEqual([1, 2]);
    expect(h.sim.map.ops("drawRoute").map((a) => (a as { id: number }).id)).toEqual([2]);
    expect(h.alerts).toEqual([]);
  });
});

// ─── In sight ────────────────────────────────────────────────────────────

describe("fitting the view", () => {
  const fits = (h: Harness) => h.sim.map.ops("fitView") as { points: { lon: number; lat: number }[]; maxZoom: number }[];
  const at = (lon: number, lat: number) => ({ lon, lat });

  // A fit follows a place seen for the first time, not a move. The first marker is numbered 2 and
  // causes a fit; new positions for ids 1 and 2 cause none.
  it("fits the rider and each place as it first appears, route ends included, not when the rider moves", async () => {
    const h = await openMap();
    await send(h, "addAnnotations", { annotations: [marker(116.5, 40.1)] });
    expect(fits(h)).toEqual([{ points: [HERE, at(116.5, 40.1)], maxZoom: 17 }]);

    await send(h, "addAnnotations", { annotations: [marker(116.41, 39.92, 1)] });
    await send(h, "addAnnotations", { annotations: [marker(116.51, 40.11, 2)] });
    expect(fits(h)).toHaveLength(1);

    await send(h, "searchRoute", { start: at(116.3, 39.8), end: at(116.6, 40.2) });
    // New route ends wait for the drawing: the fit comes 300 ms later, directly after drawRoute.
    expect(fits(h)).toHaveLength(1);
    await h.advance(300);
    // The fit uses the latest positions, not those of the first fit: the rider at 116.41 instead
    // of HERE, and marker 2 at 116.51 instead of 116.5.
    expect(fits(h).at(-1)).toEqual({ points: [at(116.41, 39.92), at(116.51, 40.11), at(116.3, 39.8), at(116.6, 40.2)], maxZoom: 17 });
    expect(ops(h).slice(-2)).toEqual(["drawRoute", "fitView"]);
  });

  // The rider's first position counts as a new point, so it causes a second fit with the rider
  // listed first. The later move to 116.42 causes none, which leaves two fits for three
  // broadcasts.
  it("without the own position fits the places alone, then again when the rider's marker comes", async () => {
    const h = await openMap((h) => (h.sim.map.location = { status: false, code: 12 }));
    await send(h, "addAnnotations", { annotations: [marker(116.5, 40.1)] });
    await send(h, "addAnnotations", { annotations: [marker(116.41, 39.92, 1)] });
    await send(h, "addAnnotations", { annotations: [marker(116.42, 39.93, 1)] });
    expect(fits(h).map((f) => f.points)).toEqual([[at(116.5, 40.1)], [at(116.41, 39.92), at(116.5, 40.1)]]);
  });

  // The rider alone gives nothing to frame. The one fit counted comes from the marker at 116.5;
  // hideMap then drops that place, so the rider's next marker finds none to fit with.
  it("fits nothing while it holds no place: the rider's marker alone, or after a hide took the places away", async () => {
    const h = await openMap((h) => (h.sim.map.location = { status: false, code: 12 }));
    await send(h, "addAnnotations", { annotations: [marker(116.41, 39.92, 1)] });
    expect(fits(h)).toEqual([]);
    await send(h, "addAnnotations", { annotations: [marker(116.5, 40.1)] });
    await send(h, "hideMap");
    await send(h, "addAnnotations", { annotations: [marker(116.42, 39.93, 1)] });
    expect(fits(h)).toHaveLength(1);
  });
});

describe("定位", () => {
  it("takes the map back to the rider's latest place, after the rider moved it; before any, says it is locating", async () => {
    const h = await openMap((h) => (h.sim.map.location = { status: false, code: 12 }));
    // Clears what the dialogs logged during opening, so that the toast compared below is the one
    // from locate().
    h.sim.dialogs.clearLog();
    frame(h).locate();
    expect({ toasts: h.toasts, centred: h.sim.map.ops("setCenter"), can: frame(h).canLocate }).toEqual({ toasts: ["正在定位..."], centred: [], can: false });
    await send(h, "addAnnotations", { annotations: [marker(116.41, 39.92, 1)] });
    await send(h, "addAnnotations", { annotations: [marker(116.43, 39.94, 1)] });
    frame(h).locate();
    // Two rider markers arrived but there is a single setCenter, so the markers themselves do not
    // move the view. Only locate() does, and it takes the later position, 116.43.
    expect({ centred: h.sim.map.ops("setCenter"), can: frame(h).canLocate }).toEqual({ centred: [{ coords: { lon: 116.43, lat: 39.94 } }], can: true });
  });
});

describe("the map's coming", () => {
  // The view model follows the simulated map's state at once, with no flush between setState and
  // the check. A retry is passed on to the map as a call.
  it("shows how far the map got, and asks it to try again", async () => {
    const h = await openMap((h) => h.sim.map.setState("loading"));
    expect(frame(h).mapState).toBe("loading");
    h.sim.map.setState("failed");
    expect(frame(h).mapState).toBe("failed");
    frame(h).retry();
    expect(ops(h).at(-1)).toBe("retry");
    h.sim.map.setState("ready");
    expect(frame(h).mapState).toBe("ready");
  });
});

// ─── Hiding and showing ──────────────────────────────────────────────────

describe("hiding", () => {
  // Hiding takes the map out of sight first, then removes the markers, then the routes. Neither
  // the counters nor the id lists start over: the next marker is 4 and the next route 2, and the
  // second hide names the ids already removed again, as [1, 2, 3, 4] and [1, 2].
  it("on hideMap hides the map and removes markers 1, 2 and 3 and route 1; numbering goes on after it", async () => {
    const h = await openMap();
    await send(h, "addAnnotations", { annotations: [marker(1, 1), marker(2, 2)] });
    await send(h, "searchRoute", { start: HERE, end: HERE });
    await send(h, "hideMap");
    expect(ops(h).slice(-3)).toEqual(["hide", "removeAnnotations", "removeRoute"]);
    expect({ annotations: ids(h, "removeAnnotations"), routes: ids(h, "removeRoute") }).toEqual({ annotations: [[1, 2, 3]], routes: [[1]] });

    await send(h, "searchRoute", { start: HERE, end: HERE });
    await send(h, "addAnnotations", { annotations: [marker(5, 5)] });
    await send(h, "hideMap");
    expect(h.sim.map.ops("searchRoute").map((a) => (a as { id: number }).id)).toEqual([1, 2]);
    expect(ids(h, "removeRoute")).toEqual([[1], [1, 2]]);
    expect(ids(h, "removeAnnotations")).toEqual([[1, 2, 3], [1, 2, 3, 4]]);
  });

  // The marker removal goes out even when nothing was drawn, because id 1 is on record from the
  // start. An empty route list sends no removal.
  it("removes only the reserved marker 1 and no route when it drew nothing", async () => {
    const h = await openMap();
    await send(h, "hideMap");
    expect(ids(h, "removeAnnotations")).toEqual([[1]]);
    expect(ops(h)).not.toContain("removeRoute");
  });

  // Covering the window with another has the same effect as hideMap. On return the map only shows
  // again, so whoever placed the markers has to send them anew; the next one gets id 3, since 2
  // was used before the hide.
  it("hides with its window and shows again with it, bringing back nothing sent before", async () => {
    const h = await openMap();
    await send(h, "addAnnotations", { annotations: [marker(1, 1)] });
    h.app.wm.openWindow("contact", { params: { info: order() } });
    await h.flush();
    expect(ops(h).slice(-2)).toEqual(["hide", "removeAnnotations"]);
    expect(ids(h, "removeAnnotations")).toEqual([[1, 2]]);

    // The front window here is the contact window just opened, so closing it uncovers the tracking
    // window.
    h.app.wm.closeWindow(h.app.wm.front!.page);
    await h.flush();
    expect(ops(h).at(-1)).toBe("show");
    expect(h.sim.map.ops("addAnnotations")).toHaveLength(1);
    await send(h, "addAnnotations", { annotations: [marker(2, 2)] });
    expect(h.sim.map.ops("addAnnotations")[1]).toEqual({ annotations: [marker(2, 2, 3)] });
  });

  it("takes the map away when its window closes, and hears no more events", async () => {
    const h = await openMap();
    h.app.wm.closeWindow(h.app.wm.find("tail")!.page);
    await h.flush();
    expect(ops(h).at(-1)).toBe("close");
    // Tries both ways in after the close, the map's own view notification and the event bus. The
    // last call staying close shows that neither reaches the map any more.
    h.sim.map.viewChange({ status: true, ...HERE });
    await send(h, "addAnnotations", { annotations: [marker(1, 1)] });
    expect(ops(h).at(-1)).toBe("close");
  });
});

// ─── Searches ────────────────────────────────────────────────────────────

describe("view change", () => {
  const centre = { lon: 116.41, lat: 39.92 };

  // Two steps in a row: the centre is turned into an address, and that address becomes the keyword
  // of the search around it. In the broadcast the extra uid is dropped and the longitude given as
  // the text "116.42" becomes a number.
  it("names the new centre and searches around it with its address, broadcasting the places in order", async () => {
    const h = await openMap((h) => {
      h.sim.map.geocode = { status: true, city: "北京市", address: "东城区王府井" };
      h.sim.map.nearby = { status: true, pois: [
        { name: "王府井书店", address: "王府井大街218号", lon: 116.41, lat: 39.91, uid: "x" },
        { name: "东方新天地", address: "东长安街1号", lon: "116.42", lat: 39.9 },
      ] };
    });
    const heard = hear(h, "setSearchNearby");
    h.sim.map.viewChange({ status: true, ...centre });
    await h.flush();
    // The last call is the one to check, because the own position was already named at the start.
    expect(h.sim.map.ops("getNameFromCoords").at(-1)).toEqual(centre);
    expect(h.sim.map.ops("searchNearby")).toEqual([
      { keyword: "东城区王府井", ...centre, radius: 2000, offset: 20, page: 1, sortrule: 0 },
    ]);
    expect(heard).toEqual([{ pois: [
      { name: "王府井书店", address: "王府井大街218号", lon: 116.41, lat: 39.91 },
      { name: "东方新天地", address: "东长安街1号", lon: 116.42, lat: 39.9 },
    ] }]);
  });

  // Each inner array is one test's argument list, so the cases are an empty list and a missing
  // one. Both count as a successful search without results, and the centre is offered with the
  // address found for it.
  it.each([[[]], [undefined]])("offers the centre itself as [当前位置] when the search finds %j", async (pois) => {
    const h = await openMap((h) => {
      h.sim.map.geocode = { status: true, address: "朝阳区北辰东路" };
      h.sim.map.nearby = { status: true, pois };
    });
    const heard = hear(h, "setSearchNearby");
    h.sim.map.viewChange({ status: true, ...centre });
    await h.flush();
    expect(heard).toEqual([{ pois: [{ name: "[当前位置]", address: "朝阳区北辰东路", ...centre }] }]);
  });

  it("broadcasts nothing when the nearby search fails, nor when the naming fails", async () => {
    const h = await openMap((h) => (h.sim.map.nearby = { status: false, code: 2 }));
    const heard = hear(h, "setSearchNearby");
    h.sim.map.viewChange({ status: true, ...centre });
    await h.flush();
    expect({ heard, alerts: h.alerts }).toEqual({ heard: [], alerts: [] });

    h.sim.map.geocode = { status: false, code: 1804 };
    h.sim.map.viewChange({ status: true, ...centre });
    await h.flush();
    expect({ heard, alerts: h.alerts }).toEqual({ heard: [], alerts: [] });
    // Still one search after two view changes: the first reached the search and failed there,
    // while the second stopped at the naming, before any search.
    expect(h.sim.map.ops("searchNearby")).toHaveLength(1);
  });

  it("ignores a notification whose status is not true", async () => {
    const h = await openMap();
    // The count is taken after opening, so any call caused by the notification, even a naming,
    // would change it.
    const before = h.sim.map.calls.length;
    h.sim.map.viewChange({ status: false, ...centre });
    await h.flush();
    expect(h.sim.map.calls.length).toBe(before);
  });
});

describe("city search", () => {
  // Unlike the search around the centre, a city search without results broadcasts the empty list
  // as it is, with no entry for the current place.
  it("searches the keyword in the stored city and broadcasts what it found, an empty list included", async () => {
    const h = await openMap(() => undefined, { city: "杭州市" });
    const heard = hear(h, "setSearchNearby");
    await send(h, "searchInCity", { keyword: "西湖" });
    expect(h.sim.map.ops("searchInCity")).toEqual([{ city: "杭州市", keyword: "西湖", offset: 20, page: 1, sortrule: 0 }]);
    expect(heard).toEqual([{ pois: [] }]);
  });

  // Without a stored city the request carries only the keyword and paging. A failed search stays
  // silent, so a listener can tell it from one that found nothing, which does send an empty list.
  it("goes without a city when none is stored, and broadcasts nothing when the search fails", async () => {
    const h = await openMap((h) => (h.sim.map.cityResult = { status: false, code: 9 }));
    const heard = hear(h, "setSearchNearby");
    await send(h, "searchInCity", { keyword: "西湖" });
    expect(h.sim.map.ops("searchInCity")).toEqual([{ keyword: "西湖", offset: 20, page: 1, sortrule: 0 }]);
    expect(heard).toEqual([]);
  });
});
