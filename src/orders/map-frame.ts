import { computed, reactive } from "vue";
import { toList, toNumber, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { retryWhenOnline } from "../core/reconnect";
import type { AnnotationRecord, Coords, LineStyle, MapOpenSettings, MapState, PoiRecord } from "../platform/types";

// The map frame `amap`: the map module laid over the whole frame, centred on the phone's own
// position, then driven by app events alone. It numbers the markers that come without an id,
// numbers the routes it asks for, and on hiding takes away everything it numbered. The view keeps
// the rider and every place it was sent in sight.

/** The centre until the own position is known. */
export const DEFAULT_CENTER: Coords = { lon: 116.402131, lat: 39.999448 };

/** Between a route found and the route drawn. */
export const DRAW_DELAY_MS = 300;

const line = (width: number, color: string): LineStyle => ({ width, color, lineDash: false, strokeImg: "" });

export const routeStyles = {
  walkLine: line(3, "#698B22"),
  driveLine: line(6, "#0000EE"),
  busLine: line(4, "#00BFFF"),
};

export const CURRENT_PLACE = "[当前位置]";

/** The zoom the map opens at; a fitted view comes no closer. */
export const ZOOM = 17;

/** The rider's own marker, sent again at every position. */
const RIDER_ID = 1;

export function mapSettings(width: number, height: number): MapOpenSettings {
  return {
    rect: { x: 0, y: 0, w: width, h: height },
    showUserLocation: true,
    zoomLevel: ZOOM,
    center: { ...DEFAULT_CENTER },
    fixedOn: "amap",
    fixed: true,
  };
}

/** A place of a search result; a field of the wrong form reads as empty. */
export function poiOf(value: unknown): PoiRecord {
  const p = toRecord(value);
  return { name: toText(p.name), address: toText(p.address), lon: toNumber(p.lon) ?? 0, lat: toNumber(p.lat) ?? 0 };
}

/** What the map says while it cannot tell where the rider is. */
export const NO_POSITION = "暂时无法获取位置";

export function createMapFramePage(ctx: PageContext) {
  const map = ctx.map;

  const vm = reactive({
    myCoords: { lon: "" as number | "", lat: "" as number | "" },
    /** The markers the frame numbered; 1 is held in reserve for the rider's own marker. */
    annotIds: [1] as number[],
    routeIds: [] as number[],
    /** Whether the map has come: the view shows a sign while it loads and a retry if it failed. */
    mapState: map.state as MapState,
    online: computed((): boolean => ctx.shift.state.online),

    open,
    retry,
    getLocation,
    setCenter,
    locate,
    /** Whether "定位" has a position to go to: the rider's marker or the phone's own. */
    canLocate: false,
    /** A line over the map while the own position cannot be had; empty once one is known. */
    locationProblem: "",
    show,
    hide,
    viewChange,
    getNameFromCoords,
    searchNearby,
    searchInCity,
    searchRoute,
    drawRoute,
    addAnnotations,
  });

  // ─── Map ───────────────────────────────────────────────────────────────

  function open(): void {
    map.open(mapSettings(ctx.width, ctx.height));
  }

  function retry(): void {
    map.retry();
  }
  retryWhenOnline(ctx, () => vm.mapState === "failed", retry);

  function show(): void {
    map.show();
  }

  /** The id lists stay as they are: numbering goes on after a hide. */
  function hide(): void {
    places.clear();
    map.hide();
    map.removeAnnotations({ ids: [...vm.annotIds] });
    if (vm.routeIds.length > 0) map.removeRoute({ ids: [...vm.routeIds] });
  }

  function setCenter(coords: Coords): void {
    map.setCenter({ coords });
  }

  // ─── In sight ──────────────────────────────────────────────────────────

  // Where the rider is, and the order's places: its markers and the ends of its drawn routes.
  // The view is fitted when one of them first appears, not when the rider moves on, so that a
  // rider who moved the map keeps it.
  let rider: Coords | null = null;
  const places = new Map<string, Coords>();

  function fit(): void {
    if (places.size === 0) return;
    map.fitView({ points: [...(rider ? [rider] : []), ...places.values()], maxZoom: ZOOM });
  }

  /** Whether the rider was not known before. */
  function riderAt(at: Coords): boolean {
    const first = rider === null;
    rider = { lon: at.lon, lat: at.lat };
    vm.canLocate = true;
    vm.locationProblem = "";
    return first;
  }

  /** "定位": the map goes back to the rider, wherever the rider has moved it. */
  function locate(): void {
    if (rider) setCenter(rider);
    else ctx.dialogs.toast("正在定位...");
  }

  // ─── Own position ──────────────────────────────────────────────────────

  /** The module's own error record is for whoever debugs the map; a rider reads a line on it. */
  function debugAlert(result: unknown): void {
    if (ctx.settings.debug) void ctx.dialogs.alert(JSON.stringify(result));
  }

  /**
   * The fix the app already holds places the rider at once; a fresh one is asked for quietly, and
   * only when none can be had does the map say so.
   */
  async function getLocation(): Promise<void> {
    const held = ctx.shift.latestFix;
    if (held) setMyCoords({ lon: held.lon, lat: held.lat });
    const result = await map.getLocation();
    if (!ctx.alive) return;
    const at = result.status === true ? { lon: toNumber(result.lon), lat: toNumber(result.lat) } : null;
    if (!at || at.lon === undefined || at.lat === undefined) {
      if (rider === null) vm.locationProblem = NO_POSITION;
      debugAlert(result);
      return;
    }
    setMyCoords({ lon: at.lon, lat: at.lat });
  }

  /** Each new own position centres the map and names the city it lies in. */
  function setMyCoords(at: Coords): void {
    if (vm.myCoords.lon === at.lon && vm.myCoords.lat === at.lat) return;
    vm.myCoords = { lon: at.lon, lat: at.lat };
    setCenter(at);
    if (riderAt(at)) fit();
    void map.getNameFromCoords({ lon: at.lon, lat: at.lat }).then((result) => {
      if (!ctx.alive) return;
      if (result.status !== true) return debugAlert(result);
      ctx.events.broadcast("getMyCity", { city: toText(result.city) });
    });
  }

  // ─── View changes ──────────────────────────────────────────────────────

  function viewChange(): void {
    ctx.onDispose(map.addEventListener("viewChange", (event) => {
      const e = toRecord(event);
      const lon = toNumber(e.lon);
      const lat = toNumber(e.lat);
      if (e.status !== true || lon === undefined || lat === undefined) return;
      void getNameFromCoords({ lon, lat });
    }));
  }

  /** The new centre's address, then the places around it. */
  async function getNameFromCoords(centre: Coords): Promise<void> {
    const result = await map.getNameFromCoords({ lon: centre.lon, lat: centre.lat });
    if (!ctx.alive) return;
    if (result.status !== true) {
      debugAlert(result);
      return;
    }
    await searchNearby(toText(result.address), centre);
  }

  /** With nothing found, the centre itself is the one place offered. */
  async function searchNearby(address: string, centre: Coords): Promise<void> {
    const result = await map.searchNearby({
      keyword: address, lon: centre.lon, lat: centre.lat, radius: 2000, offset: 20, page: 1, sortrule: 0,
    });
    if (!ctx.alive || result.status !== true) return;
    const pois = toList(result.pois).map(poiOf);
    if (pois.length === 0) pois.push({ name: CURRENT_PLACE, address, lon: centre.lon, lat: centre.lat });
    ctx.events.broadcast("setSearchNearby", { pois });
  }

  // ─── City search ───────────────────────────────────────────────────────

  async function searchInCity(keyword: string): Promise<void> {
    const city = ctx.session.get("city");
    const options = { keyword, offset: 20, page: 1, sortrule: 0 };
    const result = await map.searchInCity(city === undefined ? options : { city, ...options });
    if (!ctx.alive || result.status !== true) return;
    ctx.events.broadcast("setSearchNearby", { pois: toList(result.pois).map(poiOf) });
  }

  // ─── Routes ────────────────────────────────────────────────────────────

  /** Where each route asked for runs, by id. */
  const routeEnds = new Map<number, [Coords, Coords]>();

  async function searchRoute(start: Coords, end: Coords): Promise<void> {
    const id = vm.routeIds.length + 1;
    vm.routeIds.push(id);
    routeEnds.set(id, [{ lon: start.lon, lat: start.lat }, { lon: end.lon, lat: end.lat }]);
    const result = await map.searchRoute({
      id, type: "drive", policy: "drive_time_first",
      start: { lon: start.lon, lat: start.lat }, end: { lon: end.lon, lat: end.lat },
    });
    if (!ctx.alive || result.status !== true) return;
    ctx.timers.setTimeout(() => drawRoute(id), DRAW_DELAY_MS);
  }

  function drawRoute(id: number): void {
    map.drawRoute({ id, styles: routeStyles });
    const ends = routeEnds.get(id);
    if (!ends) return;
    places.set(`route ${id} start`, ends[0]);
    places.set(`route ${id} end`, ends[1]);
    fit();
  }

  // ─── Markers ───────────────────────────────────────────────────────────

  /** Markers without an id take the next free number; one with an id keeps it, unrecorded. */
  function addAnnotations(annotations: AnnotationRecord[]): void {
    if (annotations.length === 0) return;
    const numbered = annotations.map((a) => {
      if (a.id !== undefined && a.id !== null) return { ...a };
      const id = vm.annotIds.length + 1;
      vm.annotIds.push(id);
      return { ...a, id };
    });
    map.addAnnotations({ annotations: numbered });
    let appeared = false;
    for (const a of numbered) {
      if (a.id === RIDER_ID) appeared = riderAt(a) || appeared;
      else {
        appeared ||= !places.has(`marker ${a.id}`);
        places.set(`marker ${a.id}`, { lon: a.lon, lat: a.lat });
      }
    }
    if (appeared) fit();
  }

  // ─── Start ─────────────────────────────────────────────────────────────

  void getLocation();
  ctx.onDispose(map.onState((state) => (vm.mapState = state)));
  open();
  ctx.onShown(show);
  ctx.onHidden(hide);
  ctx.events.listen("hideMap", hide);
  viewChange();
  ctx.events.listen("searchInCity", ({ keyword }) => void searchInCity(keyword));
  ctx.events.listen("searchRoute", ({ start, end }) => void searchRoute(start, end));
  ctx.events.listen("addAnnotations", ({ annotations }) => addAnnotations(annotations));
  // The map goes with its frame.
  ctx.onDispose(() => map.close());
  return vm;
}

export type MapFrameVm = ReturnType<typeof createMapFramePage>;

export default createMapFramePage;
