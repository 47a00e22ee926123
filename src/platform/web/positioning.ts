import type { LocationFix, PositionAvailability, PositionFailure, Positioning, Unsubscribe } from "../types";

/** A browser position as the positioning module's fix record. */
export function fixOf(p: GeolocationPosition): LocationFix {
  const c = p.coords;
  return {
    status: true,
    lon: c.longitude,
    lat: c.latitude,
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
}
