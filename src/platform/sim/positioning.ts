import { toWire, type Datum } from "../datum";
import type { Coords, PositionAvailability, PositionFailure, Positioning, LocationFix, Unsubscribe } from "../types";

export interface SimPositioningOptions {
  /** The datum the scripted fixes are in; delivered fixes are GCJ-02, as every adapter's. */
  datum?: Datum;
}

export class SimPositioning implements Positioning {
  configureResult: { status: boolean } = { status: true };
  readonly configureCalls: unknown[] = [];
  availabilityResult: PositionAvailability = "ok";
  /** Every setBackground call, in order. */
  readonly backgroundCalls: boolean[] = [];
  /** Times the app's system settings were opened. */
  settingsOpened = 0;
  /** How many watches were started, and how many times current() was asked. */
  startCalls = 0;
  currentCalls = 0;
  /** Where the phone lies (in `datum`): current() answers with it; none before the first fix. */
  place: (Coords & { accuracy?: number; timestamp?: number }) | null = null;
  /** current() never answers while set, as a service whose permission prompt was dismissed. */
  currentHangs = false;
  /** Set by fail(): current() fails the same way until the next good fix. */
  #failure: PositionFailure | null = null;
  readonly #watchers = new Set<(fix: LocationFix) => void>();
  readonly datum: Datum;

  constructor(options: SimPositioningOptions = {}) {
    this.datum = options.datum ?? "gcj02";
  }

  configure(options: { accuracy: "best"; filter: number }) {
    this.configureCalls.push({ ...options });
    return Promise.resolve({ ...this.configureResult });
  }
  start(onFix: (fix: LocationFix) => void): Unsubscribe {
    this.startCalls += 1;
    this.#watchers.add(onFix);
    return () => this.#watchers.delete(onFix);
  }
  availability(): PositionAvailability {
    return this.availabilityResult;
  }
  setBackground(onDuty: boolean): Promise<void> {
    this.backgroundCalls.push(onDuty);
    return Promise.resolve();
  }
  openSettings(): Promise<void> {
    this.settingsOpened++;
    return Promise.resolve();
  }
  /** A fresh fix where the phone lies; none in time ("timeout") before it has been anywhere. */
  current(): Promise<LocationFix> {
    this.currentCalls += 1;
    if (this.currentHangs) return new Promise(() => undefined);
    if (this.#failure) return Promise.resolve({ status: false, reason: this.#failure });
    if (!this.place) return Promise.resolve({ status: false, reason: "timeout" });
    return Promise.resolve(this.#record({ ...this.place }));
  }
  /** The last setBackground, false before any. */
  get background(): boolean {
    return this.backgroundCalls[this.backgroundCalls.length - 1] ?? false;
  }
  get watching(): number {
    return this.#watchers.size;
  }
  /** Delivers one fix to every running watch; the phone is then there. */
  fix(fix: Partial<LocationFix> & { lon?: number; lat?: number }) {
    if (typeof fix.lon === "number" && typeof fix.lat === "number") {
      // A stamped fix stays the phone's last one: a fresh ask may hand it back, as a browser does.
      this.place = {
        lon: fix.lon, lat: fix.lat,
        ...(typeof fix.accuracy === "number" ? { accuracy: fix.accuracy } : {}),
        ...(typeof fix.timestamp === "number" ? { timestamp: fix.timestamp } : {}),
      };
    }
    this.#failure = null;
    const record = this.#record(fix);
    for (const w of [...this.#watchers]) w(record);
  }
  /** Delivers a failed fix to every running watch. */
  fail(reason: PositionFailure) {
    this.#failure = reason;
    for (const w of [...this.#watchers]) w({ status: false, reason });
  }

  #record(fix: Partial<LocationFix>): LocationFix {
    const record: LocationFix = { status: true, ...fix };
    if (typeof fix.lon === "number" && typeof fix.lat === "number") Object.assign(record, toWire({ lon: fix.lon, lat: fix.lat }, this.datum));
    return record;
  }
}
