import type { LocationFix, Positioning, Unsubscribe } from "../types";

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

export function errorOf(e: GeolocationPositionError): LocationFix {
  return { status: false, code: e.code, message: e.message };
}

/** Positioning on the browser's geolocation; `accuracy` "best" asks for high accuracy. */
export class WebPositioning implements Positioning {
  constructor(private readonly geo: Geolocation | null | undefined) {}

  configure(): Promise<{ status: boolean }> {
    return Promise.resolve({ status: !!this.geo });
  }

  start(onFix: (fix: LocationFix) => void): Unsubscribe {
    const geo = this.geo;
    if (!geo) return () => undefined;
    const id = geo.watchPosition(
      (p) => onFix(fixOf(p)),
      (e) => onFix(errorOf(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}
