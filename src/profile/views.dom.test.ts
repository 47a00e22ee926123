/*
 * Mounts the profile and verification pages over view-models taken from a launched app, then
 * checks what the rider sees and where a tap leads. `opened` starts the app against a simulated
 * server and opens one window; a test takes that window's view-model by its `_frm` name and often
 * writes its fields by hand, so a display state needs no server exchange of its own. `h.flush`
 * settles the app's requests and dialogs, `flushPromises` lets Vue redraw. A tap whose result is
 * read from the page therefore needs both, in that order.
 */
import { describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { show } from "../../test/views";
import type { RecordedRequest } from "../platform/sim";
import MemberPage from "./ProfilePage.vue";
import VerifyPage from "./VerificationPage.vue";
import type { ProfileVm } from "./profile";
import type { PhotoStep } from "./photos";
import type { VerificationVm } from "./verification";


const session = loggedIn();

/** The app with one window opened; the rider server answers every record load with `info`. */
async function opened(window: string, params: Record<string, unknown> = {}, info: unknown = { status: 0, money: "0.00" }): Promise<Harness> {
  // The answer is fixed at launch, so a later reload, such as a retry, gets the same `info` as the
  // first load.
  const h = await launch({ session, rider: { "member/getInfo": ok(info) } });
  h.app.wm.openWindow(window, { reload: true, transition: "none", params });
  // Lets the first record load finish; otherwise its answer could arrive later and overwrite what
  // a test sets on the view-model.
  await h.flush();
  return h;
}

// ─── Profile rows ────────────────────────────────────────────────────────

describe("profile rows", () => {
  // Title and value of each cell in page order. Compared as a whole list, a row too many, a
  // missing one or a swapped pair fails as surely as a wrong text.
  const rowsOf = (w: VueWrapper) =>
    w.findAll(".van-cell").map((c) => [c.find(".van-cell__title").text(), c.find(".van-cell__value").text()]);

  // The status decides which rows exist: "2" adds 被拒原因, 3 drops 完善信息, and a record without a
  // status keeps that row but leaves its value blank. The text "2" checks that a status need not
  // be a number. Money is printed as it came, so the number 8 gives "8元" and the text "8.00" gives
  // "8.00元".
  it.each<[string, Record<string, unknown>, string[][]]>([
    ["an empty record", {}, [
      ["", ""], ["身份认证", "未认证"], ["完善信息", ""], ["手机号", "13800000001"], ["密码", "修改密码"], ["余额", "元"],
    ]],
    ["status 0", { status: 0, nickname: "小王", money: "8.00" }, [
      ["", "小王"], ["身份认证", "未认证"], ["完善信息", "待提交"], ["手机号", "13800000001"], ["密码", "修改密码"], ["余额", "8.00元"],
    ]],
    ["status \"2\"", { status: "2", nickname: "小王", money: "8.00" }, [
      ["", "小王"], ["身份认证", "未认证"], ["完善信息", "审核被拒"], ["被拒原因", "查看"], ["手机号", "13800000001"], ["密码", "修改密码"], ["余额", "8.00元"],
    ]],
    ["status 3", { status: 3, nickname: "小王", money: 8 }, [
      ["", "小王"], ["身份认证", "已认证"], ["手机号", "13800000001"], ["密码", "修改密码"], ["余额", "8元"],
    ]],
  ])("%s shows these rows, every one with an arrow", async (_when, info, rows) => {
    const h = await opened("member");
    const vm = h.vm<ProfileVm>("member_frm");
    // Replaces the record the launch loaded, so the rows below follow from this case's `info`
    // alone.
    vm.info = info;
    const w = await show(MemberPage, vm);
    expect(rowsOf(w)).toEqual([...rows, ["联系客服", h.app.settings.hotline]]);
    expect(w.findAll(".van-cell").every((c) => c.find(".van-cell__right-icon").exists())).toBe(true);
    expect(w.find(".van-button").text()).toBe("退出");
  });

  it.each([
    ["loading", [], false],
    ["failed", [], true],
  ] as const)("while the record is %s shows no figure rows, and a failure line with 重试 once it failed", async (state, _none, failure) => {
    const h = await opened("member");
    const vm = h.vm<ProfileVm>("member_frm");
    // Set by hand over a load that has already succeeded. The server still answers normally, which
    // is why the retry further down can work.
    vm.loadState = state;
    const w = await show(MemberPage, vm);
    expect(rowsOf(w)).toEqual([["手机号", "13800000001"], ["密码", "修改密码"], ["联系客服", h.app.settings.hotline]]);
    expect(w.find("[data-test=load-failed]").exists()).toBe(failure);
    if (!failure) return;
    expect(w.find("[data-test=load-failed]").text()).toBe("资料加载失败重试");
    // The retry goes through the real load: `h.flush` settles the request and `flushPromises` the
    // redraw, and the identity row coming back proves the record arrived.
    await w.find("[data-test=load-failed] button").trigger("click");
    await h.flush();
    await flushPromises();
    expect(w.find("[data-test=identity]").exists()).toBe(true);
  });

  it("shows the server's texts as text and its avatar at the record's address", async () => {
    const h = await opened("member");
    const vm = h.vm<ProfileVm>("member_frm");
    // The markup is the point of this nickname: put in as HTML it would create a `b` element and
    // lose its tags from the text, and the two checks below catch one each.
    vm.info = { nickname: "<b>小王</b>", headimg: "http://up.test/h.jpg", status: 0 };
    const w = await show(MemberPage, vm);
    expect(w.find("[data-test=nickname]").text()).toBe("<b>小王</b>");
    expect(w.find("[data-test=nickname] b").exists()).toBe(false);
    expect(w.find("[data-test=avatar] img").attributes("src")).toBe("http://up.test/h.jpg");

    // A record without `headimg` must remove the picture element itself, not leave one with an
    // empty address.
    vm.info = {};
    await flushPromises();
    expect(w.find("[data-test=avatar] img").exists()).toBe(false);
  });

  it.each<[string, string, string]>([
    ["the avatar", "actionSheet", "[data-test=avatar]"],
    ["the nickname", "nickname", "[data-test=nickname]"],
    ["身份认证", "perfect", "[data-test=identity]"],
    ["完善信息", "perfect", "[data-test=perfect]"],
    ["被拒原因", "reason", "[data-test=reason]"],
    ["修改密码", "forget", "[data-test=password]"],
    ["the balance", "operatin", "[data-test=balance]"],
    ["the hotline", "dialer", "[data-test=hotline]"],
  ])("a tap on %s leads to %s, and only there", async (_control, outcome, selector) => {
    const h = await opened("member");
    const vm = h.vm<ProfileVm>("member_frm");
    // Status 2 is needed for the 被拒原因 row to be there to tap; 完善信息 is shown with it too, so one
    // record serves the whole table.
    vm.info = { status: 2, nickname: "小王" };
    const w = await show(MemberPage, vm);
    await w.find(selector).trigger("click");
    await h.flush();
    const front = h.app.wm.front!.name;
    // Collects whatever the tap set off: a sheet by its log entry, a window by its name when the
    // front is no longer "member", a call by the dialer's list. What did not happen becomes false
    // and is filtered out, so a tap that opened both a sheet and a window would give two entries
    // and fail against the single one expected.
    const happened = [
      h.sim.dialogs.log.some((d) => d.kind === "actionSheet") && "actionSheet",
      front !== "member" && front,
      h.sim.dialer.calls.length > 0 && "dialer",
    ].filter(Boolean);
    expect(happened).toEqual([outcome]);
  });

  it("asks before logging out", async () => {
    const h = await opened("member");
    const w = await show(MemberPage, h.vm<ProfileVm>("member_frm"));
    await w.find(".van-button").trigger("click");
    // The question is left unanswered, so this covers the asking and its wording, not the logout
    // that follows.
    expect(h.sim.dialogs.texts("confirm")).toEqual(["确认退出本账号？"]);
  });
});

// ─── Photo slots ─────────────────────────────────────────────────────────

describe("verification photo slots", () => {
  // Vehicle type 2 is one that needs no licences, so slots 3 and 4 start unmarked. The default
  // record does not say `perfect` is 1, so the form keeps this type and its empty fields instead
  // of taking stored data.
  async function form() {
    const h = await opened("verify", { carType: 2 });
    const vm = h.vm<VerificationVm>("verify_frm");
    const w = await show(VerifyPage, vm);
    return { h, vm, w };
  }

  /** What each slot's right half shows. */
  const states = (w: VueWrapper) =>
    w.findAll("[data-test=slot]").map((slot) => {
      // The search stays within the state half, so the sample shown beside it is not mistaken for
      // the rider's picture.
      const state = slot.find("[data-test=state]");
      if (state.find("[data-test=camera]").exists()) return "camera";
      if (state.find("[data-test=uploading]").exists()) return "spinner";
      if (state.find("img").exists()) return `picture ${state.find("img").attributes("src")}`;
      return state.text();
    });

  it("shows the five titles, the licences unmarked for an e-tricycle, a sample beside every slot, and a camera in every empty slot", async () => {
    const { vm, w } = await form();
    const slots = w.findAll("[data-test=slot]");
    expect(slots.map((s) => s.find("h3").text())).toEqual([
      "*身份证正面", "*身份证反面", "*车辆照片(侧前方45°角)", "驾驶证", "行驶证",
    ]);
    // With type 4 `requiredSlots` no longer leaves out the last two, so the same five slots must
    // all gain the star once Vue has redrawn.
    vm.myInfo.carType = "4";
    await flushPromises();
    expect(slots.map((s) => s.find("h3").text().startsWith("*"))).toEqual([true, true, true, true, true]);
    expect(slots.map((s) => s.find("[data-test=sample]").exists())).toEqual([true, true, true, true, true]);
    expect(states(w)).toEqual(["camera", "camera", "camera", "camera", "camera"]);
  });

  it("shows each upload state in its own slot", async () => {
    const { vm, w } = await form();
    // The steps run 0 empty, 1 uploading, 2 uploaded, 3 failed. Step 2 appears twice, with
    // different addresses, to show that two finished slots do not share a picture.
    const steps: PhotoStep[] = [0, 1, 2, 3, 2];
    steps.forEach((step, p) => Object.assign(vm.img[p]!, { step, src: step === 2 ? `http://up.test/${p}.jpg` : "" }));
    await flushPromises();
    expect(states(w)).toEqual(["camera", "spinner", "picture http://up.test/2.jpg", "上传失败", "picture http://up.test/4.jpg"]);
  });

  it("starts the picture choice for the slot tapped, in any state", async () => {
    const { h, vm, w } = await form();
    // Names the stored file after the index sent, so the picture shown at the end also tells which
    // slot the upload was made for.
    h.rider("upload/uploadImg", (r: RecordedRequest) => ok(`slot${r.fields.index}.jpg`));
    // A failed slot must still accept a tap, since that is how the rider tries again. Slot 3 is
    // also optional for this vehicle, which must not block it.
    vm.img[3]!.step = 3;
    await flushPromises();
    // Queued before the tap, so that the picker has a picture ready once the choice in the dialog
    // is made.
    h.sim.picker.answers.push("blob:x");
    await w.findAll("[data-test=state]")[3]!.trigger("click");
    await h.flush();
    // The first flush brings up the dialog the tap leads to; answering with 0 takes its first
    // choice, and the next flush carries the upload through.
    h.sim.dialogs.answer(0);
    await h.flush();
    await flushPromises();
    expect(h.sent("upload/uploadImg").map((r) => r.fields.index)).toEqual(["3"]);
    // The server returns only a file name; the page's address is the `myUploads` prefix plus that
    // name.
    expect(states(w)[3]).toBe(`picture ${h.app.settings.myUploads}slot3.jpg`);
  });

  it("marks every row but the occupation as required, with the type's label and the placeholders", async () => {
    const { w } = await form();
    const fields = w.findAll(".van-field");
    expect(fields.map((f) => [f.find(".van-field__label").text(), f.find(".van-field__label--required").exists()])).toEqual([
      ["车辆类型", true], ["城　市", true], ["姓　名", true], ["性　别", true], ["身份证", true], ["现居地", true], ["从事职业", false],
    ]);
    // The form holds the code "2"; the rider must see its label instead.
    expect(w.find("[data-test=car] input").element).toHaveProperty("value", "电动三轮车");
    // Five placeholders for seven rows: the vehicle type and the sex have none.
    expect(w.findAll("input[placeholder]").map((i) => i.attributes("placeholder"))).toEqual([
      "请选择城市", "请输入您的真实姓名", "请输入身份证号码", "请填写现居住地的详细地址", "请填写您所从事的职业",
    ]);
  });
});
