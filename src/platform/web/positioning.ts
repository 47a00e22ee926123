// The datum conversion (gcoord) travels with the app: fetched with the first fix instead, it went
// out on a slow link beside the login's requests, since the browser's first fix comes at once.
import { toWire } from "../datum";
import type { Coords, LocationFix, PositionAvailability, PositionFailure, Positioning, Unsubscribe } from "../types";

type ToWire = (c: Coords, source: "wgs84") => Coords;

/** How long a one-shot fix may take to come new before the browser's last one is taken. */
export const FRESH_WAIT_MS = 3000;

/** A browser position as the positioning module's fix record: WGS-84 from the device, GCJ-02 on. */
export function fixOf(p: GeolocationPosition, toWire: ToWire): LocationFix {
  const c = p.coords;
  const { lon, lat } = toWire({ lon: c.longitude, lat: c.latitude }, "wgs84");
  return {
    status: true,
    lon,
    lat,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    heading: c.heading,
    timestamp: p.timestamp,
  };
}

/** An insecure page is refused as "denied" by the browser; the real cause is the page's address. */
export function errorOf(e: GeolocationPositionError, secure = true): LocationFix {
  const reason: PositionFailure = !secure ? "insecure" : e.code === 1 ? "denied" : e.code === 3 ? "timeout" : "unavailable";
  return { status: false, code: e.code, message: e.message, reason };
}

/** A fix converted; one the conversion cannot take is none to be had. */
async function converted(p: GeolocationPosition): Promise<LocationFix> {
  try {
    return fixOf(p, toWire);
  } catch {
    return { status: false, reason: "unavailable" };
  }
}

/** Positioning on the browser's geolocation; `accuracy` "best" asks for high accuracy. */
export class WebPositioning implements Positioning {
  /** `secure` is the page's `isSecureContext`: geolocation works only there. */
  constructor(private readonly geo: Geolocation | null | undefined, private readonly secure = true) {}

  configure(): Promise<{ status: boolean }> {
    return Promise.resolve({ status: !!this.geo });
  }

  availability(): PositionAvailability {
    if (!this.secure) return "insecure";
    return this.geo ? "ok" : "unsupported";
  }

  /** A page cannot keep running with the screen off: the wake lock keeps it on instead. */
  setBackground(): Promise<void> {
    return Promise.resolve();
  }

  start(onFix: (fix: LocationFix) => void): Unsubscribe {
    const geo = this.geo;
    if (!geo) return () => undefined;
    // Each fix waits its turn behind the one before, so they come out in order.
    let last: Promise<unknown> = Promise.resolve();
    let stopped = false;
    const deliver = (fix: Promise<LocationFix> | LocationFix) => {
      last = last.then(() => fix).then((f) => {
        if (!stopped) onFix(f);
      });
    };
    const id = geo.watchPosition(
      (p) => deliver(converted(p)),
      (e) => deliver(errorOf(e, this.secure)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      stopped = true;
      geo.clearWatch(id);
    };
  }

  /**
   * A new fix; but while a watch runs, a browser holds a new one back until the phone moves (a
   * phone lying still gets none), and its last fix is then where the phone is: that one is taken.
   */
  async current(): Promise<LocationFix> {
    const geo = this.geo;
    if (!geo) return { status: false, reason: this.secure ? "unavailable" : "insecure" };
    const ask = (options: PositionOptions) =>
      new Promise<LocationFix>((resolve) =>
        geo.getCurrentPosition((p) => resolve(converted(p)), (e) => resolve(errorOf(e, this.secure)), options));
    const fresh = await ask({ enableHighAccuracy: true, maximumAge: 0, timeout: FRESH_WAIT_MS });
    if (fresh.status || fresh.reason !== "timeout") return fresh;
    const last = await ask({ enableHighAccuracy: true, maximumAge: Infinity, timeout: 1000 });
    return last.status ? last : fresh;
  }
}
