import { reactive } from "vue";
import type { LocationFix, Platform, PositionFailure } from "../platform/types";
import type { ApiClient } from "./api";
import type { EventBus } from "./events";
import type { GoodFix } from "./events";
import { sameValue, toList, toNumber, toRecord, toText } from "./helpers";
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

/** The platform's fix, checked once here: a good one with a numeric place, else null. */
export function goodFix(fix: LocationFix | undefined): GoodFix | null {
  if (fix?.status !== true) return null;
  const lon = toNumber(fix.lon);
  const lat = toNumber(fix.lat);
  return lon === undefined || lat === undefined ? null : { ...fix, status: true, lon, lat };
}

/** Not the word a rider would know: what the rider can do about a page that may not ask for positions. */
export const INSECURE_TEXT = "此网址不能定位，请用Velko骑士App或安全网址打开";

/** How often the order list is asked for new orders while on duty, and the longest pause. */
export const ORDER_POLL_MS = 20_000;
export const MAX_ORDER_POLL_MS = 160_000;

/** How long a report may wait on duty: a phone lying still sends no fixes, so one is asked for. */
export const HEARTBEAT_MS = 30_000;
/** A fresh fix is asked for this long before the heartbeat is due, so that its report is in time. */
export const FIX_LEAD_MS = 5_000;
/** After a fresh fix that did not come, the next is asked for this much later. */
export const FIX_RETRY_MS = 10_000;
/** How long a fresh fix may take before it counts as not come. */
export const FRESH_DEADLINE_MS = 20_000;
/** No good fix for longer than this: the tracking line says so. */
export const NO_FIX_MS = 60_000;
/** What the rider is told once when the server ended a duty whose reports had stopped coming. */
export const DUTY_ENDED_TEXT = "长时间未上报位置，已自动收工";
/** Going off duty on the way out (logout, a password change) waits at most this long. */
export const LEAVE_TIMEOUT_S = 3;

/** What the server did with the last position report: took it, refused it, or no reply came. */
export type ReportOutcome = "none" | "taken" | "refused" | "failed";

export interface ShiftState {
  duty: DutyState;
  /** When this duty began (clock time), null off duty. */
  dutySince: number | null;
  /** When the last good fix came (clock time), its accuracy in metres when the fix gave one. */
  lastFixAt: number | null;
  accuracy: number | null;
  /** Why the last fix failed; null once a good one came. */
  positionProblem: PositionFailure | null;
  /** What became of the last position report sent, and its refusal text. */
  lastReport: ReportOutcome;
  refusal: string;
  /** When the server last took a report (clock time). */
  lastTakenAt: number | null;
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
    dutySince: null,
    lastFixAt: null,
    accuracy: null,
    positionProblem: null,
    lastReport: "none",
    refusal: "",
    lastTakenAt: null,
    online: true,
    newOrders: [],
    alerting: false,
  });

  readonly #k: ShiftServices;
  /** Order numbers this session has seen; orders already there when duty begins count as seen. */
  readonly #seen = new Set<string>();
  #baseline = false;
  #polling = false;
  #pollTimer: number | null = null;
  #failures = 0;
  #toldPositionProblem = false;
  /** Counts the duty requests sent, so that a rider record asked for before one says nothing of the duty. */
  #switches = 0;
  /** The latest good fix, and whether it has been reported; the last fix handed in, good or not. */
  #latest: GoodFix | null = null;
  #delivered: LocationFix | null = null;
  #latestReported = false;
  /** Counts reports, so that only the latest one's outcome shows. */
  #reports = 0;
  #heartbeat: number | null = null;
  /** The duty whose fresh fix is being asked for: an ask left over from an earlier duty holds up no other. */
  #asking: number | null = null;
  /** Counts duties, so that a fresh fix asked for in an earlier one is not reported in this one. */
  #duties = 0;
  #restartFeed: (() => void) | null = null;
  /** The server ended a duty this app believed was on; not yet told. */
  #endedNotice = false;

  constructor(k: ShiftServices) {
    this.#k = k;
    const { platform, session } = k;
    platform.runtime.onOnline(() => (this.state.online = true));
    platform.runtime.onOffline(() => (this.state.online = false));
    platform.push.onMessage?.(() => this.pollNow());
    session.onChange(() => {
      if (!session.loggedIn) this.#endSession();
    });
  }

  get availability() {
    return this.#k.platform.positioning.availability();
  }

  /** Whether the system's settings of the app can be opened here, to allow a refused location. */
  get canOpenPositionSettings(): boolean {
    return typeof this.#k.platform.positioning.openSettings === "function";
  }

  openPositionSettings(): void {
    void this.#k.platform.positioning.openSettings?.().catch(() => undefined);
  }

  // ─── Duty ──────────────────────────────────────────────────────────────

  /** What the server said of the rider's duty (`member/getInfo`, `member/duty`). */
  setDuty(next: DutyState): void {
    // A late reply (a rider record, a duty switch) that comes after the logout puts no one on duty.
    if (next === "on" && !this.#k.session.loggedIn) return;
    const was = this.state.duty;
    this.state.duty = next;
    if (next === was) return;
    const { platform } = this.#k;
    if (next === "on") {
      this.#duties += 1;
      this.state.dutySince = platform.clock.now();
      platform.wakeLock.hold();
      void platform.positioning.setBackground(true);
      this.#baseline = false;
      this.#failures = 0;
      this.pollNow();
      // Positioning refused or unavailable before: allowed again by now, perhaps.
      if (this.state.positionProblem) this.#restartFeed?.();
      this.#reportAtStart();
    } else if (was === "on") {
      this.state.dutySince = null;
      platform.wakeLock.release();
      void platform.positioning.setBackground(false);
      this.#stopPolling();
      this.#stopHeartbeat();
      this.acknowledge();
    }
  }

  /** A duty request goes out: rider records asked for before it no longer tell the duty. */
  switching(): number {
    return ++this.#switches;
  }

  /** The count of duty requests so far, to compare when a rider record comes back. */
  get switches(): number {
    return this.#switches;
  }

  /**
   * Off duty at the server before the session ends here (logout, a password change): one
   * `member/duty` 0 when on duty, with a short time-out; whatever comes back, the shift is off.
   */
  async leaveDuty(): Promise<void> {
    if (this.state.duty !== "on") return;
    this.switching();
    await this.#k.api.call("member/duty", { duty: 0 }, { timeout: LEAVE_TIMEOUT_S });
    this.setDuty("off");
  }

  /** Back on duty after a change that took the rider off it did not go through (a password change refused). */
  async returnToDuty(): Promise<void> {
    if (this.state.duty !== "off") return;
    this.switching();
    const result = await this.#k.api.call("member/duty", { duty: 1 }, { timeout: LEAVE_TIMEOUT_S });
    if (result.kind === "ok") this.setDuty("on");
  }

  /**
   * Called from the duty tap itself: a browser lets sound start only from a rider's gesture, and
   * asks for notifications once, when the rider goes on duty.
   */
  prepareAlert(): void {
    const { notifier } = this.#k.platform;
    notifier.unlockTone();
    void notifier.requestPermission();
  }

  /**
   * The server took the rider off duty on its own (its reports had stopped: a phone asleep, a lost
   * network). Off here too, and the screens hear it, once, however many said so.
   */
  serverEndedDuty(): void {
    if (this.state.duty !== "on") return;
    this.setDuty("off");
    this.#endedNotice = true;
    this.#k.bus.broadcast("dutyEnded");
  }

  /** The text to show for a duty the server ended, to the first screen that asks. */
  takeDutyEndedNotice(): string | null {
    if (!this.#endedNotice) return null;
    this.#endedNotice = false;
    return DUTY_ENDED_TEXT;
  }

  /** Once per app run: whether to tell the rider that positions cannot be reported. */
  takePositionWarning(): string | null {
    if (this.#toldPositionProblem) return null;
    const availability = this.availability;
    const text =
      availability === "insecure" || this.state.positionProblem === "insecure" ? `${INSECURE_TEXT}，位置无法上报` :
      availability === "unsupported" ? "此设备不支持定位，位置无法上报" :
      this.state.positionProblem === "denied" ? "未获得定位权限，位置无法上报，请在系统设置中允许定位" :
      null;
    if (text) this.#toldPositionProblem = true;
    return text;
  }

  // ─── Positions ─────────────────────────────────────────────────────────

  /** The position feed hands its restart here: a duty that starts after a refusal asks again. */
  attachFeed(restart: () => void): void {
    this.#restartFeed = restart;
  }

  /** A fix from the feed or asked for fresh: the health first, then screens hear it as `location`. */
  deliver(fix: LocationFix): void {
    // One fix handed on twice (two listeners of one source) is still one fix.
    if (fix === this.#delivered) return;
    this.#delivered = fix;
    const good = this.fix(fix);
    if (good) this.#k.bus.broadcast("location", { location: good });
  }

  /** Every fix; a good one is reported once while on duty and logged in, and handed back checked. */
  fix(raw: LocationFix): GoodFix | null {
    const fix = goodFix(raw);
    if (!fix) {
      // A "good" fix without a numeric place tells nothing either way.
      if (raw?.status !== true) this.state.positionProblem = raw?.reason ?? "unavailable";
      return null;
    }
    this.state.positionProblem = null;
    this.state.lastFixAt = this.#k.platform.clock.now();
    this.state.accuracy = typeof fix.accuracy === "number" && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    this.#latest = fix;
    this.#latestReported = false;
    if (this.#watching) this.#report(fix);
    return fix;
  }

  /** A report says "here, now": the latest fix if it is young enough and not sent yet, else a fresh one. */
  #reportAtStart(): void {
    if (!this.#watching) return;
    const now = this.#k.platform.clock.now();
    const young = this.state.lastFixAt !== null && now - this.state.lastFixAt < HEARTBEAT_MS;
    if (young && this.#latest && !this.#latestReported) this.#report(this.#latest);
    else this.#askFresh();
  }

  #report(fix: GoodFix): void {
    this.#latestReported = fix === this.#latest;
    this.#armHeartbeat(HEARTBEAT_MS - FIX_LEAD_MS);
    const n = ++this.#reports;
    // Not the screens' request helper: no page owns a report, and none shows anything.
    void this.#k.api.call("location/addLocation", { lon: fix.lon, lat: fix.lat }).then((result) => {
      if (n !== this.#reports || !this.#watching) return;
      if (result.kind === "ok") {
        this.state.lastReport = "taken";
        this.state.lastTakenAt = this.#k.platform.clock.now();
        // Taken, but the server had already ended this duty: it says so beside the reply.
        if (dutyOf(result.reply.duty) === "off") this.serverEndedDuty();
      } else if (result.kind === "failed") this.state.lastReport = "failed";
      else if (!result.sessionEnded) {
        this.state.lastReport = "refused";
        this.state.refusal = result.message;
      }
    });
  }

  #armHeartbeat(inMs: number): void {
    this.#stopHeartbeat();
    if (!this.#watching) return;
    this.#heartbeat = this.#k.platform.clock.setTimeout(() => {
      this.#heartbeat = null;
      this.#askFresh();
    }, Math.max(0, inMs));
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat !== null) this.#k.platform.clock.clearTimeout(this.#heartbeat);
    this.#heartbeat = null;
  }

  /** One fresh fix at a time; a good one is delivered (and so reported), a failed one asked for again later. */
  #askFresh(): void {
    if (this.#asking === this.#duties || !this.#watching) return;
    const duty = this.#duties;
    this.#asking = duty;
    const { clock } = this.#k.platform;
    let settled = false;
    const settle = (fix: LocationFix) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(deadline);
      this.#fresh(duty, fix);
    };
    // A service that never answers (a permission prompt dismissed) must not stop the heartbeat.
    const deadline = clock.setTimeout(() => settle({ status: false, reason: "timeout" }), FRESH_DEADLINE_MS);
    void this.#k.platform.positioning.current().then(settle, () => settle({ status: false, reason: "unavailable" }));
  }

  #fresh(duty: number, fix: LocationFix): void {
    if (this.#asking === duty) this.#asking = null;
    if (duty !== this.#duties || !this.#watching) return;
    this.deliver(fix);
    if (!goodFix(fix)) this.#armHeartbeat(FIX_RETRY_MS);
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
    const result = await this.#k.api.call("order/getMyOrder", { status: "1", page: 1 });
    this.#polling = false;
    if (!this.#watching) return;
    if (result.kind === "failed") this.#failures += 1;
    else this.#failures = 0;
    if (result.kind === "ok") this.#took(toList(result.info).map((o) => toText(toRecord(o).number)).filter((n) => n !== ""));
    const wait = Math.min(ORDER_POLL_MS * 2 ** this.#failures, MAX_ORDER_POLL_MS);
    this.#pollTimer = this.#k.platform.clock.setTimeout(() => {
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
    const { notifier } = this.#k.platform;
    notifier.startTone();
    notifier.vibrate([400, 200, 400]);
    const count = this.state.newOrders.length;
    notifier.notify({ title: "新订单", body: `您有${count}个新订单，请及时处理`, tag: "velko-new-order" });
    this.#k.bus.broadcast("newOrders", { numbers: fresh });
  }

  /** The rider tapped the alert: the sound and the banner stop; the orders stay new until seen. */
  silence(): void {
    if (this.state.alerting) this.#k.platform.notifier.stopTone();
    this.state.alerting = false;
  }

  /** The rider has seen the new orders: the alert stops and the count goes. */
  acknowledge(): void {
    this.silence();
    this.state.newOrders = [];
  }

  /** On duty and logged in: positions are reported and new orders watched for. */
  get #watching(): boolean {
    return this.state.duty === "on" && this.#k.session.loggedIn;
  }

  #stopPolling(): void {
    if (this.#pollTimer !== null) this.#k.platform.clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** A logout or a password change: nothing more is reported or watched for this rider. */
  #endSession(): void {
    this.setDuty("notLoaded");
    this.acknowledge();
    this.#seen.clear();
    this.#reports += 1;
    this.state.lastReport = "none";
    this.state.refusal = "";
    this.state.lastTakenAt = null;
  }
}
