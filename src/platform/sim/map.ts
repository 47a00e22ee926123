/*
 * A scripted map for tests: operations are recorded in calls and nothing is drawn. The lookups
 * resolve at once with the public result fields, which a test replaces beforehand to script
 * another outcome. Events run the other way: the code under test subscribes through onState() and
 * addEventListener(), and the test fires them with setState() and viewChange().
 */
import type { AnnotationRecord, MapModule, MapResult, MapState, Unsubscribe } from "../types";

type MapCall = { op: string; args: unknown };
export class SimMap implements MapModule {
  readonly calls: MapCall[] = [];
  location: MapResult<{ lon: number; lat: number }> = { status: true, lon: 116.402131, lat: 39.999448 };
  geocode: MapResult<{ city?: string; address?: string }> = { status: true, city: "北京市", address: "北京市朝阳区" };
  nearby: MapResult<{ pois?: unknown[] }> = { status: true, pois: [] };
  cityResult: MapResult<{ pois?: unknown[] }> = { status: true, pois: [] };
  route: MapResult<object> = { status: true };
  state: MapState = "ready";
  readonly #stateHandlers = new Set<(state: MapState) => void>();
  readonly #viewHandlers = new Set<(e: { status: boolean; lon?: number; lat?: number }) => void>();

  private record(op: string, args?: unknown) {
    // A deep copy keeps the arguments as they were at the call, even if the caller changes them
    // later. structuredClone throws on functions, so arguments must be plain data.
    this.calls.push({ op, args: args === undefined ? undefined : structuredClone(args) });
  }
  ops(op: string): unknown[] {
    // A call without arguments gives an undefined entry, so the length still counts the calls.
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  open(settings: Parameters<MapModule["open"]>[0]) { this.record("open", settings); }
  getLocation() { this.record("getLocation"); return Promise.resolve(this.location); }
  setCenter(options: { coords: { lon: number; lat: number } }) { this.record("setCenter", options); }
  getNameFromCoords(coords: { lon: number; lat: number }) { this.record("getNameFromCoords", coords); return Promise.resolve(this.geocode); }
  searchNearby(options: Parameters<MapModule["searchNearby"]>[0]) { this.record("searchNearby", options); return Promise.resolve(this.nearby); }
  searchInCity(options: Parameters<MapModule["searchInCity"]>[0]) { this.record("searchInCity", options); return Promise.resolve(this.cityResult); }
  searchRoute(options: Parameters<MapModule["searchRoute"]>[0]) { this.record("searchRoute", options); return Promise.resolve(this.route); }
  drawRoute(options: Parameters<MapModule["drawRoute"]>[0]) { this.record("drawRoute", options); }
  addAnnotations(options: { annotations: AnnotationRecord[] }) { this.record("addAnnotations", options); }
  removeAnnotations(options: { ids: number[] }) { this.record("removeAnnotations", options); }
  removeRoute(options: { ids: number[] }) { this.record("removeRoute", options); }
  show() { this.record("show"); }
  hide() { this.record("hide"); }
  close() { this.record("close"); }
  fitView(options: Parameters<MapModule["fitView"]>[0]) { this.record("fitView", options); }
  /**
   * Only recorded: the state stays as it is until the test calls setState().
   */
  retry() { this.record("retry"); }
  onState(handler: (state: MapState) => void): Unsubscribe {
    // The current state is not replayed to a new handler; it hears the next setState() and can
    // read state until then.
    this.#stateHandlers.add(handler);
    return () => this.#stateHandlers.delete(handler);
  }
  /** The map's loading getting on, as the platform would report it. */
  setState(state: MapState) {
    this.state = state;
    // The state is stored before the handlers run, so one that reads it sees the new value.
    // Looping over a copy means a handler added during the round waits for the next one.
    for (const h of [...this.#stateHandlers]) h(state);
  }
  addEventListener(_name: "viewChange", handler: (e: { status: boolean; lon?: number; lat?: number }) => void): Unsubscribe {
    this.record("addEventListener", _name);
    this.#viewHandlers.add(handler);
    return () => this.#viewHandlers.delete(handler);
  }
  viewChange(event: { status: boolean; lon?: number; lat?: number }) {
    for (const h of [...this.#viewHandlers]) h(event);
  }
}
