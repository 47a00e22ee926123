import gcoord from "gcoord";
import type { Coords } from "./types";

// Chinese map and positioning services, the rider server and the navigation apps all speak
// GCJ-02; device sources (browser geolocation, Android and iOS location) give WGS-84. Outside
// mainland China's box the two are the same point, and the conversion leaves it unchanged.

export type Datum = "wgs84" | "gcj02";

function convert(c: Coords, from: Datum, to: Datum): Coords {
  if (from === to || !Number.isFinite(c.lon) || !Number.isFinite(c.lat)) return { lon: c.lon, lat: c.lat };
  const [lon, lat] = gcoord.transform([c.lon, c.lat], from === "wgs84" ? gcoord.WGS84 : gcoord.GCJ02, to === "wgs84" ? gcoord.WGS84 : gcoord.GCJ02);
  return { lon, lat };
}

/** A device fix (WGS-84) as the rest of the app takes it. */
export function toWire(c: Coords, source: Datum): Coords {
  return convert(c, source, "gcj02");
}

/** A place on the wire, for drawing on tiles in `tiles`. */
export function forTiles(c: Coords, tiles: Datum): Coords {
  return convert(c, "gcj02", tiles);
}
