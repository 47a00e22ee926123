import L from "leaflet";
import leafletCss from "leaflet/dist/leaflet.css?url";
import { forTiles, toWire } from "../datum";
import type { AnnotationRecord, Coords, LineStyle, MapOpenSettings } from "../types";
import type { WebMapOptions } from "./map";

// Loaded only when a map opens (see map.ts). The map lies in the frame named by `fixedOn`: the
// shell marks each frame's element with its name, and the frame's element may appear a moment
// after the frame's page started. Positions come and go as the wire's GCJ-02 and are drawn in the
// tiles' datum.

/**
 * Leaflet's stylesheet, linked by hand: this chunk is fetched by its address (map.ts), which
 * leaves its styles to it. A link that failed is put in again.
 */
export function loadStyles(): Promise<void> {
  const href = new URL(leafletCss, document.baseURI).href;
  const old = document.head.querySelector<HTMLLinkElement>("link[data-velko-map]");
  if (old?.dataset.velkoMap === "loaded") return Promise.resolve();
  old?.remove();
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  link.dataset.velkoMap = "loading";
  return new Promise((resolve, reject) => {
    link.addEventListener("load", () => {
      link.dataset.velkoMap = "loaded";
      resolve();
    });
    link.addEventListener("error", () => reject(new Error(`stylesheet ${href} did not load`)));
    document.head.appendChild(link);
  });
}

/**
 * The colours of a drawn route's ends, and what the legend calls them: every route the app asks
 * for runs from where the goods are collected to where they go.
 */
const ENDS = [{ fill: "#07c160", label: "取货点" }, { fill: "#ee0a24", label: "送达点" }] as const;

/** The front-most element of the named frame, once the shell has rendered it. */
async function frameElement(name: string, timeoutMs = 5000): Promise<HTMLElement | null> {
  // The shell renders after the page has started: look once its render is through, so that an
  // element of the same name that is just going away is not taken.
  await new Promise((resolve) => window.setTimeout(resolve, 0));
  const find = () => {
    const all = document.querySelectorAll<HTMLElement>(`[data-frame="${CSS.escape(name)}"]`);
    return all[all.length - 1] ?? null;
  };
  const found = find();
  if (found) return found;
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

/** Marker pictures are drawn 32 × 32, standing on the marker's point. */
const ICON_SIZE: L.PointTuple = [32, 32];
const ICON_ANCHOR: L.PointTuple = [16, 32];

export class LeafletMap {
  #map: L.Map | null = null;
  #box: HTMLElement | null = null;
  #me: L.CircleMarker | null = null;
  #watch: number | null = null;
  readonly #markers = new Map<number, L.Layer>();
  readonly #routes = new Map<number, L.FeatureGroup>();
  #legend: L.Control | null = null;
  #opening: Promise<void> | null = null;
  #resizes: ResizeObserver | null = null;
  /** Counts opens and closes, so that a close while the frame is awaited wins. */
  #generation = 0;

  constructor(
    private readonly onView: (e: { status: boolean; lon: number; lat: number }) => void,
    private readonly geo: Geolocation | null | undefined,
    private readonly options: WebMapOptions,
  ) {}

  get #tiles() {
    return this.options.tilesDatum ?? "wgs84";
  }

  /** A place on the wire where these tiles have it, as Leaflet takes it. */
  #at(c: Coords): L.LatLngTuple {
    const d = forTiles(c, this.#tiles);
    return [d.lat, d.lon];
  }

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
    // An explicit size: Leaflet measures its container once, when it is made.
    Object.assign(box.style, {
      position: "absolute", left: `${s.rect.x}px`, top: `${s.rect.y}px`, width: `${s.rect.w}px`, height: `${s.rect.h}px`, zIndex: "5",
    });
    // A map over its whole frame stays over it when the frame is laid out anew (a turn, the keyboard).
    const filling = s.rect.x === 0 && s.rect.y === 0 && Math.abs(s.rect.w - host.clientWidth) <= 1 && Math.abs(s.rect.h - host.clientHeight) <= 1;
    if (filling) Object.assign(box.style, { width: "100%", height: "100%" });
    host.appendChild(box);
    const map = L.map(box, { zoomControl: false, attributionControl: true }).setView(this.#at(s.center), s.zoomLevel);
    // The credit line names the tiles' sources and the library, in words, nothing before them.
    map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
    if (filling && typeof ResizeObserver === "function") {
      this.#resizes = new ResizeObserver(() => map.invalidateSize());
      this.#resizes.observe(box);
    }
    L.tileLayer(this.options.tiles, { maxZoom: 19, attribution: this.options.attribution }).addTo(map);
    // Within the thumb's reach, above the attribution.
    const zoom = L.control.zoom({ position: "bottomright", zoomInTitle: "放大", zoomOutTitle: "缩小" }).addTo(map);
    // A gloved thumb's target: 44 pixels a side, not the library's 30.
    for (const button of zoom.getContainer()?.querySelectorAll<HTMLElement>("a") ?? []) {
      Object.assign(button.style, { width: "44px", height: "44px", lineHeight: "44px", fontSize: "24px" });
    }
    map.on("moveend", this.#moved);
    this.#map = map;
    this.#box = box;
    const geo = this.geo;
    if (s.showUserLocation && geo) {
      this.#watch = geo.watchPosition(
        // The browser's own position is WGS-84.
        (p) => this.#showMe(toWire({ lon: p.coords.longitude, lat: p.coords.latitude }, "wgs84")),
        () => undefined,
        { maximumAge: 30_000 },
      );
    }
  }

  readonly #moved = (e: L.LeafletEvent) => {
    const c = (e.target as L.Map).getCenter();
    this.onView({ status: true, ...toWire({ lon: c.lng, lat: c.lat }, this.#tiles) });
  };

  #showMe(c: Coords) {
    if (!this.#map) return;
    if (!this.#me) {
      this.#me = L.circleMarker(this.#at(c), { radius: 7, color: "#fff", weight: 2, fillColor: "#1989fa", fillOpacity: 1 }).addTo(this.#map);
    } else this.#me.setLatLng(this.#at(c));
  }

  async #ready(): Promise<L.Map | null> {
    await this.#opening;
    return this.#map;
  }

  setCenter(c: Coords): void {
    void this.#ready().then((map) => map?.setView(this.#at(c)));
  }

  /** A marker whose id is already on the map moves there: the rider's own marker is resent. */
  addAnnotations(list: AnnotationRecord[]): void {
    void this.#ready().then((map) => {
      if (!map) return;
      for (const a of list) {
        const id = typeof a.id === "number" ? a.id : -1;
        this.#markers.get(id)?.remove();
        const icon = a.icons?.find((i) => typeof i === "string" && i !== "");
        const marker = icon
          ? L.marker(this.#at(a), { icon: L.icon({ iconUrl: icon, iconSize: ICON_SIZE, iconAnchor: ICON_ANCHOR }), keyboard: false })
          : L.circleMarker(this.#at(a), { radius: 8, color: "#fff", weight: 2, fillColor: "#ee0a24", fillOpacity: 1 });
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

  /**
   * The straight line between the two places, labelled, with a dot at each end (green where it
   * starts, red where it ends) that the legend names.
   */
  drawRoute(id: number, start: Coords, end: Coords, style: LineStyle, label: string): void {
    void this.#ready().then((map) => {
      if (!map) return;
      this.#routes.get(id)?.remove();
      const from = this.#at(start);
      const to = this.#at(end);
      const line = L.polyline([from, to], {
        color: style.color, weight: style.width, opacity: 0.8, dashArray: style.lineDash ? "8 6" : undefined,
      });
      line.bindTooltip(label, { permanent: true, direction: "center" });
      const dot = (at: L.LatLngTuple, fillColor: string) =>
        L.circleMarker(at, { radius: 6, color: "#fff", weight: 2, fillColor, fillOpacity: 1 });
      const route = L.featureGroup([line, dot(from, ENDS[0].fill), dot(to, ENDS[1].fill)]).addTo(map);
      this.#routes.set(id, route);
      this.#showLegend(map);
    });
  }

  /** Every point inside the view, clear of the marker pictures standing on them and of the controls. */
  fitView(points: Coords[], maxZoom: number): void {
    void this.#ready().then((map) => {
      if (!map || points.length === 0) return;
      const bounds = L.latLngBounds(points.map((p) => this.#at(p)));
      map.fitBounds(bounds, { paddingTopLeft: [40, 48], paddingBottomRight: [56, 48], maxZoom });
    });
  }

  #showLegend(map: L.Map): void {
    if (this.#legend) return;
    const legend = new L.Control({ position: "bottomleft" });
    legend.onAdd = () => {
      const el = L.DomUtil.create("div", "velko-map-legend");
      Object.assign(el.style, {
        background: "rgba(255,255,255,0.9)", borderRadius: "4px", padding: "3px 8px", fontSize: "12px",
        lineHeight: "18px", color: "#323233", boxShadow: "0 1px 4px rgba(0,0,0,0.2)", display: "flex", gap: "10px",
      });
      for (const end of ENDS) {
        const item = L.DomUtil.create("span", "velko-map-legend__item", el);
        const swatch = L.DomUtil.create("i", "", item);
        Object.assign(swatch.style, {
          display: "inline-block", width: "10px", height: "10px", borderRadius: "50%", marginRight: "4px",
          verticalAlign: "-1px", background: end.fill, border: "2px solid #fff", boxShadow: "0 0 0 1px rgba(0,0,0,0.2)",
        });
        item.append(end.label);
      }
      return el;
    };
    legend.addTo(map);
    this.#legend = legend;
  }

  removeRoutes(ids: number[]): void {
    void this.#ready().then(() => {
      for (const id of ids) {
        this.#routes.get(id)?.remove();
        this.#routes.delete(id);
      }
      if (this.#routes.size === 0) {
        this.#legend?.remove();
        this.#legend = null;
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
    if (this.#watch !== null) this.geo?.clearWatch(this.#watch);
    this.#watch = null;
    this.#markers.clear();
    this.#routes.clear();
    this.#me = null;
    this.#resizes?.disconnect();
    this.#resizes = null;
    this.#legend = null;
    const map = this.#map;
    if (map) {
      map.off("moveend", this.#moved);
      // A zoom animation ends on a timer that would find the map gone ("reading '_leaflet_pos'"):
      // end it now.
      const zooming = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd(): void };
      if (zooming._animatingZoom) zooming._onZoomTransitionEnd();
      map.remove();
    }
    this.#map = null;
    this.#box?.remove();
    this.#box = null;
  }
}
