/*
 * Checks that the profile and the dashboard pick up changes to the rider record made in other
 * windows. app() holds one mutable record: the action handlers write to it and member/getInfo
 * reads it, so a load made after an action returns the changed values. The tests act through the
 * view models, settle pending work with flush or advance, and close windows to bring the page
 * beneath back into view. The later groups feed both pages unusable replies and check that a
 * failure state stands in for the figures until a later load succeeds.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import type { DashboardVm } from "../work/dashboard";
import type { WithdrawVm } from "../wallet/withdraw";
import type { PaymentVm } from "../wallet/payment";
import type { ProfileVm } from "./profile";
import type { NicknameVm } from "./nickname";
import type { VerificationVm } from "./verification";

// The profile's and the dashboard's figures follow what the rider does in the windows above
// them: once back in view they load the record again, in place, without starting over.

// ─── The server: one rider record that the actions change ────────────────

interface Rider {
  nickname: string;
  money: string;
  status: number;
  headimg: string;
}

/**
 * Opens the profile over the home screen, so the dashboard lives on beneath it and both pages can
 * be watched in one test.
 */
async function app(): Promise<{ h: Harness; rider: Rider }> {
  const rider: Rider = { nickname: "老王", money: "930.50", status: 0, headimg: "http://up.test/a.png" };
  const h = await launch({
    session: loggedIn(),
    rider: {
      "member/getInfo": () => ok({ ...rider, duty: 0, car_type: 3, perfect: 1 }),
      "member/editNickName": () => {
        // The handler ignores the name that was sent; the nickname test types this same one.
        rider.nickname = "小王";
        return ok("ok");
      },
      "operatin/getOperatin": { ...ok([]), isLast: true },
      "operatin/kit": () => {
        // 930.50 less the 10.50 that the withdrawal test enters. The amount is not read from the
        // request, so the two have to be kept in step.
        rider.money = "920.00";
        return ok("提现申请已提交,请等待审核");
      },
      "member/addVerify": () => {
        // The status moves when the papers are submitted, before the deposit is paid.
        rider.status = 1;
        return ok({ type: 2, message: "提交成功,请缴纳保证金", money: "300" });
      },
      "member/ajaxPay": ok({ payMent: 1, number: "P1", money: "300", message: "保证金支付成功" }),
      "upload/uploadImg": () => {
        rider.headimg = "http://up.test/b.png";
        return ok("b.png");
      },
    },
  });
  h.app.wm.openWindow("member", { reload: true, transition: "none" });
  await h.flush();
  return { h, rider };
}

const profile = (h: Harness) => h.vm<ProfileVm>("member_frm");
/**
 * Counts the requests of every page that loads the record: the profile, the dashboard and the
 * reason frame.
 */
const loads = (h: Harness) => h.sent("member/getInfo").length;

/**
 * The named window has to be open. The flush lets the page underneath react to being in view
 * again.
 */
async function close(h: Harness, window: string): Promise<void> {
  h.app.wm.closeWindow(h.app.wm.find(window)!.page);
  await h.flush();
}

// ─── Actions that change the record ──────────────────────────────────────

describe("profile figures after an action", () => {
  it("show the new nickname once the editor has closed, without starting the page over", async () => {
    const { h } = await app();
    // Kept for an identity check at the end: a page that started over would have another view
    // model.
    const before = profile(h);
    before.openNickname();
    await h.flush();
    h.vm<NicknameVm>("nickname").nickName = "小王";
    // The promise is left alone and the clock moved instead, because the editor stays open for
    // 1500 ms under its success toast.
    void h.vm<NicknameVm>("nickname").save();
    await h.advance(1500);
    expect(h.app.wm.front?.name).toBe("member");
    expect({ samePage: profile(h) === before, nickname: profile(h).nickname }).toEqual({ samePage: true, nickname: "小王" });
  });

  it("show the balance the server holds after a withdrawal made from the ledger", async () => {
    const { h } = await app();
    profile(h).openOperatin();
    await h.flush();
    // The ledger's header link opens the withdrawal window, kit, on top of it.
    h.header("operatin", "link");
    await h.flush();
    Object.assign(h.vm<WithdrawVm>("kit"), { moneyText: "10.50", accountText: "rider@example.com" });
    void h.vm<WithdrawVm>("kit").submit();
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
    h.sim.dialogs.answer();
    await h.flush();
    // The server already holds 920.00, but the ledger still covers the profile, which has not
    // loaded since.
    expect(profile(h).balance).toBe("930.50元");
    await close(h, "operatin");
    expect(profile(h).balance).toBe("920.00元");
  });

  it("show the new review state after a verification whose deposit was then paid", async () => {
    const { h } = await app();
    expect(profile(h).rows.perfect).toBe("待提交");
    profile(h).openPerfect();
    // Goes straight to the verification window with a vehicle type, in place of choosing one on
    // the screen just opened.
    h.app.wm.openWindow("verify", { reload: true, transition: "none", params: { carType: 3 } });
    await h.flush();
    Object.assign(h.vm<VerificationVm>("verify_frm").myInfo, {
      nickname: "王五", sex: "男", card_id: "11010519491231002X", address: "北京", city: "北京市",
      card_img1: "1.jpg", card_img2: "2.jpg", card_img3: "3.jpg", card_img4: "4.jpg", card_img5: "5.jpg",
    });
    void h.vm<VerificationVm>("verify_frm").submit();
    // This carries the submission through to the payment page, whose view model the next step
    // needs.
    await h.advance(1500);
    void h.vm<PaymentVm>("pay_frm").pay();
    await h.advance(1500);
    // Paid, the rider is taken home, where the dashboard shows the review under way.
    expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root"]);
    expect(h.vm<DashboardVm>("index_frm").onboarding?.text).toBe("资料审核中，通过后可接单，点此查看资料");
  });

  it("load once per return however many changes came meanwhile, and not at all on a return without one", async () => {
    const { h } = await app();
    // Launch and profile have loaded the record already, so the counts below are relative to this
    // one.
    const start = loads(h);
    profile(h).openReason();
    await h.flush();
    await close(h, "reason");
    // The reason frame loads the record itself; the profile does not load it again.
    expect(loads(h)).toBe(start + 1);

    profile(h).openNickname();
    await h.flush();
    // Two changes arrive while the editor covers the profile. Neither loads anything yet, and
    // closing the editor makes one load for both: start + 2 in the end, not start + 3.
    h.app.bus.broadcast("riderChanged", { what: "nickname" });
    h.app.bus.broadcast("riderChanged", { what: "withdrawal" });
    await h.flush();
    expect(loads(h)).toBe(start + 1);
    await close(h, "nickname");
    expect(loads(h)).toBe(start + 2);
  });
});

describe("dashboard figures after an action", () => {
  it("show the new avatar when the home screen is back in view, keeping the page", async () => {
    const { h } = await app();
    const dashboard = h.vm<DashboardVm>("index_frm");
    expect(dashboard.head).toBe("http://up.test/a.png");
    // The picture is queued before the sheet is answered, since the picker is asked right after
    // the answer.
    h.sim.picker.answers.push("blob:me");
    void profile(h).changeAvatar();
    await h.flush();
    h.sim.dialogs.answer(0);
    await h.flush();
    // The upload has already put b.png in the record; the home screen is still covered and keeps
    // the old picture.
    expect(dashboard.head).toBe("http://up.test/a.png");
    await close(h, "member");
    expect({ samePage: h.vm<DashboardVm>("index_frm") === dashboard, head: dashboard.head }).toEqual({ samePage: true, head: "http://up.test/b.png" });
  });

  it("load once when the home screen is back in view, also after a change they show, while a profile in view loads at once", async () => {
    const { h } = await app();
    const before = loads(h);
    h.app.bus.broadcast("riderChanged", { what: "nickname" });
    h.app.bus.broadcast("riderChanged", { what: "verification" });
    await h.flush();
    // The profile is in front, so each broadcast costs one load of its own, while the covered
    // dashboard adds none.
    expect(loads(h)).toBe(before + 2);
    await close(h, "member");
    // Today's figures follow the day on every return; the verification's change rides on the same load.
    expect(loads(h)).toBe(before + 3);
  });
});

// ─── Figures that did not load ───────────────────────────────────────────

describe("figures that did not load", () => {
  // Pairs of a label and a reply to member/getInfo, shared by the two tests below. They fail at
  // different depths: no reply, a reply that cannot be read, a refusal by the server, and last a
  // success whose data is a string instead of a record.
  const failures: [string, unknown][] = [
    ["no connection", { fail: 0 }],
    ["a time-out", { fail: 1 }],
    ["a server error page", { body: "<html>502</html>", httpStatus: 502 }],
    ["a body that is not JSON", { body: "{\"status\":" }],
    ["an empty reply", { body: "" }],
    ["a refusal", { json: { status: "error", info: "服务器繁忙" } }],
    ["a record that is no record", ok("ok")],
  ];

  it.each(failures)("after %s the profile says so in place of its figures, and 重试 shows them", async (_what, failure) => {
    // The handler reads this flag at every request, so flipping it changes the next reply without
    // another launch.
    let failing = true;
    const rider = { nickname: "老王", money: "930.50", status: 3 };
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": () => (failing ? failure : ok(rider)) } });
    h.app.wm.openWindow("member", { reload: true, transition: "none" });
    await h.flush();
    const vm = profile(h);
    // The overlay is checked too: a failed load has to take down its progress display, or it would
    // stay over the failure line.
    expect({ state: vm.loadState, identity: vm.rows.identity, balance: vm.balance, overlay: h.sim.dialogs.overlay })
      .toEqual({ state: "failed", identity: "", balance: "", overlay: null });
    failing = false;
    void vm.getInfo();
    await h.flush();
    expect({ state: vm.loadState, identity: vm.rows.identity, balance: vm.balance }).toEqual({ state: "loaded", identity: "已认证", balance: "930.50元" });
  });

  it.each(failures)("after %s the dashboard says so in place of its figures, and 重试 shows them", async (_what, failure) => {
    let failing = true;
    const h = await launch({
      session: loggedIn(),
      rider: { "member/getInfo": () => (failing ? failure : ok({ duty: 0, todayOrderCount: 3, todayOrderMoney: "45.00" })) },
    });
    const vm = h.vm<DashboardVm>("index_frm");
    // The dashboard loads during launch, so its failure shows without any window being opened.
    expect({ failed: vm.failed, loaded: vm.loaded, count: vm.todayOrderCount }).toEqual({ failed: true, loaded: false, count: "" });
    failing = false;
    void vm.getInfo();
    await h.flush();
    // The count arrives as the number 3 and is held as text.
    expect({ failed: vm.failed, count: vm.todayOrderCount, money: vm.todayOrderMoney }).toEqual({ failed: false, count: "3", money: "45.00" });
  });

  it("the dashboard keeps trying by itself after no reply, and its figures show once one comes", async () => {
    let failing = true;
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": () => (failing ? { fail: 0 } : ok({ duty: 0, todayOrderCount: 1 })) } });
    const vm = h.vm<DashboardVm>("index_frm");
    expect(vm.failed).toBe(true);
    failing = false;
    // Nothing calls getInfo here: the dashboard must have asked again on its own within these 1000
    // ms.
    await h.advance(1000);
    expect({ failed: vm.failed, count: vm.todayOrderCount, alerts: h.alerts }).toEqual({ failed: false, count: "1", alerts: [] });
  });

  it("a reload after a change that does not come replaces the profile's figures by the failure line", async () => {
    const { h } = await app();
    // The reply is swapped after a good load, so the profile has a balance of 930.50元 to give up.
    h.rider("member/getInfo", { fail: 0 });
    h.app.bus.broadcast("riderChanged", { what: "nickname" });
    await h.flush();
    expect({ state: profile(h).loadState, balance: profile(h).balance }).toEqual({ state: "failed", balance: "" });
  });
});
