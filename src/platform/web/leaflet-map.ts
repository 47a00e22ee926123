import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { AnnotationRecord, Coords, MapOpenSettings } from "../types";

// Loaded only when a map opens (see map.ts). The map lies in the frame named by `fixedOn`: the
// shell marks each frame's element with its name, and the frame's element may appear a moment
// after the frame's page started.

/** The front-most element of the named frame, once the shell has rendered it. */
function frameElement(name: string, timeoutMs = 5000): Promise<HTMLElement | null> {
  const find = () => {
    const all = document.querySelectorAll<HTMLElement>(`[data-frame="${CSS.escape(name)}"]`);
    return all[all.length - 1] ?? null;
  };
  const found = find();
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const el = find();
      if (el) done(el);
    });
    const timer = window.setTimeout(() => done(null), timeoutMs);
    const done = (el: HTMLElement | null) => {
      observer.disconnect();
      window.clearTimeout(timer);
      resolve(el);
    };
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

export class LeafletMap {
  #map: L.Map | null = null;
  #box: HTMLElement | null = null;
  #me: L.CircleMarker | null = null;
  #watch: number | null = null;
  readonly #markers = new Map<number, L.Layer>();
  #opening: Promise<void> | null = null;
  /** Counts opens and closes, so that a close while the frame is awaited wins. */
  #generation = 0;

  constructor(private readonly onView: (e: { status: boolean; lon: number; lat: number }) => void) {}

  open(s: MapOpenSettings): Promise<void> {
    this.close();
    this.#opening = this.#open(s, this.#generation);
    return this.#opening;
  }

  async #open(s: MapOpenSettings, generation: number): Promise<void> {
    const host = await frameElement(s.fixedOn);
    if (!host || generation !== this.#generation) return;
    const box = document.createElement("div");
    box.className = "velko-map";
    Object.assign(box.style, {
      position: "absolute", left: `${s.rect.x}px`, top: `${s.rect.y}px`, width: `${s.rect.w}px`, height: `${s.rect.h}px`, zIndex: "5",
    });
    host.appendChild(box);
    const map = L.map(box, { zoomControl: false, attributionControl: true }).setView([s.center.lat, s.center.lon], s.zoomLevel);
    L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", {
      maxZoom: 19,
      attribution: "© OpenStreetMap",
    }).addTo(map);
    map.on("moveend", () => {
      const c = map.getCenter();
      this.onView({ status: true, lon: c.lng, lat: c.lat });
    });
    this.#map = map;
    this.#box = box;
    if (s.showUserLocation && navigator.geolocation) {
      this.#watch = navigator.geolocation.watchPosition((p) => this.#showMe({ lon: p.coords.longitude, lat: p.coords.latitude }), () => undefined);
    }
  }

  #showMe(c: Coords) {
    if (!this.#map) return;
    if (!this.#me) this.#me = L.circleMarker([c.lat, c.lon], { radius: 7, color: "#fff", weight: 2, fillColor: "#1989fa", fillOpacity: 1 }).addTo(this.#map);
    else this.#me.setLatLng([c.lat, c.lon]);
  }

  async #ready(): Promise<L.Map | null> {
    await this.#opening;
    return this.#map;
  }

  setCenter(c: Coords): void {
    void this.#ready().then((map) => map?.setView([c.lat, c.lon]));
  }

  /** A marker whose id is already on the map moves there: the rider's own marker is resent. */
  addAnnotations(list: AnnotationRecord[]): void {
    void this.#ready().then((map) => {
      if (!map) return;
      for (const a of list) {
        const id = typeof a.id === "number" ? a.id : -1;
        const old = this.#markers.get(id);
        if (old) old.remove();
        const icon = a.icons?.[0];
        const marker = icon
          ? L.marker([a.lat, a.lon], { icon: L.icon({ iconUrl: icon, iconSize: [32, 32], iconAnchor: [16, 32] }) })
          : L.circleMarker([a.lat, a.lon], { radius: 8, color: "#fff", weight: 2, fillColor: "#ee0a24", fillOpacity: 1 });
        marker.addTo(map);
        this.#markers.set(id, marker);
      }
    });
  }

  removeAnnotations(ids: number[]): void {
    void this.#ready().then(() => {
      for (const id of ids) {
        this.#markers.get(id)?.remove();
        this.#markers.delete(id);
      }
    });
  }

  setVisible(visible: boolean): void {
    void this.#ready().then((map) => {
      if (!this.#box || !map) return;
      this.#box.style.display = visible ? "" : "none";
      if (visible) map.invalidateSize();
    });
  }

  close(): void {
    this.#generation++;
    if (this.#watch !== null) navigator.geolocation?.clearWatch(this.#watch);
    this.#watch = null;
    this.#markers.clear();
    this.#me = null;
    this.#map?.remove();
    this.#map = null;
    this.#box?.remove();
    this.#box = null;
  }
}
