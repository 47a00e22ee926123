import { reactive } from "vue";
import type { LocationFix, Platform, PositionFailure } from "../platform/types";
import type { ApiClient } from "./api";
import type { EventBus } from "./events";
import { sameValue, toList, toRecord, toText } from "./helpers";
import type { SessionStore } from "./session";

// The rider's shift, one for the whole app: whether the rider is on duty, the position reports
// that go with it, and the watch for newly assigned orders. Dashboards show it and switch it; no
// page owns it, so a report goes out once per fix however many dashboards exist, and "收工" on
// any of them stops every report at once.

export type DutyState = "on" | "off" | "notLoaded";

/** The duty value compared by numeric value: 1 is on duty, anything else off, none not loaded. */
export function dutyOf(value: unknown): DutyState {
  if (value === undefined) return "notLoaded";
  return sameValue(value, 1) ? "on" : "off";
}

/** How often the order list is asked for new orders while on duty, and the longest pause. */
export const ORDER_POLL_MS = 20_000;
export const MAX_ORDER_POLL_MS = 160_000;

export type ReportOutcome = "none" | "sent" | "failed";

export interface ShiftState {
  duty: DutyState;
  /** When the last good fix came (clock time), its accuracy in metres when the fix gave one. */
  lastFixAt: number | null;
  accuracy: number | null;
  /** Why the last fix failed; null once a good one came. */
  positionProblem: PositionFailure | null;
  /** Whether the last position report reached the server. */
  lastReport: ReportOutcome;
  online: boolean;
  /** Numbers of the orders that came while on duty and that the rider has not looked at yet. */
  newOrders: string[];
  /** The new-order alert sounds until the rider opens the order list or taps the alert. */
  alerting: boolean;
}

export interface ShiftServices {
  platform: Platform;
  api: ApiClient;
  session: SessionStore;
  bus: EventBus;
}

export class Shift {
  readonly state: ShiftState = reactive({
    duty: "notLoaded",
    lastFixAt: null,
    accuracy: null,
    positionProblem: null,
    lastReport: "none",
    online: true,
    newOrders: [],
    alerting: false,
  });

  /** Order numbers this session has seen; orders already there when duty begins count as seen. */
  readonly #seen = new Set<string>();
  #baseline = false;
  #polling = false;
  #pollTimer: number | null = null;
  #failures = 0;
  #toldPositionProblem = false;

  constructor(private readonly k: ShiftServices) {
    const { platform, session } = k;
    platform.runtime.onOnline(() => (this.state.online = true));
    platform.runtime.onOffline(() => (this.state.online = false));
    platform.push.onMessage?.(() => this.pollNow());
    session.onChange(() => {
      if (!session.loggedIn) this.endSession();
    });
  }

  get availability() {
    return this.k.platform.positioning.availability();
  }

  /** Whether the system's settings of the app can be opened here, to allow a refused location. */
  get canOpenPositionSettings(): boolean {
    return typeof this.k.platform.positioning.openSettings === "function";
  }

  openPositionSettings(): void {
    void this.k.platform.positioning.openSettings?.().catch(() => undefined);
  }

  // ─── Duty ──────────────────────────────────────────────────────────────

  /** What the server said of the rider's duty (`member/getInfo`, `member/duty`). */
  setDuty(next: DutyState): void {
    const was = this.state.duty;
    this.state.duty = next;
    if (next === was) return;
    const { platform } = this.k;
    if (next === "on") {
      platform.wakeLock.hold();
      void platform.positioning.setBackground(true);
      this.#baseline = false;
      this.#failures = 0;
      this.pollNow();
    } else if (was === "on") {
      platform.wakeLock.release();
      void platform.positioning.setBackground(false);
      this.#stopPolling();
      this.acknowledge();
    }
  }

  /**
   * Called from the duty tap itself: a browser lets sound start only from a rider's gesture, and
   * asks for notifications once, when the rider goes on duty.
   */
  prepareAlert(): void {
    const { notifier } = this.k.platform;
    notifier.unlockTone();
    void notifier.requestPermission();
  }

  /** Once per app run: whether to tell the rider that positions cannot be reported. */
  takePositionWarning(): string | null {
    if (this.#toldPositionProblem) return null;
    const availability = this.availability;
    const text =
      availability === "insecure" || this.state.positionProblem === "insecure" ? "需要 HTTPS 才能定位，位置无法上报" :
      availability === "unsupported" ? "此设备不支持定位，位置无法上报" :
      this.state.positionProblem === "denied" ? "未获得定位权限，位置无法上报，请在系统设置中允许定位" :
      null;
    if (text) this.#toldPositionProblem = true;
    return text;
  }

  // ─── Positions ─────────────────────────────────────────────────────────

  /** Every fix of the position feed; a good one is reported once while on duty and logged in. */
  fix(fix: LocationFix): void {
    if (fix?.status !== true) {
      this.state.positionProblem = fix?.reason ?? "unavailable";
      return;
    }
    this.state.positionProblem = null;
    this.state.lastFixAt = this.k.platform.clock.now();
    this.state.accuracy = typeof fix.accuracy === "number" && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    if (!this.#watching) return;
    // Not the screens' request helper: no page owns a report, and none shows anything.
    void this.k.api.call("location/addLocation", { lon: fix.lon as number, lat: fix.lat as number }).then((result) => {
      this.state.lastReport = result.kind === "failed" ? "failed" : "sent";
    });
  }

  // ─── New orders ────────────────────────────────────────────────────────

  /** Asks for the orders in progress now, unless a request is out or the rider is off duty. */
  pollNow(): void {
    if (this.#polling || !this.#watching) return;
    this.#stopPolling();
    void this.#poll();
  }

  async #poll(): Promise<void> {
    this.#polling = true;
    const result = await this.k.api.call("order/getMyOrder", { status: "1", page: 1 });
    this.#polling = false;
    if (!this.#watching) return;
    if (result.kind === "failed") this.#failures += 1;
    else this.#failures = 0;
    if (result.kind === "ok") this.#took(toList(result.info).map((o) => toText(toRecord(o).number)).filter((n) => n !== ""));
    const wait = Math.min(ORDER_POLL_MS * 2 ** this.#failures, MAX_ORDER_POLL_MS);
    this.#pollTimer = this.k.platform.clock.setTimeout(() => {
      this.#pollTimer = null;
      this.pollNow();
    }, wait);
  }

  #took(numbers: string[]): void {
    const fresh = numbers.filter((n) => !this.#seen.has(n));
    for (const n of fresh) this.#seen.add(n);
    if (!this.#baseline) {
      this.#baseline = true;
      return;
    }
    if (fresh.length === 0) return;
    this.state.newOrders = [...this.state.newOrders, ...fresh];
    this.state.alerting = true;
    const { notifier } = this.k.platform;
    notifier.startTone();
    notifier.vibrate([400, 200, 400]);
    const count = this.state.newOrders.length;
    notifier.notify({ title: "新订单", body: `您有${count}个新订单，请及时处理`, tag: "velko-new-order" });
    this.k.bus.broadcast("newOrders", { numbers: fresh });
  }

  /** The rider tapped the alert: the sound and the banner stop; the orders stay new until seen. */
  silence(): void {
    if (this.state.alerting) this.k.platform.notifier.stopTone();
    this.state.alerting = false;
  }

  /** The rider has seen the new orders: the alert stops and the count goes. */
  acknowledge(): void {
    this.silence();
    this.state.newOrders = [];
  }

  /** On duty and logged in: positions are reported and new orders watched for. */
  get #watching(): boolean {
    return this.state.duty === "on" && this.k.session.loggedIn;
  }

  #stopPolling(): void {
    if (this.#pollTimer !== null) this.k.platform.clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** A logout or a password change: nothing more is reported or watched for this rider. */
  private endSession(): void {
    this.setDuty("notLoaded");
    this.acknowledge();
    this.#seen.clear();
    this.state.lastReport = "none";
  }
}
