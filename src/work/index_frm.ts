import { computed, reactive } from "vue";
import type { RiderInfo } from "../core/endpoints";
import type { AppEvents } from "../core/events";
import { sameValue, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import banner1 from "../image/banner1.svg";
import banner2 from "../image/banner2.svg";
import banner3 from "../image/banner3.svg";
import defaultAvatar from "../image/avatar.svg";

// The home dashboard: today's figures and the duty switch. On duty, every `location` event of the
// position feed becomes one position report; off duty, or once the page has ended, none.

// ─── Pure decisions ──────────────────────────────────────────────────────

export type DutyState = "on" | "off" | "notLoaded";

/**
 * The duty value compared by numeric value: 1 is on duty; any other value the server sent ("0", 0,
 * the empty text, or something odd) is off duty, so the rider can still go on duty; no value yet
 * means the first reply has not come.
 */
export function dutyState(info: object): DutyState {
  const duty = (info as RiderInfo).duty;
  if (duty === undefined) return "notLoaded";
  return sameValue(duty, 1) ? "on" : "off";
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
  link: string;
  alt: string;
}

// Placeholder pages on a reserved domain, to be replaced by the operator's own notices.
export const slides: readonly Slide[] = [
  { image: banner1, link: "https://velko.example/news/safety", alt: "安全骑行" },
  { image: banner2, link: "https://velko.example/news/earnings", alt: "多接多得" },
  { image: banner3, link: "https://velko.example/news/deposit", alt: "保证金可退" },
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

export function createDashboardPage(ctx: PageContext) {
  let listening = false;
  let failures = 0;
  let retryTimer: number | null = null;

  const openLogin = () => ctx.nav.openWindow("login", { reload: true, transition: "none" });

  const vm = reactive({
    myInfo: {} as RiderInfo,
    /** Whether a reply of `member/getInfo` has filled `myInfo`. */
    loaded: false,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,
    slides,
    notices,
    rollMs: ROLL_MS,

    dutyState: computed((): DutyState => dutyState(vm.myInfo)),
    onDuty: computed((): boolean => vm.dutyState === "on"),
    dutyLabel: computed((): string => (vm.dutyState === "on" ? "听单中" : "听单")),
    head: computed((): string => toText(vm.myInfo.headimg)),
    avatar: computed((): string => avatarOf(vm.myInfo, vm.loaded)),
    todayOrderCount: computed((): string => toText(vm.myInfo.todayOrderCount)),
    todayOrderMoney: computed((): string => toText(vm.myInfo.todayOrderMoney)),

    getInfo,
    duty,
    stop,
    startLocation,
    stopLocation,
    upload,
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
      failures += 1;
      retryTimer = ctx.timers.setTimeout(() => {
        retryTimer = null;
        void getInfo();
      }, retryDelay(failures));
      return;
    }
    failures = 0;
    if (result.kind !== "ok") return;
    vm.myInfo = toRecord(result.info) as RiderInfo;
    vm.loaded = true;
    if (vm.dutyState === "on") startLocation();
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
    const result = await request(ctx, "member/duty", { duty: 1 }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.myInfo.duty = 1;
    ctx.dialogs.toast("开始听单");
    startLocation();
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

  /** One handler per dashboard: a second success or a late getInfo must not double the reports. */
  function startLocation(): void {
    if (listening) return;
    listening = true;
    ctx.events.listen("location", (payload) => upload(payload?.location));
  }

  function stopLocation(): void {
    ctx.events.remove("location");
    listening = false;
  }

  /** The reply and any failure are ignored: a lost report is not sent again. */
  function upload(location: AppEvents["location"]["location"] | undefined): void {
    const fix = toRecord(location);
    void request(ctx, "location/addLocation", { lon: fix.lon as number, lat: fix.lat as number }, { onRefusal: "quiet" });
  }

  /** Starts the page over; the header closes at once, without waiting for the new data. */
  function refresh(): void {
    vm.refreshing = false;
    ctx.nav.reload();
  }

  void getInfo();
  return vm;
}

export type DashboardVm = ReturnType<typeof createDashboardPage>;
