/*
 * Runs WebMap in a DOM with the real Leaflet part and judges it by the elements it leaves in the
 * page, by its state and by its answers. The DOM cases add a frame element, open the map, send it
 * calls and poll with until(), because loading and drawing can finish after the calls return.
 * Other cases need no frame: they check the answers about places and position, and the pure text
 * helpers. A test that opens a map also closes it, and the frames are removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MapState } from "../types";
import { coordsText, routeLabel, WebMap, type MapLoader } from "./map";

// The web map adapter: Leaflet arrives on first use, calls made meanwhile run in order, and the
// map lies in the element of the frame it is fixed on. No tile is ever loaded in these tests, and
// Leaflet comes from the module itself (the build fetches its chunk by address, with its styles).

const settings = {
  rect: { x: 0, y: 0, w: 375, h: 622 },
  showUserLocation: false,
  zoomLevel: 17,
  center: { lon: 116.402131, lat: 39.999448 },
  fixedOn: "amap",
  fixed: true,
};
/**
 * The .invalid domain is reserved and never resolves, so a tile request could not reach a server.
 */
const options = { tiles: "http://tiles.invalid/{z}/{x}/{y}.png", attribution: "© 测试图源" };
const load: MapLoader = () => import("./leaflet-map");
/** A first load lost in a dead spot; the attempts are noted. */
const failingOnce = (attempts: number[]): MapLoader => (attempt) => {
  attempts.push(attempt);
  // WebMap passes a number that rises with each try, so only the first try is lost and the next
  // gets the real module.
  return attempt === 0 ? Promise.reject(new TypeError("Failed to fetch dynamically imported module")) : load(attempt);
};

/**
 * Polls about every 10 ms and returns the first truthy value. Null, undefined, false, 0 and an
 * empty string all mean "not yet", so a probe cannot give them as its answer. The deadline is
 * checked after the probe, so there is at least one look even with ms = 0. A probe that throws
 * ends the wait at once.
 */
async function until<T>(probe: () => T | null | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 10));
  }
}

function frame(): HTMLElement {
  const el = document.createElement("section");
  // The same name as settings.fixedOn, which ties the map to this element; afterEach finds the
  // frame by the same attribute.
  el.dataset.frame = "amap";
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  for (const el of document.querySelectorAll("[data-frame]")) el.remove();
});

describe("WebMap", () => {
  it("opens into the frame once it appears, moves a marker sent again under its id, hides and closes", async () => {
    const map = new WebMap(null, options, load);
    map.open(settings);
    map.addAnnotations({ annotations: [{ id: 1, lon: 116.4, lat: 39.99, icons: ["/courier.png"] }, { id: 2, lon: 116.41, lat: 39.98, icons: [] }] });
    // Id 1 again at another position: the single img expected below shows that it took the place
    // of the first marker.
    map.addAnnotations({ annotations: [{ id: 1, lon: 116.42, lat: 39.97, icons: ["/courier.png"] }] });

    // The frame's element comes after the page asked for the map.
    const el = frame();
    const box = await until(() => el.querySelector<HTMLElement>(".velko-map.leaflet-container"));
    expect({ width: box.style.width, height: box.style.height }).toEqual({ width: "375px", height: "622px" });
    expect(box.querySelector(".leaflet-control-attribution")?.textContent).toContain("© 测试图源");
    // Marker 1 has an icon and becomes an img; marker 2 has none and becomes a vector path, so one
    // of each is expected.
    await until(() => el.querySelectorAll("img.leaflet-marker-icon").length === 1 && el.querySelectorAll("path.leaflet-interactive").length === 1);
    const icon = el.querySelector<HTMLImageElement>("img.leaflet-marker-icon")!;
    expect({ src: icon.getAttribute("src"), width: icon.style.width, height: icon.style.height }).toEqual({ src: "/courier.png", width: "32px", height: "32px" });

    map.removeAnnotations({ ids: [1] });
    map.hide();
    await until(() => box.style.display === "none");
    // Needs no wait of its own: the removal was sent before the hide that until() has just seen
    // take effect.
    expect(el.querySelectorAll("img.leaflet-marker-icon")).toHaveLength(0);
    map.show();
    await until(() => box.style.display === "");

    map.close();
    await until(() => !el.querySelector(".velko-map"));
  });

  it("finds a route as the straight line, draws it labelled with its length, and removes it by id", async () => {
    const el = frame();
    const map = new WebMap(null, options, load);
    map.open(settings);
    // The search has to come after open(), which clears the known routes, and before drawRoute(),
    // which draws only an id that a search has stored.
    const found = await map.searchRoute({ id: 1, type: "drive", policy: "drive_time_first", start: { lon: 116.39, lat: 39.99 }, end: { lon: 116.41, lat: 39.99 } });
    expect(found).toMatchObject({ status: true, straight: true });
    // Only the drive style differs, so width 6 and #0000EE in the result prove that driveLine was
    // the one used.
    map.drawRoute({ id: 1, styles: { walkLine: line, driveLine: { ...line, width: 6, color: "#0000EE" }, busLine: line } });
    const paths = await until(() => {
      const all = el.querySelectorAll<SVGPathElement>("path.leaflet-interactive");
      return all.length === 3 ? [...all] : null;
    });
    // The line, then the dots where it starts and ends.
    expect(paths.map((p) => [p.getAttribute("stroke"), p.getAttribute("stroke-width"), p.getAttribute("fill")])).toEqual([
      ["#0000EE", "6", "none"], ["#fff", "2", "#07c160"], ["#fff", "2", "#ee0a24"],
    ]);
    // Both ends lie at latitude 39.99, 0.02 degrees of longitude apart: about 2224 m at the
    // equator, times cos(39.99°) ≈ 0.766, gives some 1704 m, written as 1.7.
    expect(el.querySelector(".leaflet-tooltip")?.textContent).toBe("直线距离 1.7 公里");
    expect(el.querySelector(".velko-map-legend")?.textContent).toBe("取货点送达点");

    map.removeRoute({ ids: [1] });
    await until(() => !el.querySelector("path.leaflet-interactive"));
    expect(el.querySelector(".velko-map-legend")).toBeNull();
    // A removed route is gone for good: drawing its id again draws nothing.
    map.drawRoute({ id: 1, styles: { walkLine: line, driveLine: line, busLine: line } });
    // That nothing appears cannot be polled for, so a fixed pause gives a wrongly drawn line time
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(el.querySelector("path.leaflet-interactive")).toBeNull();
    map.close();
  });

  it("asks for Leaflet again on retry and at the next opening after a failed load, and lays what it was sent", async () => {
    const attempts: number[] = [];
    const flaky = failingOnce(attempts);
    const el = frame();
    const map = new WebMap(null, options, flaky);
    const states: MapState[] = [];
    map.onState((s) => states.push(s));
    map.open(settings);
    expect(map.state).toBe("loading");
    map.addAnnotations({ annotations: [{ id: 2, lon: 116.41, lat: 39.98, icons: ["/mark_end.png"] }] });
    await until(() => map.state === "failed");
    // Nothing but open() and retry() asks again: a marker sent while it failed waits.
    map.addAnnotations({ annotations: [{ id: 3, lon: 116.42, lat: 39.97, icons: ["/mark_end.png"] }] });
    expect(attempts).toEqual([0]);

    map.retry();
    await until(() => map.state === "ready");
    // Both markers waited in the queue, the one sent during the first load and the one sent after
    // it failed.
    expect(el.querySelectorAll("img.leaflet-marker-icon")).toHaveLength(2);
    map.retry();
    // The first "loading" is missing because a new map already starts in that state and only
    // changes are reported. The second retry() adds nothing, since it acts only while the state is
    // "failed".
    expect({ attempts, states }).toEqual({ attempts: [0, 1], states: ["failed", "loading", "ready"] });
    map.close();

    // Once there, Leaflet stays: the next opening only lays a new map.
    map.open(settings);
    // close() leaves the state at "ready", but open() sets it to "loading" before returning, so
    // this waits for the new opening and not the old one.
    await until(() => map.state === "ready" && el.querySelector(".velko-map"));
    expect(attempts).toEqual([0, 1]);
    map.close();
  });

  it("tries again at the next opening after a failed load, dropping what the closed map was sent", async () => {
    const attempts: number[] = [];
    const flaky = failingOnce(attempts);
    const el = frame();
    const map = new WebMap(null, options, flaky);
    map.open(settings);
    map.addAnnotations({ annotations: [{ id: 2, lon: 116.41, lat: 39.98, icons: ["/mark_end.png"] }] });
    await until(() => map.state === "failed");
    // Empties the queue, so the marker sent above is never laid. The count of tries is kept, which
    // makes the next one number 1.
    map.close();

    map.open(settings);
    expect(map.state).toBe("loading");
    await until(() => map.state === "ready" && el.querySelector(".velko-map"));
    expect(attempts).toEqual([0, 1]);
    expect(el.querySelectorAll("img.leaflet-marker-icon")).toHaveLength(0);
    map.close();
  });

  it("names a place by its coordinates, and answers the place searches it has no service for as failures", async () => {
    const map = new WebMap(null, options, load);
    // No map was opened: these answers do not go through Leaflet. The coordinates are rounded to
    // five decimals, 39.999448 to 39.99945.
    expect(await map.getNameFromCoords({ lon: 116.402131, lat: 39.999448 })).toEqual({
      status: true, city: "", address: "北纬39.99945° 东经116.40213°",
    });
    const [nearby, city, badRoute, location] = await Promise.all([
      map.searchNearby(),
      map.searchInCity(),
      map.searchRoute({ id: 1, type: "drive", policy: "drive_time_first", start: { lon: NaN, lat: 1 }, end: { lon: 1, lat: 1 } }),
      map.getLocation(),
    ]);
    expect(nearby).toEqual({ status: false, code: "unsupported", info: "网页版暂不支持周边搜索" });
    expect(city).toMatchObject({ status: false, info: "网页版暂不支持城市内搜索" });
    // The route fails on its NaN longitude, the location on the null geolocation this map was
    // built with.
    expect({ badRoute: badRoute.status, location: location.status }).toEqual({ badRoute: false, location: false });
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const line = { width: 3, color: "#698B22", lineDash: false, strokeImg: "" };

// What is drawn in the tiles' datum is checked in Chromium (test/e2e/map.test.ts): the rider's
// marker, sent as GCJ-02, stands on the browser's own WGS-84 dot.
describe("the map's datum", () => {
  // Tiananmen: the same place as GCJ-02 (on the wire) and as WGS-84 (on OpenStreetMap's tiles).
  const GCJ = { lon: 116.397545, lat: 39.90868 };
  const WGS = { lon: 116.391305, lat: 39.907277 };
  // Flat distance under 2 m, taking a degree as 85 km of longitude and 111 km of latitude near 40°
  // north. GCJ and WGS above are about 553 m apart, so a position passed on without conversion
  // fails clearly.
  const near = (a: { lon: number; lat: number }, b: { lon: number; lat: number }) =>
    Math.hypot((a.lon - b.lon) * 85_000, (a.lat - b.lat) * 111_000) < 2;

  it("gives the browser's own position as the wire's", async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords: { longitude: WGS.lon, latitude: WGS.lat } } as GeolocationPosition),
    } as unknown as Geolocation;
    const here = await new WebMap(geo, options, load).getLocation();
    expect(here.status && near(here as { lon: number; lat: number }, GCJ)).toBe(true);
  });
});

describe("map texts", () => {
  it.each([
    [{ lon: 116.402131, lat: 39.999448 }, "北纬39.99945° 东经116.40213°"],
    [{ lon: -0.1276, lat: -33.8688 }, "南纬33.86880° 西经0.12760°"],
  ])("writes %j as %s", (c, text) => {
    expect(coordsText(c)).toBe(text);
  });

  // The unit is chosen on the unrounded length: 999.4 stays in metres and rounds to 999, 1000 is
  // the first in kilometres, and 12345 becomes 12.3.
  it.each([[0, "直线距离 0 米"], [999.4, "直线距离 999 米"], [1000, "直线距离 1.0 公里"], [12_345, "直线距离 12.3 公里"]])(
    "labels %d metres %s", (m, text) => {
      expect(routeLabel(m)).toBe(text);
    });
});
