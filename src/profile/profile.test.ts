/*
 * Exercises the profile window and what it opens: the record's rows, the refusal reason, the
 * nickname editor, the avatar upload and the logout. Each test launches its own app on simulated
 * server, dialogs, picker and storage, with the profile over a dashboard that asks for the same
 * member/getInfo. Actions that wait for a dialog follow a fixed order: start them without
 * awaiting, flush so that the dialog is up, answer it, flush again. Delayed replies arrive only
 * through advance, which lets a test look at the state in between.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ERROR, SERVER_ERROR, TIMEOUT_ERROR } from "../core/api";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import type { ProfileVm } from "./profile";
import type { NicknameVm } from "./nickname";
import type { RefusalReasonVm } from "./refusal-reason";

// ─── Builders ────────────────────────────────────────────────────────────

const session = loggedIn({ city: "北京市" });
const AVATAR = "http://rider.test/App/Tpl/Home/Uploads/head.jpg";

/**
 * The given fields come last and win over the defaults. A field given as undefined also replaces
 * its default, which is how the case without a balance is made.
 */
const rider = (fields: Record<string, unknown> = {}) => ({
  duty: 0, headimg: AVATAR, nickname: "小王", status: 0, money: "12.50", car_type: 2, verify_reason: "", ...fields,
});

/** Logged in, with the window "我的" opened over the home page. */
async function profile(server: Record<string, SimHandler | unknown> = {}): Promise<Harness> {
  // A test's own replies are spread last and replace these defaults. A reply for member/getInfo
  // serves the dashboard's load during launch as well as the profile's.
  const h = await launch({ session, rider: { "member/getInfo": ok(rider()), "location/addLocation": ok(), ...server } });
  h.app.wm.openWindow("member", { reload: true, transition: "none" });
  await h.flush();
  return h;
}

const member = (h: Harness) => h.vm<ProfileVm>("member_frm");
/** The profile's own record loads: the dashboard's carry a 3 s time-out, the profile's none. */
const profileLoads = (h: Harness) => h.sent("member/getInfo").filter((r) => r.timeoutSec === undefined);
const kinds = (h: Harness) => h.sim.dialogs.log.map((d) => d.kind);

// ─── The record and its rows ─────────────────────────────────────────────

describe("profile", () => {
  it("states no review state, nickname or balance until the record arrives", async () => {
    // The flush inside profile() does not let the 400 ms pass, so the first checks see the page
    // before its record.
    const h = await profile({ "member/getInfo": { json: ok(rider({ status: 1 })), delayMs: 400 } });
    const vm = member(h);
    // Every text is empty and no row is offered, so status 1 cannot be mistaken for another review
    // state while it is on its way.
    expect({ state: vm.loadState, rows: vm.rows, nickname: vm.nickname, balance: vm.balance, headimg: vm.headimg })
      .toEqual({ state: "loading", rows: { identity: "", perfectGroup: false, perfect: "", reason: false }, nickname: "", balance: "", headimg: "" });
    expect(h.sim.dialogs.overlay).toBe("progress");

    await h.advance(400);
    expect({ perfect: vm.rows.perfect, nickname: vm.nickname, balance: vm.balance, headimg: vm.headimg })
      .toEqual({ perfect: "审核中", nickname: "小王", balance: "12.50元", headimg: AVATAR });
    expect(vm.loadState).toBe("loaded");
    expect(h.sim.dialogs.overlay).toBeNull();
    // One load in total, carrying the session pair and nothing else.
    expect(profileLoads(h).map((r) => r.fields)).toEqual([{ mobile: "13800000001", token: "t0k" }]);
  });

  it("shows the number stored when it started, not the record's", async () => {
    // The record's number differs from the session's 13800000001 on purpose, to tell which of the
    // two is shown.
    const h = await profile({ "member/getInfo": ok(rider({ mobile: "13999999999" })) });
    expect(member(h).mobile).toBe("13800000001");
  });

  it("with status \"2\" offers the reason, whose window shows the reviewer's text once it arrives", async () => {
    const reason = "身份证照片模糊,<b>请重新上传</b>";
    // The status is text here and the number 2 in the later reply; both have to mean a refused
    // review.
    const h = await profile({ "member/getInfo": ok(rider({ status: "2", verify_reason: reason })) });
    expect(member(h).rows).toEqual({ identity: "未认证", perfectGroup: true, perfect: "审核被拒", reason: true });

    // Swapped in after the profile has loaded, so the delay falls on the reason frame's own
    // request and its empty state can be seen.
    h.rider("member/getInfo", { json: ok(rider({ status: 2, verify_reason: reason })), delayMs: 300 });
    member(h).openReason();
    await h.flush();
    expect(h.stack().at(-1)).toBe("reason:reason[reason_frm]");
    expect(h.vm<RefusalReasonVm>("reason_frm").reason).toBe("");
    expect(h.sim.dialogs.overlay).toBe("progress");
    await h.advance(300);
    // The text comes through unchanged, with its markup characters still in it.
    expect(h.vm<RefusalReasonVm>("reason_frm").reason).toBe(reason);
    // The reason's load has no time-out either, so profileLoads would count it as well; use that
    // helper only where the reason was not opened.
    expect(h.sent("member/getInfo").at(-1)!.timeoutSec).toBeUndefined();
  });

  it("from the reason, 重新提交资料 opens the vehicle screen with the rider's type in place of the reason", async () => {
    const h = await profile({ "member/getInfo": ok(rider({ status: 2, car_type: 4, verify_reason: "照片模糊" })) });
    member(h).openReason();
    await h.flush();
    h.vm<RefusalReasonVm>("reason_frm").resubmit();
    await h.flush();
    // The vehicle window lies directly on the profile: the reason is gone from the stack, so going
    // back does not lead to it.
    expect(h.stack().slice(-2)).toEqual(["member:member[member_frm,footer]", "perfect:perfect[perfect_frm]"]);
    expect(h.pages("perfect_frm")[0]!.params).toEqual({ carType: 4 });
  });

  it("the reason that does not come says so, and 重试 loads it", async () => {
    const h = await profile({ "member/getInfo": ok(rider({ status: 2 })) });
    // Only requests from here on fail; the profile beneath keeps the record it loaded.
    h.rider("member/getInfo", { fail: 0 });
    member(h).openReason();
    await h.flush();
    expect(h.vm<RefusalReasonVm>("reason_frm").loadState).toBe("failed");
    h.rider("member/getInfo", ok(rider({ status: 2, verify_reason: "照片模糊" })));
    // The retry calls the same getInfo on the same page, without reopening the window.
    void h.vm<RefusalReasonVm>("reason_frm").getInfo();
    await h.flush();
    expect({ state: h.vm<RefusalReasonVm>("reason_frm").loadState, reason: h.vm<RefusalReasonVm>("reason_frm").reason }).toEqual({ state: "loaded", reason: "照片模糊" });
  });

  it("with status 3 hides the 完善信息 group, while 身份认证 still opens the vehicle screen with the rider's type", async () => {
    // The type is given as text to show that it is passed on as the record holds it: \"5\" stays
    // \"5\" in the parameters below.
    const h = await profile({ "member/getInfo": ok(rider({ status: 3, car_type: "5" })) });
    expect(member(h).rows).toEqual({ identity: "已认证", perfectGroup: false, perfect: "", reason: false });
    member(h).openPerfect();
    await h.flush();
    expect(h.stack().at(-1)).toBe("perfect:perfect[perfect_frm]");
    expect(h.pages("perfect_frm")[0]!.params).toEqual({ carType: "5" });
  });

  it("alerts a refusal and keeps the empty record; shows nothing when no reply comes", async () => {
    // Only the profile's own load is refused: the dashboard beneath would alert it too.
    const refused = await profile({ "member/getInfo": (r: { timeoutSec?: number }) => (r.timeoutSec === undefined ? refuse("登录已失效") : ok(rider())) });
    // One alert from one refused load; the dashboard's request, which has a time-out, was answered
    // normally.
    expect(refused.alerts).toEqual(["登录已失效"]);
    expect(member(refused).nickname).toBe("");

    // Now the dashboard's load fails too. A load without a reply raises no alert, unlike the
    // avatar and nickname actions further down, which report it.
    const silent = await profile({ "member/getInfo": { fail: 0 } });
    expect(silent.alerts).toEqual([]);
    expect(silent.sim.dialogs.overlay).toBeNull();
    expect(member(silent).rows.perfect).toBe("");
  });

  it.each<[string, unknown]>([
    ["an empty record", {}],
    ["odd values", rider({ status: { x: 1 }, nickname: null, money: [1], headimg: 5, car_type: {} })],
    ["an unknown status", rider({ status: 7 })],
    ["no balance", rider({ money: undefined })],
  ])("takes %s as a failed load: the failure line, no status and no balance", async (_what, record) => {
    // One unusable field fails the record as a whole: with status 7 the balance of 12.50 is
    // perfectly readable, yet it is not shown.
    const h = await profile({ "member/getInfo": ok(record) });
    const vm = member(h);
    expect({ state: vm.loadState, balance: vm.balance }).toEqual({ state: "failed", balance: "" });
  });

  it("starts over on a pull to refresh, loading the record again", async () => {
    const h = await profile();
    const before = member(h);
    // Set by hand, as the pull gesture would leave it, so that the check on the new page means
    // something.
    before.refreshing = true;
    before.refresh();
    await h.flush();
    // Refreshing replaces the page, so its view model has to be fetched again; the old one would
    // still be the object held in before.
    expect(member(h)).not.toBe(before);
    expect(member(h).refreshing).toBe(false);
    // One load for each of the two pages.
    expect(profileLoads(h)).toHaveLength(2);
  });
});

// ─── Windows opened from the profile ─────────────────────────────────────

describe("profile openings", () => {
  // Each target is open already with other parameters: only a requested reload gives it the new ones.
  it.each<[string, (vm: ProfileVm) => void, string, Record<string, unknown>]>([
    ["the nickname", (vm) => vm.openNickname(), "nickname:nickname", { nickName: "小王" }],
    ["身份认证 and 完善信息", (vm) => vm.openPerfect(), "perfect:perfect[perfect_frm]", { carType: 2 }],
    ["被拒原因", (vm) => vm.openReason(), "reason:reason[reason_frm]", {}],
    ["修改密码", (vm) => vm.openForget(), "forget:forget", {}],
    ["the balance", (vm) => vm.openOperatin(), "operatin:operatin", {}],
  ])("%s opens its window afresh, without a transition", async (_control, act, window, params) => {
    const h = await profile();
    // A stack entry reads window:page[frames], so \"perfect:perfect[perfect_frm]\" gives the
    // window name perfect.
    const name = window.split(":")[0]!;
    // For forget the window stands on another page, forget_code, so that case also checks that the
    // opening goes back to the page forget.
    h.app.wm.openWindow(name, { page: name === "forget" ? "forget_code" : name, params: { stale: 1 } });
    await h.flush();
    // Taken before the action, since the window is found by the same name afterwards and only the
    // page object tells old from new.
    const old = h.app.wm.find(name)!.page;

    act(member(h));
    await h.flush();
    const win = h.app.wm.find(name)!;
    expect(h.stack().at(-1)).toBe(window);
    expect(win.page).not.toBe(old);
    // An exact match: even where no parameters are expected, the stale one has to be gone.
    expect(win.page.params).toEqual(params);
    expect(win.transition).toBe("none");
  });

  it("dials the hotline, whose number the row shows", async () => {
    const h = await profile();
    expect(member(h).hotline).toBe(h.app.settings.hotline);
    member(h).call();
    expect(h.sim.dialer.calls).toEqual([h.app.settings.hotline]);
  });
});

// ─── Avatar ──────────────────────────────────────────────────────────────

describe("avatar change", () => {
  // Each case gives the sheet's answer and what the picker will return. The length of the last
  // list is also the number of picker calls expected: none after a cancel, one otherwise.
  it.each<[string, number | null, (string | null)[]]>([
    ["the action sheet is cancelled", null, []],
    ["the camera gives nothing", 0, [null]],
    ["the album gives an empty path", 1, [""]],
  ])("sends nothing and shows no overlay when %s", async (_what, choice, answers) => {
    const h = await profile({ "upload/uploadImg": ok("a.jpg") });
    h.sim.picker.answers.push(...answers);
    // Not awaited, because the change cannot go on until the sheet is answered further down;
    // awaiting it here would block the test.
    void member(h).changeAvatar();
    await h.flush();
    expect(h.sim.dialogs.log.at(-1)).toMatchObject({ kind: "actionSheet", buttons: ["拍照", "从相册选择"], cancel: "取消" });
    h.sim.dialogs.answer(choice);
    await h.flush();
    expect(h.sent("upload/uploadImg")).toEqual([]);
    // The upload overlay may come up only once there is a picture, otherwise nothing would follow
    // to close it.
    expect(kinds(h)).not.toContain("showLoading");
    expect(h.sim.picker.calls).toHaveLength(answers.length);
  });

  it("uploads the picture without index or time-out under 上传中, and after a success starts over", async () => {
    // The 200 ms delay keeps the upload open long enough to see its overlay.
    const h = await profile({ "upload/uploadImg": { json: ok("new.jpg"), delayMs: 200 } });
    const before = member(h);
    h.sim.picker.answers.push("blob:pic-1");
    void before.changeAvatar();
    await h.flush();
    h.sim.dialogs.answer(0);
    await h.flush();
    // pickPicture passes a tag key on even when it is undefined; toEqual ignores undefined keys,
    // so the match holds without it.
    expect(h.sim.picker.calls).toEqual([{ source: "camera", encoding: "jpg", quality: 50, allowEdit: true }]);
    expect(h.sim.dialogs.overlay).toBe("上传中");

    await h.advance(200);
    const [sent] = h.sent("upload/uploadImg");
    // toEqual would pass over an absent time-out, but the fields are compared in full: an extra
    // index beside the session pair would fail here.
    expect({ fields: sent!.fields, files: sent!.files, timeoutSec: sent!.timeoutSec })
      .toEqual({ fields: { mobile: "13800000001", token: "t0k" }, files: { file: "blob:pic-1" }, timeoutSec: undefined });
    expect(h.sim.dialogs.overlay).toBeNull();
    // Success brings a new page and with it the second load, which fetches the new picture's
    // address.
    expect(member(h)).not.toBe(before);
    expect(profileLoads(h)).toHaveLength(2);
    expect(h.alerts).toEqual([]);
  });

  it("alerts the server's reason for a refused picture and keeps the page as it was", async () => {
    const h = await profile({ "upload/uploadImg": refuse("图片不能超过5MB") });
    const before = member(h);
    h.sim.picker.answers.push("blob:big");
    void before.changeAvatar();
    await h.flush();
    h.sim.dialogs.answer(0);
    await h.flush();
    // The same view model and a single load together show that a refusal does not start the page
    // over.
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, samePage: member(h) === before, loads: profileLoads(h).length })
      .toEqual({ alerts: ["图片不能超过5MB"], overlay: null, samePage: true, loads: 1 });
  });

  it("takes the picture from the album for 从相册选择, and on no reply closes the overlay and says so", async () => {
    const h = await profile({ "upload/uploadImg": { fail: 1 } });
    const before = member(h);
    h.sim.picker.answers.push("blob:pic-2");
    void before.changeAvatar();
    await h.flush();
    // The second button, index 1, leads to the album.
    h.sim.dialogs.answer(1);
    await h.flush();
    expect(h.sim.picker.calls[0]!.source).toBe("album");
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(member(h)).toBe(before);
    // The reply fail: 1 is a time-out and has its own text, apart from the connection error that
    // fail: 0 gives.
    expect(h.alerts).toEqual([TIMEOUT_ERROR]);
  });
});

// ─── Nickname ────────────────────────────────────────────────────────────

describe("nickname editor", () => {
  // Opens the editor the way the rider does, so the nickname reaches it as a window parameter from
  // the loaded record.
  async function editor(server: Record<string, SimHandler | unknown> = {}) {
    const h = await profile(server);
    member(h).openNickname();
    await h.flush();
    return { h, vm: h.vm<NicknameVm>("nickname") };
  }

  it("starts with the rider's nickname; an empty field gives 请填写昵称 and sends nothing", async () => {
    const { h, vm } = await editor();
    expect({ nickName: vm.nickName, canSave: vm.canSave }).toEqual({ nickName: "小王", canSave: true });
    vm.nickName = "";
    expect(vm.canSave).toBe(false);
    // This can be awaited directly: with an empty field there is no request and no reply to wait
    // for.
    await vm.save();
    expect(h.toasts).toEqual(["请填写昵称"]);
    expect(h.sent("member/editNickName")).toEqual([]);
  });

  it("sends a name of spaces as typed under 更新中, shows 更新成功 for 1500 ms, then closes", async () => {
    const { h, vm } = await editor({ "member/editNickName": { json: ok("更新成功"), delayMs: 100 } });
    // Spaces count as a name and are not trimmed; only the empty string is turned down.
    vm.nickName = "  ";
    void vm.save();
    await h.flush();
    expect(h.sim.dialogs.overlay).toBe("更新中");
    await h.advance(100);
    expect(h.sent("member/editNickName").map((r) => r.fields)).toEqual([{ mobile: "13800000001", token: "t0k", nickName: "  " }]);
    expect(h.sim.dialogs.log.at(-1)).toMatchObject({ kind: "successToast", text: "更新成功", durationMs: 1500 });
    expect(h.sim.dialogs.overlay).toBeNull();

    // The reply took 100 ms and the toast runs from there. At 1499 ms the window is still open,
    // and the next millisecond closes it.
    await h.advance(1499);
    expect(h.app.wm.find("nickname")).toBeDefined();
    await h.advance(1);
    expect(h.app.wm.find("nickname")).toBeUndefined();
    expect(h.stack().at(-1)).toBe("member:member[member_frm,footer]");
  });

  it("alerts a refusal and stays with the typed text; on no reply or a broken one closes the overlay and says so", async () => {
    const { h, vm } = await editor({ "member/editNickName": refuse("昵称不能超过30个字") });
    vm.nickName = "很长的名字";
    void vm.save();
    // Longer than the 1500 ms after which a success closes the editor, so a window still open
    // afterwards was really kept.
    await h.advance(2000);
    expect(h.alerts).toEqual(["昵称不能超过30个字"]);
    expect(h.app.wm.front?.name).toBe("nickname");
    expect(vm.nickName).toBe("很长的名字");

    h.rider("member/editNickName", { fail: 0 });
    void vm.save();
    await h.advance(2000);
    h.rider("member/editNickName", { body: "" });
    void vm.save();
    await h.advance(2000);
    // The list gathers all three attempts in order: the refusal in the server's words, then no
    // reply, then an empty body.
    expect(h.alerts).toEqual(["昵称不能超过30个字", CONNECTION_ERROR, SERVER_ERROR]);
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(h.app.wm.front?.name).toBe("nickname");
  });
});

// ─── Logout ──────────────────────────────────────────────────────────────

describe("logout", () => {
  it("asks 提示 first; cancelled, everything stays", async () => {
    const h = await profile();
    const stack = h.stack();
    void member(h).logout();
    await h.flush();
    expect(h.sim.dialogs.texts("confirm")).toEqual(["确认退出本账号？"]);
    h.sim.dialogs.answer(false);
    await h.flush();
    // The stored keys still equal the session given at launch, with nothing removed.
    expect(Object.fromEntries(h.sim.storage.data)).toEqual(session);
    expect(h.stack()).toEqual(stack);
  });

  // The last value is how long to wait after the confirmation: nothing when the server answers,
  // the full 3000 ms when it hangs and only the time-out lets the logout go on.
  it.each<[string, unknown, number]>([
    ["answered", ok("已收工"), 0],
    ["not answered within 3 s", { hang: true }, 3000],
  ])("on duty, takes the rider off duty at the server first, %s, then clears", async (_what, answer, waited) => {
    const h = await profile({ "member/getInfo": ok(rider({ duty: 1 })), "member/duty": answer, "order/getMyOrder": ok([]) });
    void member(h).logout();
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
    // The request still carries mobile and token, so it has to be built before the storage is
    // cleared. The 3 is its time-out in seconds, which keeps a silent server from holding up the
    // logout for good.
    expect(h.sent("member/duty").map((r) => [r.fields, r.timeoutSec])).toEqual([[{ mobile: "13800000001", token: "t0k", duty: "0" }, 3]]);
    await h.advance(waited);
    // The duty state goes back to notLoaded as well, so the next login does not start from this
    // rider's.
    expect({ stored: h.sim.storage.data.size, front: h.app.wm.front?.name, duty: h.app.shift.state.duty })
      .toEqual({ stored: 0, front: "login", duty: "notLoaded" });
  });

  it("confirmed, removes every stored key, sends nothing and opens the login window afresh", async () => {
    const h = await profile();
    // A login window is open beforehand with another parameter, so that a reused page would be
    // noticed.
    h.app.wm.openWindow("login", { params: { stale: 1 } });
    await h.flush();
    const oldLogin = h.app.wm.find("login")!.page;
    // Counted after launch and both openings, so that only requests made by the logout can raise
    // it.
    const sentBefore = h.sim.http.requests.length;

    void member(h).logout();
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
    expect(h.sim.storage.data.size).toBe(0);
    // This rider is off duty, duty 0, so there is no shift to end at the server, unlike in the
    // cases above.
    expect(h.sim.http.requests.length).toBe(sentBefore);
    const login = h.app.wm.find("login")!;
    expect(h.app.wm.front).toBe(login);
    // The window may keep its name, but its page has to be a new one.
    expect(login.page).not.toBe(oldLogin);
    expect(login.transition).toBe("none");
  });
});
