/*
 * Drives WebPositioning with a fake geolocation: move and fail call the callbacks a watch has
 * registered, and getCurrentPosition gets its answers test by test. Watch fixes reach the handler
 * through a promise chain, so the tests wait for them instead of looking at once. A one-shot fix
 * takes another path, with a second request after a timeout, and both paths share the same
 * conversion and error mapping.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocationFix } from "../types";
import { WebPositioning } from "./positioning";

/** A browser geolocation that the test drives. */
function fakeGeo() {
  // Until start() calls watchPosition, move and fail do nothing; the mock then puts the watch's
  // own callbacks here.
  let success: PositionCallback = () => undefined;
  let failure: PositionErrorCallback = () => undefined;
  // The watch id is a fixed 7, so a test can check that stopping clears this very watch.
  const geo = {
    watchPosition: vi.fn((s: PositionCallback, e: PositionErrorCallback) => ((success = s), (failure = e ?? failure), 7)),
    clearWatch: vi.fn(),
    getCurrentPosition: vi.fn(),
  };
  const move = (lon: number, lat: number) =>
    success({ coords: { longitude: lon, latitude: lat, accuracy: 12, altitude: null, speed: null, heading: null }, timestamp: 1000 } as GeolocationPosition);
  const fail = (code: number, message: string) => failure({ code, message } as GeolocationPositionError);
  return { geo: geo as unknown as Geolocation & typeof geo, move, fail };
}

describe("WebPositioning", () => {
  it.each([
    [true, true],
    [false, false],
  ])("configures where geolocation exists (%s → %s)", async (present, status) => {
    // configure() only looks whether a geolocation object was given; it requests no position, so
    // status true says nothing about permission.
    await expect(new WebPositioning(present ? fakeGeo().geo : null).configure()).resolves.toEqual({ status });
  });

  it("delivers each fix with status true and lon/lat, errors with status false, in order, until stopped", async () => {
    const { geo, move, fail } = fakeGeo();
    const fixes: unknown[] = [];
    const stop = new WebPositioning(geo).start((f) => fixes.push(f));
    // Outside mainland China the two datums are the same point.
    move(-0.1276, 51.5072);
    // errorOf() gives its record at once while converted() gives a promise; the queue in deliver()
    // keeps the fix ahead of the error.
    fail(1, "User denied Geolocation");
    await vi.waitFor(() => expect(fixes).toHaveLength(2));
    expect(fixes).toEqual([
      expect.objectContaining({ status: true, lon: -0.1276, lat: 51.5072, accuracy: 12 }),
      { status: false, code: 1, message: "User denied Geolocation", reason: "denied" },
    ]);
    stop();
    expect(geo.clearWatch).toHaveBeenCalledWith(7);
  });

  it("turns the browser's WGS-84 into GCJ-02, in the watch and in a one-shot fix", async () => {
    const { geo, move } = fakeGeo();
    const fixes: LocationFix[] = [];
    const positioning = new WebPositioning(geo);
    positioning.start((f) => fixes.push(f));
    // Tiananmen: WGS-84 116.391305, 39.907277 is GCJ-02 116.397545, 39.908680.
    move(116.391305, 39.907277);
    await vi.waitFor(() => expect(fixes).toHaveLength(1));
    // Answers inside the call and once only: a second request would stay unanswered and current()
    // would never resolve.
    geo.getCurrentPosition.mockImplementationOnce((s: PositionCallback) =>
      s({ coords: { longitude: 116.391305, latitude: 39.907277, accuracy: 5 }, timestamp: 2000 } as GeolocationPosition));
    fixes.push(await positioning.current());
    for (const f of fixes) {
      // Four decimals allow a difference under 0.00005 degrees. The datum shift here is about
      // 0.0062 in longitude and 0.0014 in latitude, so an unconverted fix would fail.
      expect(f.lon).toBeCloseTo(116.397545, 4);
      expect(f.lat).toBeCloseTo(39.90868, 4);
    }
    expect(geo.getCurrentPosition.mock.calls[0]![2]).toMatchObject({ maximumAge: 0, enableHighAccuracy: true });
  });

  it("a one-shot fix the browser holds back (the phone lies still) is the browser's last one", async () => {
    const { geo } = fakeGeo();
    // Code 3 becomes "timeout", the one reason that makes current() ask again; the second answer
    // is then returned in place of the failure.
    geo.getCurrentPosition
      .mockImplementationOnce((_s: PositionCallback, e: PositionErrorCallback) => e({ code: 3, message: "Timeout expired" } as GeolocationPositionError))
      .mockImplementationOnce((s: PositionCallback) => s({ coords: { longitude: -0.1276, latitude: 51.5072, accuracy: 9 }, timestamp: 5 } as GeolocationPosition));
    await expect(new WebPositioning(geo).current()).resolves.toMatchObject({ status: true, lon: -0.1276, lat: 51.5072, accuracy: 9 });
    // 0 demands a new position, Infinity accepts a cached one of any age; the order shows that the
    // old one is only the fallback.
    expect(geo.getCurrentPosition.mock.calls.map((c) => (c[2] as PositionOptions).maximumAge)).toEqual([0, Infinity]);
  });

  it.each([
    [1, true, "denied"],
    [1, false, "insecure"],
  ])("a one-shot fix that fails says why (code %s, secure %s → %s)", async (code, secure, reason) => {
    const { geo } = fakeGeo();
    geo.getCurrentPosition.mockImplementationOnce((_s: PositionCallback, e: PositionErrorCallback) =>
      e({ code, message: "x" } as GeolocationPositionError));
    await expect(new WebPositioning(geo, secure).current()).resolves.toMatchObject({ status: false, reason });
    // With no geolocation there is nothing to ask, so the reason follows from `secure` alone and
    // the record carries no code.
    await expect(new WebPositioning(null, secure).current()).resolves.toMatchObject({ status: false, reason: secure ? "unavailable" : "insecure" });
  });

  it.each([
    [1, true, "denied"],
    [2, true, "unavailable"],
    [3, true, "timeout"],
    // Chrome refuses an insecure page with the code of a denial.
    [1, false, "insecure"],
  ])("names the reason of a failed fix (code %s, secure %s → %s)", async (code, secure, reason) => {
    const { geo, fail } = fakeGeo();
    const fixes: { reason?: string }[] = [];
    new WebPositioning(geo, secure).start((f) => fixes.push(f));
    // `secure` is looked at before the code, so the same code 1 reads "denied" on a secure page
    // and "insecure" on another.
    fail(code, "x");
    await vi.waitFor(() => expect(fixes.map((f) => f.reason)).toEqual([reason]));
  });

  it.each([
    [true, true, "ok"],
    [true, false, "insecure"],
    [false, true, "unsupported"],
    [false, false, "insecure"],
  ])("availability with geolocation %s, secure %s is %s", (present, secure, availability) => {
    // An insecure page is reported first, whether or not geolocation exists: both rows with secure
    // false give "insecure".
    expect(new WebPositioning(present ? fakeGeo().geo : null, secure).availability()).toBe(availability);
  });
});
