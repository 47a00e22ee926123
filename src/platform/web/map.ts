import leafletUrl from "chunk-url:./leaflet-map.ts";
import type { Datum } from "../datum";
import type { AnnotationRecord, Coords, LineStyle, MapModule, MapOpenSettings, MapResult, MapState, Unsubscribe } from "../types";
import type { LeafletMap } from "./leaflet-map";

// The map module of the web platform, on Leaflet. A browser has the map and its own position but
// no place-search or routing service, so:
// - reverse geocoding names a place by its coordinates (it succeeds: a failure would raise an
//   alert at every opening and every move of the map, for a service that is simply not there);
//   the city is unknown and comes back empty;
// - the place searches answer as failed, with a Chinese `info` saying why (the map frame then
//   shows and sends nothing);
// - a route is the straight line between start and end, drawn labelled as such.
// Every position in and out of this module is GCJ-02, as on the wire; only what is drawn is in
// the tiles' datum (OpenStreetMap's are WGS-84, converted in the Leaflet part), and the browser's
// own position is WGS-84.

type ViewHandler = (event: { status: boolean; lon?: number; lat?: number }) => void;

export interface WebMapOptions {
  /** Tile URL template ({z}/{x}/{y}) and its attribution. */
  tiles: string;
  attribution: string;
  /** The datum the tiles are drawn in; WGS-84 unless told. */
  tilesDatum?: Datum;
}

const noSearch = (what: string) => ({ status: false as const, code: "unsupported", info: `网页版暂不支持${what}` });

const finite = (c: Partial<Coords> | undefined): c is Coords =>
  !!c && typeof c.lon === "number" && typeof c.lat === "number" && Number.isFinite(c.lon) && Number.isFinite(c.lat);

/** A place named by its position, as a rider reads it: "北纬39.99945° 东经116.40213°". */
export function coordsText(c: Coords): string {
  const lat = `${c.lat >= 0 ? "北纬" : "南纬"}${Math.abs(c.lat).toFixed(5)}°`;
  const lon = `${c.lon >= 0 ? "东经" : "西经"}${Math.abs(c.lon).toFixed(5)}°`;
  return `${lat} ${lon}`;
}

/** Great-circle distance in metres. */
export function distanceM(a: Coords, b: Coords): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The label on a drawn route: it is a straight line, not a road. */
export function routeLabel(metres: number): string {
  return metres < 1000 ? `直线距离 ${Math.round(metres)} 米` : `直线距离 ${(metres / 1000).toFixed(1)} 公里`;
}

/** The Leaflet part, fetched when a map first opens. */
export type LeafletModule = typeof import("./leaflet-map");

/** Fetches the Leaflet part; `attempt` counts the tries before it, from 0. */
export type MapLoader = (attempt: number) => Promise<LeafletModule>;

let fetched: LeafletModule | null = null;

/**
 * A failed fetch stays failed under its address for the rest of the page, so a later try asks
 * under another one. Once the code is there, only its stylesheet may still need another try.
 */
export const loadLeaflet: MapLoader = async (attempt) => {
  fetched ??= (await import(/* @vite-ignore */ attempt === 0 ? leafletUrl : `${leafletUrl}?retry=${attempt}`)) as LeafletModule;
  await fetched.loadStyles();
  return fetched;
};

/**
 * Leaflet and its styles are loaded only when a map opens, so the first screen carries none of
 * them; calls made meanwhile wait and run in order once it is there. A load that fails (a dead
 * spot) is tried again at the next opening or on retry(), and the calls still wait for it.
 */
export class WebMap implements MapModule {
  readonly #views = new Set<ViewHandler>();
  readonly #states = new Set<(state: MapState) => void>();
  /** Routes found and not yet removed, by id: what drawRoute draws. */
  readonly #routes = new Map<number, { start: Coords; end: Coords }>();
  #leaflet: LeafletMap | null = null;
  #loading = false;
  #attempts = 0;
  /** Calls waiting for Leaflet, in order. */
  #waiting: ((map: LeafletMap) => void)[] = [];
  /** Counts openings, so that only the latest one's end says "ready". */
  #opening = 0;
  #state: MapState = "loading";

  constructor(
    private readonly geo: Geolocation | null | undefined,
    private readonly options: WebMapOptions,
    private readonly load: MapLoader = loadLeaflet,
  ) {}

  get state(): MapState {
    return this.#state;
  }

  onState(handler: (state: MapState) => void): Unsubscribe {
    this.#states.add(handler);
    return () => this.#states.delete(handler);
  }

  #setState(state: MapState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const h of [...this.#states]) h(state);
  }

  #with(task: (map: LeafletMap) => void): void {
    if (this.#leaflet) task(this.#leaflet);
    else this.#waiting.push(task);
  }

  #fetch(): void {
    if (this.#leaflet || this.#loading) return;
    this.#loading = true;
    this.#setState("loading");
    this.load(this.#attempts++).then(
      (m) => {
        this.#loading = false;
        const leaflet = new m.LeafletMap((e) => this.#emit(e), this.geo, this.options);
        this.#leaflet = leaflet;
        const waiting = this.#waiting;
        this.#waiting = [];
        for (const task of waiting) task(leaflet);
      },
      () => {
        this.#loading = false;
        this.#setState("failed");
      },
    );
  }

  #emit(event: { status: boolean; lon?: number; lat?: number }) {
    for (const h of [...this.#views]) h(event);
  }

  open(settings: MapOpenSettings): void {
    this.#routes.clear();
    const opening = ++this.#opening;
    this.#setState("loading");
    this.#with((m) => void m.open(settings).then(() => {
      if (opening === this.#opening) this.#setState("ready");
    }));
    this.#fetch();
  }

  retry(): void {
    if (this.#state === "failed") this.#fetch();
  }

  async getLocation(): Promise<MapResult<Coords>> {
    const geo = this.geo;
    if (!geo) return { status: false, code: 0, msg: "定位不可用" };
    const datum = await import("../datum").catch(() => null);
    if (!datum) return { status: false, code: 0, msg: "定位不可用" };
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve({ status: true, ...datum.toWire({ lon: p.coords.longitude, lat: p.coords.latitude }, "wgs84") }),
        (e) => resolve({ status: false, code: e.code, msg: e.message }),
        // A fix up to half a minute old centres a map well enough; and while another watch runs
        // (the position feed), a browser may hold back a fresh one until the phone moves.
        { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 },
      ),
    );
  }

  setCenter(options: { coords: Coords }): void {
    if (finite(options?.coords)) this.#with((m) => m.setCenter(options.coords));
  }

  getNameFromCoords(coords: Coords): Promise<MapResult<{ city?: string; address?: string }>> {
    if (!finite(coords)) return Promise.resolve({ status: false, code: "badCoords", info: "坐标无效" });
    return Promise.resolve({ status: true, city: "", address: coordsText(coords) });
  }

  searchNearby(): Promise<MapResult<{ pois?: unknown[] }>> {
    return Promise.resolve(noSearch("周边搜索"));
  }

  searchInCity(): Promise<MapResult<{ pois?: unknown[] }>> {
    return Promise.resolve(noSearch("城市内搜索"));
  }

  searchRoute(options: Parameters<MapModule["searchRoute"]>[0]): Promise<MapResult<object>> {
    const { id, start, end } = options ?? {};
    if (typeof id !== "number" || !finite(start) || !finite(end)) {
      return Promise.resolve({ status: false, code: "badRoute", info: "路线的起点或终点无效" });
    }
    this.#routes.set(id, { start: { lon: start.lon, lat: start.lat }, end: { lon: end.lon, lat: end.lat } });
    return Promise.resolve({ status: true, straight: true, distance: Math.round(distanceM(start, end)) });
  }

  drawRoute(options: { id: number; styles: { walkLine: LineStyle; driveLine: LineStyle; busLine: LineStyle } }): void {
    const route = this.#routes.get(options?.id);
    if (!route) return;
    const label = routeLabel(distanceM(route.start, route.end));
    this.#with((m) => m.drawRoute(options.id, route.start, route.end, options.styles.driveLine, label));
  }

  addAnnotations(options: { annotations: AnnotationRecord[] }): void {
    const list = (options?.annotations ?? []).filter((a) => finite(a));
    if (list.length > 0) this.#with((m) => m.addAnnotations(list));
  }

  removeAnnotations(options: { ids: number[] }): void {
    this.#with((m) => m.removeAnnotations(options?.ids ?? []));
  }

  removeRoute(options: { ids: number[] }): void {
    const ids = options?.ids ?? [];
    for (const id of ids) this.#routes.delete(id);
    this.#with((m) => m.removeRoutes(ids));
  }

  show(): void {
    this.#with((m) => m.setVisible(true));
  }

  hide(): void {
    this.#with((m) => m.setVisible(false));
  }

  addEventListener(_name: "viewChange", handler: ViewHandler): Unsubscribe {
    this.#views.add(handler);
    return () => this.#views.delete(handler);
  }

  fitView(options: { points: Coords[]; maxZoom: number }): void {
    const points = (options?.points ?? []).filter(finite);
    if (points.length > 0) this.#with((m) => m.fitView(points, options.maxZoom));
  }

  /** What waits for a map that never came goes with it. */
  close(): void {
    this.#routes.clear();
    this.#opening++;
    this.#waiting = [];
    this.#leaflet?.close();
  }
}
