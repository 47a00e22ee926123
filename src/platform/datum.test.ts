/*
 * Checks the datum conversions at known points. Inside mainland China toWire has to land near a
 * reference pair, outside it both directions have to hand the point back, and a round trip has to
 * end close to its start. Results are compared as distances, so the tolerances read in metres.
 */
import { describe, expect, it } from "vitest";
import { forTiles, toWire } from "./datum";

// Metres between two points, near enough for a few hundred metres.
function metres(a: { lon: number; lat: number }, b: { lon: number; lat: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude, about 0.77 at Beijing, so
  // Tiananmen's 0.00624 degrees come to some 530 m.
  const k = 111_320;
  return Math.hypot((a.lon - b.lon) * k * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * k);
}

describe("datum", () => {
  // WGS-84 → GCJ-02 pairs as the published algorithm gives them.
  it.each([
    ["Beijing, Tiananmen", { lon: 116.391305, lat: 39.907277 }, { lon: 116.397545, lat: 39.908680 }],
    ["Shanghai, the Bund", { lon: 121.485004, lat: 31.237015 }, { lon: 121.489468, lat: 31.235049 }],
  ])("moves a fix in %s by the usual few hundred metres", (_where, wgs, gcj) => {
    const got = toWire(wgs, "wgs84");
    expect(metres(got, gcj)).toBeLessThan(5);
    // Without this lower bound, reference pairs that were equal would let an unconverted point
    // pass.
    expect(metres(got, wgs)).toBeGreaterThan(300);
  });

  it.each([
    ["London", { lon: -0.1276, lat: 51.5072 }],
    ["Tokyo east of the box", { lon: 139.6917, lat: 35.6895 }],
    ["Sydney", { lon: 151.2093, lat: -33.8688 }],
  ])("leaves %s unchanged", (_where, c) => {
    expect(toWire(c, "wgs84")).toEqual(c);
    expect(forTiles(c, "wgs84")).toEqual(c);
  });

  it("comes back within a metre and leaves a GCJ-02 source alone", () => {
    const wgs = { lon: 116.402131, lat: 39.999448 };
    expect(metres(forTiles(toWire(wgs, "wgs84"), "wgs84"), wgs)).toBeLessThan(1);
    expect(toWire(wgs, "gcj02")).toEqual(wgs);
    expect(forTiles(wgs, "gcj02")).toEqual(wgs);
  });
});
