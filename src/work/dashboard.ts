import { computed, reactive, ref, watch } from "vue";
import { watchAttention } from "../core/attention";
import type { RiderInfo } from "../core/endpoints";
import { isRecord, toText } from "../core/helpers";
import { depositDueFor } from "../core/session";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { dutyOf, INSECURE_TEXT, NO_FIX_MS, type DutyState, type ShiftState } from "../core/shift";
import type { PositionAvailability } from "../platform/types";
import { reloadAfterChange } from "../core/rider-changes";
import { OFFLINE, retryWhenOnline } from "../core/reconnect";
import banner1 from "../image/banner1.svg";
import banner2 from "../image/banner2.svg";
import banner3 from "../image/banner3.svg";
import defaultAvatar from "../image/avatar.svg";
import { onboardingLine, useOnboarding } from "./onboarding";

// The home dashboard: today's figures and the duty switch. The duty itself is the app's shift
// (core/shift.ts): every dashboard shows it and may switch it, and the shift sends one position
// report per fix while on duty, whichever dashboards exist.

// ─── Pure decisions ──────────────────────────────────────────────────────

export type { DutyState } from "../core/shift";

/**
 * The duty value compared by numeric value: 1 is on duty; any other value the server sent ("0", 0,
 * the empty text, or something odd) is off duty, so the rider can still go on duty; no value yet
 * means the first reply has not come.
 */
export function dutyState(info: object): DutyState {
  return dutyOf((info as RiderInfo).duty);
}

/** The tracking line before the first fix: what the page's own home says on duty too. */
export const LOCATING_TEXT = "正在定位...";

/** How long ago, in the words of the tracking line; under a minute, in steps of `step` seconds. */
export function ageText(ms: number, step = 1): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${Math.floor(seconds / step) * step}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  return `${Math.floor(seconds / 3600)}小时前`;
}

export interface TrackingHealth {
  text: string;
  /** Positions are not reaching the server: the line and the duty button say so in the warning colour. */
  failing: boolean;
}

/**
 * The line under the duty button: whether the server is taking the reports, and when it last
 * took one; when not, why, in words that say what the rider can do.
 */
export function trackingHealth(s: ShiftState, availability: PositionAvailability, now: number, step = 1): TrackingHealth {
  const failing = (text: string): TrackingHealth => ({ text, failing: true });
  if (availability === "insecure" || s.positionProblem === "insecure") return failing(INSECURE_TEXT);
  if (availability === "unsupported") return failing("此设备不支持定位，位置无法上报");
  if (s.positionProblem === "denied") return failing("未获得定位权限，请在系统设置中允许定位");
  if (s.positionProblem === "unavailable") return failing("无法定位，请打开手机的定位服务");
  if (!s.online) return failing("网络已断开，位置未上报，请检查网络");
  if (s.lastReport === "failed") return failing("位置上报失败，请检查网络连接");
  if (s.lastReport === "refused") return failing(`位置未被接收${s.refusal && "：" + s.refusal}`);
  const since = s.lastFixAt ?? s.dutySince;
  if (since !== null && now - since > NO_FIX_MS) return failing("超过1分钟没有定位，请到开阔处或检查定位设置");
  if (s.lastFixAt === null) return { text: LOCATING_TEXT, failing: false };
  if (s.lastTakenAt === null) return { text: "正在上报位置...", failing: false };
  const accuracy = s.accuracy !== null ? ` · ±${Math.round(s.accuracy)}米` : "";
  // Not failing yet, but the system may stop the reports once the screen is off.
  const battery = s.batteryRestricted ? " · 请关闭电池优化" : "";
  return { text: `定位正常 · 已上报 ${ageText(now - s.lastTakenAt, step)}${accuracy}${battery}`, failing: false };
}

/**
 * In how many ms the tracking line's text can next change by the clock alone (its age moves on,
 * or a fix becomes overdue); null when nothing in it waits on the clock. `step` as for ageText.
 */
export function trackingTickMs(s: ShiftState, now: number, step = 1): number | null {
  const due: number[] = [];
  const since = s.lastFixAt ?? s.dutySince;
  if (since !== null && now - since <= NO_FIX_MS) due.push(since + NO_FIX_MS + 1 - now);
  if (s.lastTakenAt !== null) {
    const age = Math.max(0, now - s.lastTakenAt);
    const unit = age < 60_000 ? step * 1000 : age < 3600_000 ? 60_000 : 3600_000;
    due.push(unit - (age % unit));
  }
  return due.length ? Math.min(...due) : null;
}

/** Before duty, a location grant too coarse for dispatch, or none. */
export const APPROXIMATE_TEXT = "请在设置中打开“使用精确位置”";
export const LOCATION_DENIED_TEXT = "未获得定位权限，请在系统设置中允许定位";

/** The duty switch's label; before the duty is known on a phone without network, why it cannot be. */
export function dutyLabelOf(duty: DutyState, online = true): string {
  if (duty === "notLoaded" && !online) return OFFLINE;
  return duty === "on" ? "听单中" : "听单";
}

/**
 * The avatar picture: nothing before the first reply, then the rider's own picture, or our
 * default one when the server has none.
 */
export function avatarOf(info: object, loaded: boolean): string {
  if (!loaded) return "";
  return toText((info as RiderInfo).headimg) || defaultAvatar;
}

/**
 * The home's fixed versions, which the page draws before the app is up: off or on duty, with the
 * onboarding line or without ("verified").
 */
export interface HomeShape {
  onboarding: boolean;
  duty: boolean;
}
export const HOME_VERSIONS = ["verified", "onboarding", "verified-on-duty", "onboarding-on-duty"] as const;
export type HomeVersion = (typeof HOME_VERSIONS)[number];
export const homeShapeOf = (v: HomeVersion): HomeShape => ({ onboarding: v.startsWith("onboarding"), duty: v.endsWith("on-duty") });

/** The version a rider's record shows, with the onboarding line's text. */
export function homeVersion(info: object): { version: HomeVersion; onboarding: string } {
  const line = onboardingLine(info as RiderInfo, true);
  const version = `${line ? "onboarding" : "verified"}${dutyState(info) === "on" ? "-on-duty" : ""}` as HomeVersion;
  return { version, onboarding: line?.text ?? "" };
}

/** How long from `now` until the next local midnight, when today's figures start again. */
export function untilMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(24, 0, 0, 0);
  return d.getTime() - now;
}

/** The local day `now` falls on. */
export function dayOf(now: number): string {
  return new Date(now).toDateString();
}

/** Waits between attempts of an unanswered `member/getInfo`: 1 s, doubling, capped at 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(1000 * 2 ** Math.max(0, failures - 1), 30_000);
}

// ─── Fixed content ───────────────────────────────────────────────────────

export interface Slide {
  image: string;
  alt: string;
}

// Pictures that say what they have to say themselves: no link away to a page we do not have.
export const slides: readonly Slide[] = [
  { image: banner1, alt: "安全骑行" },
  { image: banner2, alt: "多接多得" },
  { image: banner3, alt: "保证金可退" },
];

export interface NoticeLine {
  label: string;
  text: string;
}

export const notices: readonly NoticeLine[] = [
  { label: "订单：", text: "骑手小***完成一笔快递订单" },
  { label: "提现：", text: "骑手张***申请提现成功" },
  { label: "订单：", text: "骑手六***完成一笔用车订单" },
];

/** Carousel and rolling notice move on every this many milliseconds. */
export const ROLL_MS = 3000;
/** How long the banner and the notice lines wait for slow figures. */
export const DECORATE_LATEST_MS = 1500;

// ─── View-model ──────────────────────────────────────────────────────────

/** Under a minute, the tracking line's age moves on in steps of this many seconds while nobody looks. */
export const UNWATCHED_STEP_S = 10;

export function createDashboardPage(ctx: PageContext) {
  const shift = ctx.shift;
  let failures = 0;
  let retryTimer: number | null = null;

  const openLogin = () => ctx.nav.openWindow("login", { reload: true, transition: "none" });
  const waitedLong = ref(false);
  // Needed only until the figures have come or failed (see `decorations`).
  let decorateTimer: number | null = ctx.timers.setTimeout(() => (waitedLong.value = true), DECORATE_LATEST_MS);
  const figuresSettled = () => {
    if (decorateTimer !== null) ctx.timers.clearTimeout(decorateTimer);
    decorateTimer = null;
  };

  const attention = watchAttention(ctx);
  const vm = reactive({
    myInfo: {} as RiderInfo,
    /** Whether a reply of `member/getInfo` has filled `myInfo`. */
    loaded: false,
    /** The last load got no usable record: the figures say so instead of standing blank. */
    failed: false,
    /** A `member/getInfo` is out or waits for its next try. */
    loading: false,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,
    slides,
    notices,
    rollMs: ROLL_MS,
    /**
     * The banner and the notice lines may draw: once the figures have come (or failed), or after a
     * moment if they are slow. Drawn with the home at once, on a slow phone they held back the
     * figures' reply by as long as they take to draw.
     */
    decorations: computed((): boolean => vm.loaded || vm.failed || waitedLong.value),
    /** The banner and the notice lines move on only while the rider looks at the home. */
    rolling: computed((): boolean => attention.looking),

    /** The phone has a network, as far as it can tell: failure lines and the switch name its absence. */
    online: computed((): boolean => shift.state.online),
    /** The time the tracking line measures against, moved on by the page's tick. */
    now: ctx.now(),
    dutyState: computed((): DutyState => shift.state.duty),
    onDuty: computed((): boolean => vm.dutyState === "on"),
    dutyLabel: computed((): string => dutyLabelOf(vm.dutyState, vm.online)),
    /** Before the first reply the switch cannot know the duty: it shows so and sends nothing. No network: no spinning. */
    dutyWaiting: computed((): boolean => vm.dutyState === "notLoaded" && vm.loading && vm.online),
    head: computed((): string => toText(vm.myInfo.headimg)),
    avatar: computed((): string => avatarOf(vm.myInfo, vm.loaded)),
    todayOrderCount: computed((): string => toText(vm.myInfo.todayOrderCount)),
    todayOrderMoney: computed((): string => toText(vm.myInfo.todayOrderMoney)),
    /** Null off duty. */
    /** Why the last "听单" did not go out: the location grant; empty once a duty began. */
    permissionAdvice: "",
    health: computed((): TrackingHealth | null => (vm.onDuty ? trackingHealth(shift.state, shift.availability, vm.now, ageStep()) : null)),
    tracking: computed((): string => vm.health?.text ?? vm.permissionAdvice),
    trackingFailing: computed((): boolean => (vm.health ? vm.health.failing : vm.permissionAdvice !== "")),
    /** Location refused (on duty, or before it): "去设置" beside the tracking line, where the phone can open its settings. */
    positionSettings: computed((): boolean =>
      shift.canOpenPositionSettings && (vm.onDuty ? shift.state.positionProblem === "denied" : vm.permissionAdvice !== "")),
    openPositionSettings: (): void => shift.openPositionSettings(),
    /** The deposit asked for and not seen paid, as the phone remembers it. */
    depositDue: ctx.session.pendingDeposit(),
    ...useOnboarding(ctx, (): RiderInfo => vm.myInfo, (): boolean => vm.loaded, (): string | undefined => vm.depositDue),

    getInfo,
    duty,
    stop,
    startLocation,
    stopLocation,
    refresh,
  });

  function cancelRetry(): void {
    if (retryTimer !== null) ctx.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** A retry belongs to the session it started in: a logout, or a new login, ends it. */
  async function getInfo(retryOf?: string): Promise<void> {
    cancelRetry();
    if (retryOf !== undefined && (!ctx.session.loggedIn || ctx.session.get("token") !== retryOf)) {
      vm.loading = false;
      return;
    }
    if (!ctx.session.loggedIn) {
      openLogin();
      return;
    }
    const token = ctx.session.get("token") ?? "";
    const switches = shift.switches;
    vm.loading = true;
    const result = await request(ctx, "member/getInfo", {}, { onFailure: "quiet", onRefusal: "alert" });
    if (result.kind === "gone") return;
    if (result.kind === "failed") {
      // No reply: try again without end, but paced, so an unreachable server does not spin.
      vm.failed = true;
      figuresSettled();
      failures += 1;
      retryTimer = ctx.timers.setTimeout(() => {
        retryTimer = null;
        void getInfo(token);
      }, retryDelay(failures));
      return;
    }
    vm.loading = false;
    failures = 0;
    figuresSettled();
    if (result.kind !== "ok" || !isRecord(result.info)) {
      vm.failed = true;
      return;
    }
    const info = result.info as RiderInfo;
    // A record asked for before a duty switch was sent tells the duty as it was: the switch's
    // own reply stands.
    const stale = shift.switches !== switches;
    if (stale && shift.state.duty !== "notLoaded") info.duty = shift.state.duty === "on" ? 1 : 0;
    vm.myInfo = info;
    vm.loaded = true;
    vm.failed = false;
    vm.depositDue = depositDueFor(ctx.session, info);
    if (stale) return;
    // The server's word on the duty is the shift's: on resumes the reports without a tap; off
    // while the shift was on means the server ended a silent duty.
    const said = dutyState(vm.myInfo);
    if (said === "on") startLocation();
    else if (said === "off" && shift.state.duty === "on") shift.serverEndedDuty();
    else if (said === "off") stopLocation();
  }

  function dutyEnded(): void {
    vm.myInfo.duty = 0;
    const notice = shift.takeDutyEndedNotice();
    if (notice) void ctx.dialogs.alert(notice);
  }

  /** One duty switch at a time: a second tap while the first is out sends nothing. */
  const switchingDuty = oneAtATime();

  function duty(): Promise<void> {
    return switchingDuty(goOnDuty).then(() => undefined);
  }

  function stop(): Promise<void> {
    return switchingDuty(goOffDuty).then(() => undefined);
  }

  async function goOnDuty(): Promise<void> {
    if (!ctx.session.loggedIn) {
      openLogin();
      return;
    }
    if (vm.dutyState === "notLoaded" && !vm.online) {
      ctx.dialogs.toast("网络未连接，请检查网络");
      return;
    }
    if (vm.dutyState === "notLoaded") {
      ctx.dialogs.toast("正在加载，请稍候");
      if (!vm.loading) void getInfo();
      return;
    }
    if (vm.dutyState !== "off") {
      ctx.dialogs.toast("当前已处于听单状态");
      return;
    }
    // Inside the tap, before any wait: only a gesture may unlock the alert's sound.
    shift.prepareAlert();
    // No duty at the server without a position it can use: it would dispatch to a rider it cannot see.
    const grant = await shift.ensurePermission();
    if (!ctx.alive) return;
    if (grant !== "granted") {
      vm.permissionAdvice = grant === "approximate" ? APPROXIMATE_TEXT : LOCATION_DENIED_TEXT;
      return;
    }
    vm.permissionAdvice = "";
    shift.switching();
    const result = await request(ctx, "member/duty", { duty: 1 }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.myInfo.duty = 1;
    // Above the figures, clear of the switch whose new label says the same.
    ctx.dialogs.toast("开始听单", { position: "top" });
    startLocation();
    const warning = shift.takePositionWarning();
    if (warning) void ctx.dialogs.alert(warning);
  }

  async function goOffDuty(): Promise<void> {
    if (vm.dutyState !== "on") {
      ctx.dialogs.toast("当前已处于收工状态");
      return;
    }
    shift.switching();
    const result = await request(ctx, "member/duty", { duty: 0 }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.myInfo.duty = 0;
    ctx.dialogs.toast("已收工", { position: "top" });
    stopLocation();
  }

  /** The shift reports each fix once, however often this runs and however many dashboards do. */
  function startLocation(): void {
    shift.setDuty("on");
  }

  /** Every report stops, whichever dashboard started it; the feed goes on for other screens. */
  function stopLocation(): void {
    shift.setDuty("off");
  }

  // ─── Today's figures ───────────────────────────────────────────────────

  /**
   * The figures follow the day's work without a pull: an order action, a new order, coming back
   * to the home and local midnight load the rider record again, quietly. A load that fails keeps
   * what is shown; the duty stays as the shift holds it.
   */
  function followToday(): void {
    let hidden = false;
    let day = dayOf(ctx.now());
    ctx.onHidden(() => (hidden = true));
    ctx.onShown(() => {
      hidden = false;
      void reloadFigures();
    });
    ctx.events.listen("riderChanged", ({ what }) => {
      if (what === "order" && !hidden) void reloadFigures();
    });
    ctx.events.listen("newOrders", () => {
      if (!hidden) void reloadFigures();
    });
    const atMidnight = (): void => {
      ctx.timers.setTimeout(() => {
        day = dayOf(ctx.now());
        void reloadFigures();
        atMidnight();
      }, untilMidnight(ctx.now()) + 1000);
    };
    atMidnight();
    // A phone asleep over midnight may run the timer late: coming back tells the day.
    ctx.onResume(() => {
      if (dayOf(ctx.now()) === day) return;
      day = dayOf(ctx.now());
      void reloadFigures();
    });
  }

  let reloading = false;
  async function reloadFigures(): Promise<void> {
    // Never the gate to the login: coming back from a login, the session is handed to the root
    // just after the home is in view again, and its load starts the figures.
    if (!ctx.session.loggedIn) return;
    if (!vm.loaded) {
      if (!vm.loading) void getInfo();
      return;
    }
    // A full load already out (a change announced meanwhile) brings the figures too.
    if (reloading || vm.loading) return;
    reloading = true;
    const result = await request(ctx, "member/getInfo", {}, { onFailure: "quiet", onRefusal: "quiet" });
    reloading = false;
    if (result.kind !== "ok" || !isRecord(result.info)) return;
    vm.myInfo = { ...(result.info as RiderInfo), duty: vm.myInfo.duty };
    vm.depositDue = depositDueFor(ctx.session, vm.myInfo);
  }

  /** Starts the page over; the header closes at once, without waiting for the new data. */
  function refresh(): void {
    vm.refreshing = false;
    ctx.nav.reload();
  }

  // The tracking line's clock runs on duty while the page is in sight, and wakes the phone only when
  // the line's text changes: each second under a minute while the rider looks, else each ten.
  function ageStep(): number {
    return attention.looking ? 1 : UNWATCHED_STEP_S;
  }
  let tick: number | null = null;
  function retick(): void {
    if (tick !== null) ctx.timers.clearTimeout(tick);
    tick = null;
    if (!vm.onDuty || !attention.inSight) return;
    vm.now = ctx.now();
    const wait = trackingTickMs(shift.state, vm.now, ageStep());
    if (wait !== null) tick = ctx.timers.setTimeout(retick, wait);
  }
  ctx.onDispose(watch(
    () => [vm.onDuty, attention.inSight, attention.looking, shift.state.lastTakenAt, shift.state.lastFixAt, shift.state.dutySince],
    retick,
    { immediate: true },
  ));
  ctx.onDispose(ctx.session.onChange(() => {
    if (!ctx.session.loggedIn) {
      cancelRetry();
      vm.loading = false;
    }
  }));
  reloadAfterChange(ctx, ["avatar", "deposit", "verification"], () => void getInfo());
  // The paced retry would wait up to 30 s more: the network's return tries at once.
  retryWhenOnline(ctx, () => vm.failed && ctx.session.loggedIn, () => void getInfo());
  followToday();
  ctx.events.listen("dutyEnded", dutyEnded);

  void getInfo();
  return vm;
}

export type DashboardVm = ReturnType<typeof createDashboardPage>;
