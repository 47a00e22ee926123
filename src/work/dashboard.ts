import { computed, reactive } from "vue";
import type { RiderInfo } from "../core/endpoints";
import { isRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { dutyOf, type DutyState, type ShiftState } from "../core/shift";
import type { PositionAvailability } from "../platform/types";
import { reloadAfterChange } from "../core/rider-changes";
import banner1 from "../image/banner1.svg";
import banner2 from "../image/banner2.svg";
import banner3 from "../image/banner3.svg";
import defaultAvatar from "../image/avatar.svg";
import { useOnboarding } from "./onboarding";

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

/** How long ago, in the words of the tracking line. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  return `${Math.floor(seconds / 3600)}小时前`;
}

/** The one quiet line under the duty button that says whether tracking works. */
export function trackingLine(s: ShiftState, availability: PositionAvailability, now: number): string {
  if (availability === "insecure" || s.positionProblem === "insecure") return "需要 HTTPS 才能定位";
  if (availability === "unsupported") return "此设备不支持定位";
  if (s.positionProblem === "denied") return "未获得定位权限";
  if (!s.online) return "网络已断开，位置未上报";
  if (s.lastFixAt === null) return s.positionProblem ? "暂时无法定位" : "正在定位...";
  const age = ageText(now - s.lastFixAt);
  if (s.positionProblem) return `暂时无法定位 · 上次定位${age}`;
  const accuracy = s.accuracy !== null ? ` · ±${Math.round(s.accuracy)}米` : "";
  return s.lastReport === "failed" ? `定位正常 · ${age}${accuracy} · 位置未上报` : `定位正常 · ${age}${accuracy}`;
}

/**
 * The avatar picture: nothing before the first reply, then the rider's own picture, or our
 * default one when the server has none.
 */
export function avatarOf(info: object, loaded: boolean): string {
  if (!loaded) return "";
  return toText((info as RiderInfo).headimg) || defaultAvatar;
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

// ─── View-model ──────────────────────────────────────────────────────────

/** The tracking line's clock: the age of the last fix moves on once a second. */
export const TRACKING_TICK_MS = 1000;

export function createDashboardPage(ctx: PageContext) {
  const shift = ctx.shift;
  let failures = 0;
  let retryTimer: number | null = null;

  const openLogin = () => ctx.nav.openWindow("login", { reload: true, transition: "none" });

  const vm = reactive({
    myInfo: {} as RiderInfo,
    /** Whether a reply of `member/getInfo` has filled `myInfo`. */
    loaded: false,
    /** The last load got no usable record: the figures say so instead of standing blank. */
    failed: false,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,
    slides,
    notices,
    rollMs: ROLL_MS,

    /** The time the tracking line measures against, moved on by the page's tick. */
    now: ctx.now(),
    dutyState: computed((): DutyState => shift.state.duty),
    onDuty: computed((): boolean => vm.dutyState === "on"),
    dutyLabel: computed((): string => (vm.dutyState === "on" ? "听单中" : "听单")),
    head: computed((): string => toText(vm.myInfo.headimg)),
    avatar: computed((): string => avatarOf(vm.myInfo, vm.loaded)),
    todayOrderCount: computed((): string => toText(vm.myInfo.todayOrderCount)),
    todayOrderMoney: computed((): string => toText(vm.myInfo.todayOrderMoney)),
    /** Empty off duty. */
    tracking: computed((): string => (vm.onDuty ? trackingLine(shift.state, shift.availability, vm.now) : "")),
    /** On duty with location refused: "去设置" beside the tracking line, where the phone can open its settings. */
    positionSettings: computed((): boolean => vm.onDuty && shift.state.positionProblem === "denied" && shift.canOpenPositionSettings),
    openPositionSettings: (): void => shift.openPositionSettings(),
    ...useOnboarding(ctx, (): RiderInfo => vm.myInfo, (): boolean => vm.loaded),

    getInfo,
    duty,
    stop,
    startLocation,
    stopLocation,
    refresh,
  });

  async function getInfo(): Promise<void> {
    if (retryTimer !== null) {
      ctx.timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    if (!ctx.session.loggedIn) {
      openLogin();
      return;
    }
    const result = await request(ctx, "member/getInfo", {}, { onFailure: "quiet", onRefusal: "alert" });
    if (result.kind === "gone") return;
    if (result.kind === "failed") {
      // No reply: try again without end, but paced, so an unreachable server does not spin.
      vm.failed = true;
      failures += 1;
      retryTimer = ctx.timers.setTimeout(() => {
        retryTimer = null;
        void getInfo();
      }, retryDelay(failures));
      return;
    }
    failures = 0;
    if (result.kind !== "ok" || !isRecord(result.info)) {
      vm.failed = true;
      return;
    }
    vm.myInfo = result.info as RiderInfo;
    vm.loaded = true;
    vm.failed = false;
    // The server's word on the duty is the shift's: on resumes the reports without a tap.
    const said = dutyState(vm.myInfo);
    if (said === "on") startLocation();
    else if (said === "off") stopLocation();
  }

  async function duty(): Promise<void> {
    if (!ctx.session.loggedIn) {
      openLogin();
      return;
    }
    if (vm.dutyState !== "off") {
      ctx.dialogs.toast("当前已处于听单状态");
      return;
    }
    // Inside the tap, before any wait: only a gesture may unlock the alert's sound.
    shift.prepareAlert();
    const result = await request(ctx, "member/duty", { duty: 1 }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.myInfo.duty = 1;
    ctx.dialogs.toast("开始听单");
    startLocation();
    const warning = shift.takePositionWarning();
    if (warning) void ctx.dialogs.alert(warning);
  }

  async function stop(): Promise<void> {
    if (vm.dutyState !== "on") {
      ctx.dialogs.toast("当前已处于收工状态");
      return;
    }
    const result = await request(ctx, "member/duty", { duty: 0 }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.myInfo.duty = 0;
    ctx.dialogs.toast("已收工");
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

  /** Starts the page over; the header closes at once, without waiting for the new data. */
  function refresh(): void {
    vm.refreshing = false;
    ctx.nav.reload();
  }

  ctx.timers.setInterval(() => (vm.now = ctx.now()), TRACKING_TICK_MS);
  reloadAfterChange(ctx, ["avatar", "deposit", "verification"], () => void getInfo());

  void getInfo();
  return vm;
}

export type DashboardVm = ReturnType<typeof createDashboardPage>;
