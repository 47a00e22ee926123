import type { PositionAvailability, PositionFailure, Positioning, LocationFix, Unsubscribe } from "../types";

export class SimPositioning implements Positioning {
  configureResult: { status: boolean } = { status: true };
  readonly configureCalls: unknown[] = [];
  availabilityResult: PositionAvailability = "ok";
  /** Every setBackground call, in order. */
  readonly backgroundCalls: boolean[] = [];
  /** Times the app's system settings were opened. */
  settingsOpened = 0;
  readonly #watchers = new Set<(fix: LocationFix) => void>();
  configure(options: { accuracy: "best"; filter: number }) {
    this.configureCalls.push({ ...options });
    return Promise.resolve({ ...this.configureResult });
  }
  start(onFix: (fix: LocationFix) => void): Unsubscribe {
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
  /** The last setBackground, false before any. */
  get background(): boolean {
    return this.backgroundCalls[this.backgroundCalls.length - 1] ?? false;
  }
  get watching(): number {
    return this.#watchers.size;
  }
  /** Delivers one fix to every running watch. */
  fix(fix: Partial<LocationFix> & { lon?: number; lat?: number }) {
    const record: LocationFix = { status: true, ...fix };
    for (const w of [...this.#watchers]) w(record);
  }
  /** Delivers a failed fix to every running watch. */
  fail(reason: PositionFailure) {
    for (const w of [...this.#watchers]) w({ status: false, reason });
  }
}
