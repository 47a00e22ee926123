import { computed, reactive } from "vue";
import { carTypeParam, ReviewStatus, type RiderInfo } from "../core/endpoints";
import { toNumber, toText } from "../core/helpers";
import { depositDueFor } from "../core/session";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { announceChange, reloadAfterChange } from "../core/rider-changes";
import { retryWhenOnline } from "../core/reconnect";
import type { WindowName } from "../pages";
import { pickPicture } from "./photos";
import { loadRiderInto, reviewRows, type LoadState, type ReviewRows } from "./rider";
import { createWeekEarnings } from "./week-earnings";

// The profile frame of the window "我的": the rider's record, the ways into the other profile
// windows, the hotline and the logout.

/** Before the record has come, no row states anything as a fact. */
const NO_ROWS: ReviewRows = { identity: "", perfectGroup: false, perfect: "", reason: false, owing: false };

export function createProfilePage(ctx: PageContext) {
  const open = (name: WindowName, params?: Record<string, unknown>) =>
    ctx.nav.openWindow(name, { reload: true, transition: "none", params });

  const vm = reactive({
    /** The number stored when the page started, whatever the record says. */
    mobile: ctx.session.get("mobile") ?? "",
    info: {} as RiderInfo,
    loadState: "loading" as LoadState,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,
    hotline: ctx.settings.hotline,
    online: computed((): boolean => ctx.shift.state.online),
    /** The week's income chart under the balance. */
    week: createWeekEarnings(ctx),

    /** The deposit asked for and not seen paid, as the phone remembers it. */
    depositDue: ctx.session.pendingDeposit(),
    rows: computed((): ReviewRows => (vm.loadState === "loaded" ? reviewRows(vm.info.status, vm.depositDue) : NO_ROWS)),
    headimg: computed((): string => toText(vm.info.headimg)),
    nickname: computed((): string => toText(vm.info.nickname)),
    balance: computed((): string => (vm.loadState === "loaded" ? toText(vm.info.money) + "元" : "")),

    getInfo,
    changeAvatar,
    openNickname: () => open("nickname", { nickName: toText(vm.info.nickname) }),
    openPerfect,
    openReason: () => open("reason"),
    openForget: () => ctx.nav.openWindow("forget", { page: "forget_change", reload: true, transition: "none", params: { mobile: vm.mobile } }),
    openOperatin: () => open("operatin"),
    call: () => ctx.dialer.call(ctx.settings.hotline),
    logout,
    refresh,
  });

  async function getInfo(): Promise<void> {
    await loadRiderInto(ctx, vm);
    if (vm.loadState === "loaded") vm.depositDue = depositDueFor(ctx.session, vm.info);
  }

  /**
   * The next step of verification: the payment when a deposit is due; the documents, to look at,
   * once they are in review or verified; else the vehicle, then the form.
   */
  function openPerfect(): void {
    const carType = carTypeParam(vm.info.car_type);
    const status = toNumber(vm.info.status);
    if (vm.rows.owing) open("pay", { money: vm.depositDue });
    else if (status === ReviewStatus.inReview || status === ReviewStatus.verified) open("verify", { carType, view: 1 });
    else open("perfect", { carType });
  }

  /**
   * A stored picture starts the page over to show the avatar the server now has; a refused one
   * is alerted in the server's words (too big, not a picture) and changes nothing.
   */
  async function changeAvatar(): Promise<void> {
    const path = await pickPicture(ctx);
    if (path === null) return;
    const result = await request(ctx, "upload/uploadImg", {}, {
      files: { file: path }, timeout: null, overlay: { loading: "上传中" }, onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    announceChange(ctx, "avatar");
    ctx.nav.reload();
  }

  /** Off duty at the server first, so that no order is sent to a rider who has gone; a short wait at most. */
  async function logout(): Promise<void> {
    if (!(await ctx.dialogs.confirm("确认退出本账号？"))) return;
    if (ctx.shift.state.duty === "on") {
      ctx.dialogs.showLoading("退出中");
      await ctx.shift.leaveDuty();
      ctx.dialogs.hideLoading();
    }
    ctx.session.clear();
    open("login");
  }

  function refresh(): void {
    vm.refreshing = false;
    ctx.nav.reload();
  }

  // What the rider changes in the windows above shows when the profile is back in view.
  reloadAfterChange(ctx, ["nickname", "avatar", "withdrawal", "deposit", "verification"], () => void getInfo());
  retryWhenOnline(ctx, () => vm.loadState === "failed", () => void getInfo());

  void getInfo();
  return vm;
}

export type ProfileVm = ReturnType<typeof createProfilePage>;

export default createProfilePage;
