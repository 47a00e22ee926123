import type { AnnotationRecord, Coords, LineStyle, MapModule, MapOpenSettings, MapResult, Unsubscribe } from "../types";
import type { LeafletMap } from "./leaflet-map";

type ViewHandler = (event: { status: boolean; lon?: number; lat?: number }) => void;

/** What the web map cannot do yet answers as the module does on failure. */
const unsupported = (what: string) => ({ status: false as const, code: -1, msg: `${what}暂不可用` });

/**
 * The map module of the web platform. Leaflet and its styles are loaded only when a map is used,
 * so the first screen carries none of them; calls made meanwhile run in order once it is there.
 */
export class WebMap implements MapModule {
  readonly #views = new Set<ViewHandler>();
  #map: Promise<LeafletMap> | null = null;

  constructor(private readonly geo: Geolocation | null | undefined) {}

  #with(task: (map: LeafletMap) => void): void {
    this.#map ??= import("./leaflet-map").then((m) => new m.LeafletMap((e) => this.#emit(e)));
    void this.#map.then(task).catch(() => undefined);
  }

  #emit(event: { status: boolean; lon?: number; lat?: number }) {
    for (const h of [...this.#views]) h(event);
  }

  open(settings: MapOpenSettings): void {
    this.#with((m) => void m.open(settings));
  }

  getLocation(): Promise<MapResult<Coords>> {
    const geo = this.geo;
    if (!geo) return Promise.resolve({ status: false, code: 0, msg: "定位不可用" });
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve({ status: true, lon: p.coords.longitude, lat: p.coords.latitude }),
        (e) => resolve({ status: false, code: e.code, msg: e.message }),
        { enableHighAccuracy: true, timeout: 15_000 },
      ),
    );
  }

  setCenter(options: { coords: Coords }): void {
    this.#with((m) => m.setCenter(options.coords));
  }

  getNameFromCoords(): Promise<MapResult<{ city?: string; address?: string }>> {
    return Promise.resolve(unsupported("地址查询"));
  }

  searchNearby(): Promise<MapResult<{ pois?: unknown[] }>> {
    return Promise.resolve(unsupported("周边搜索"));
  }

  searchInCity(): Promise<MapResult<{ pois?: unknown[] }>> {
    return Promise.resolve(unsupported("城市搜索"));
  }

  searchRoute(): Promise<MapResult<object>> {
    return Promise.resolve(unsupported("路线规划"));
  }

  drawRoute(_options: { id: number; styles: { walkLine: LineStyle; driveLine: LineStyle; busLine: LineStyle } }): void {
    // No route is ever found yet, so there is none to draw.
  }

  addAnnotations(options: { annotations: AnnotationRecord[] }): void {
    this.#with((m) => m.addAnnotations(options.annotations ?? []));
  }

  removeAnnotations(options: { ids: number[] }): void {
    this.#with((m) => m.removeAnnotations(options.ids ?? []));
  }

  removeRoute(_options: { ids: number[] }): void {}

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

  close(): void {
    if (this.#map) this.#with((m) => m.close());
  }
}
