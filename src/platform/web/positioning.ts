import { toWire } from "../datum";
import type { LocationFix, PositionAvailability, PositionFailure, Positioning, Unsubscribe } from "../types";

/** How long a one-shot fix may take before it counts as failed ("timeout"). */
export const CURRENT_TIMEOUT_MS = 15_000;

/** A browser position as the positioning module's fix record: WGS-84 from the device, GCJ-02 on. */
export function fixOf(p: GeolocationPosition): LocationFix {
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
    const id = geo.watchPosition(
      (p) => onFix(fixOf(p)),
      (e) => onFix(errorOf(e, this.secure)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }

  current(): Promise<LocationFix> {
    const geo = this.geo;
    if (!geo) return Promise.resolve({ status: false, reason: this.secure ? "unavailable" : "insecure" });
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        (e) => resolve(errorOf(e, this.secure)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_TIMEOUT_MS },
      ),
    );
  }
}
