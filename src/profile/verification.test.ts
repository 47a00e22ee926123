/*
 * Runs the vehicle type screen and the verification form inside a launched app whose server, photo
 * picker, dialogs and clock are simulated. A test gives the server replies at launch, opens a
 * window, lets pending work finish with flush, then acts on the window's view model and compares
 * fields, requests, alerts and the window stack. Replies with a delay, together with advance, let
 * a test look at the state before and after an answer arrives. The helpers at the top build on one
 * another: app launches, vehicleScreen and verifyForm open a window on it, and pick and fill work
 * on the opened form.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse, testSettings, type Harness } from "../../test/harness";
import type { RecordedRequest, SimHandler } from "../platform/sim";
import car1 from "../image/car1.jpg?no-inline";
import car4 from "../image/car4.jpg?no-inline";
import type { VehicleTypeVm } from "./vehicle-type";
import type { VerificationVm } from "./verification";
import { pickTag } from "../core/restored-pick";

// ─── Builders ────────────────────────────────────────────────────────────

const session = loggedIn({ mobile: "13800000002" });
/**
 * Stored picture names are bare file names; a slot shows this prefix plus the name, so c3.jpg is
 * expected as UP + "c3.jpg".
 */
const UP = testSettings().myUploads;

/**
 * A record with its data on file. Missing pictures come both as null and as "", and only card_img3
 * has a name, so just the third slot should fill. The car_type of 1 differs from the types the
 * tests open the form with, which shows whether the choice or the record won. Overrides are spread
 * last and replace these values.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  duty: 0, status: 2, perfect: 1, car_type: 1, nickname: "李娜", sex: "女", card_id: "110108199508150021",
  address: "海淀区学院路30号", job: "学生", city: "北京市",
  card_img1: null, card_img2: "", card_img3: "c3.jpg", card_img4: null, card_img5: null, ...fields,
});

/** `member/getInfo` for the form alone (5 s); the dashboard beneath gets a plain record. */
const formInfo = (reply: unknown): SimHandler => (r: RecordedRequest) => (r.timeoutSec === 5 ? reply : ok({ duty: 0 }));

/**
 * The spread comes last, so a test's own member/getInfo replaces the default completely. Such a
 * reply has to be wrapped in formInfo again, or the dashboard's request would get it too.
 */
async function app(server: Record<string, SimHandler | unknown> = {}): Promise<Harness> {
  return launch({ session, rider: { "member/getInfo": formInfo(ok({ perfect: 0 })), ...server } });
}

/**
 * Opens the window perfect, whose frame perfect_frm holds the view model. The flush has to come
 * before h.vm, because the frame is looked up only once opening has finished.
 */
async function vehicleScreen(carType: unknown, server: Record<string, SimHandler | unknown> = {}) {
  const h = await app(server);
  h.app.wm.openWindow("perfect", { reload: true, transition: "none", params: { carType } });
  await h.flush();
  return { h, vm: h.vm<VehicleTypeVm>("perfect_frm") };
}

/**
 * Opens the form directly, with no vehicle screen beneath it, which matters to tests that compare
 * the stack. Leaving out carType, or passing undefined, gives type 3; pass "" for a form without a
 * type.
 */
async function verifyForm(carType: unknown = 3, server: Record<string, SimHandler | unknown> = {}) {
  const h = await app(server);
  h.app.wm.openWindow("verify", { reload: true, transition: "none", params: { carType } });
  await h.flush();
  return { h, vm: h.vm<VerificationVm>("verify_frm") };
}

/** Everything the form needs; what is there already (a city picked, a photo uploaded) stays. */
function fill(vm: VerificationVm): void {
  // These four are overwritten even when already filled, unlike the city and the pictures below.
  // The job is left alone, as the form can be sent without one.
  Object.assign(vm.myInfo, { nickname: "王五", sex: "男", card_id: "11010519491231002X", address: "朝阳区" });
  if (vm.myInfo.city === "") vm.myInfo.city = "上海市";
  for (const n of [1, 2, 3, 4, 5] as const) if (vm.myInfo[`card_img${n}`] === "") vm.myInfo[`card_img${n}`] = `p${n}.jpg`;
}
/**
 * The record travels as JSON text in the single field myInfo, so it is parsed here; the result has
 * one entry per request, in the order sent. A request without that field makes the parse throw and
 * the test fail.
 */
const sentForm = (h: Harness) => h.sent("member/addVerify").map((r) => JSON.parse(r.fields.myInfo!) as Record<string, string>);
/**
 * One pair per slot. As the tests below show, step 0 is an empty slot, 1 an upload under way, 2 a
 * stored picture on show and 3 a failed upload.
 */
const slotStates = (vm: VerificationVm) => vm.img.map((s) => [s.step, s.src]);

/** Taps slot p and answers the sheet and the picker. */
async function pick(h: Harness, vm: VerificationVm, p: number, choice: number | null, path: string | null = "blob:pic") {
  // The picker's answer is queued before the slot is tapped, so it is ready as soon as the sheet
  // is answered. Slots count from 0 while the fields count from 1: slot 2 belongs to card_img3.
  h.sim.picker.answers.push(path);
  // Not awaited, because the sheet it opens is answered only after the flush below. Choice 0 is
  // the camera, 1 the album and null a cancel.
  void vm.openAction(p);
  await h.flush();
  h.sim.dialogs.answer(choice);
  await h.flush();
}

// ─── Vehicle type ────────────────────────────────────────────────────────

describe("vehicle type screen", () => {
  // "" and 0 both mean no type yet, so initialCarType turns them into 1. "4" stays text and still
  // matches row 4, since vehicleType converts before comparing. 9 is kept as it is, finds no row,
  // and so gives null and an empty picture.
  it.each<[unknown, number | null, string]>([
    ["", 1, car1],
    [0, 1, car1],
    [4, 4, car4],
    ["4", 4, car4],
    [9, null, ""],
  ])("opened with %j selects %j and shows its picture", async (carType, chosen, picture) => {
    const { vm } = await vehicleScreen(carType);
    expect({ chosen: vm.chosen, picture: vm.picture }).toEqual({ chosen, picture });
  });

  it("takes the row tapped last to the form, which shows its label; the vehicle screen stays beneath", async () => {
    const { h, vm } = await vehicleScreen(2);
    vm.choose(5);
    vm.choose(3);
    expect(vm.chosen).toBe(3);
    vm.next();
    await h.flush();
    // Both windows must be on the stack, the form on top, since next opens a window without
    // closing its own.
    expect(h.stack().slice(-2)).toEqual(["perfect:perfect[perfect_frm]", "verify:verify[verify_frm]"]);
    expect(h.app.wm.find("verify")!.transition).toBe("none");
    const form = h.vm<VerificationVm>("verify_frm");
    // The screen held the number 3; the form holds its type as text.
    expect({ carType: form.myInfo.carType, carLabel: form.carLabel }).toEqual({ carType: "3", carLabel: "小面包车" });

    h.app.wm.closeWindow(h.app.wm.find("verify")!.page);
    // toBe compares identity: the vehicle screen that shows again is the same instance, not one
    // built anew with its choice lost.
    expect(h.vm<VehicleTypeVm>("perfect_frm")).toBe(vm);
  });

  // initialCarType keeps 9 and next passes on whatever carType holds, so the form receives "9" and
  // has no label for it.
  it("hands a code it cannot show on unchanged", async () => {
    const { h, vm } = await vehicleScreen(9);
    vm.next();
    await h.flush();
    const form = h.vm<VerificationVm>("verify_frm");
    expect({ carType: form.myInfo.carType, carLabel: form.carLabel }).toEqual({ carType: "9", carLabel: "" });
  });
});

// ─── Opening the form ────────────────────────────────────────────────────

describe("verification form start", () => {
  it("loads the stored data in 5 s under the progress overlay and keeps the form empty when nothing is on file", async () => {
    // The reply is a full record with perfect 0, so the empty form expected below shows that the
    // flag decides, not the presence of data. The 100 ms delay leaves time to see the overlay.
    const { h, vm } = await verifyForm(3, { "member/getInfo": formInfo({ json: ok(stored({ perfect: 0 })), delayMs: 100 }) });
    expect(h.sim.dialogs.overlay).toBe("progress");
    await h.advance(100);
    expect(h.sim.dialogs.overlay).toBeNull();
    // The dashboard asks for member/getInfo as well; the 5 s timeout picks out the form's own
    // request.
    expect(h.sent("member/getInfo").filter((r) => r.timeoutSec === 5).map((r) => r.fields)).toEqual([{ mobile: "13800000002", token: "t0k" }]);
    expect(vm.myInfo).toEqual({
      carType: "3", city: "", nickname: "", sex: "", card_id: "", address: "", job: "",
      card_img1: "", card_img2: "", card_img3: "", card_img4: "", card_img5: "",
    });
    expect(vm.arr).toEqual(["同城小包车", "电动三轮车", "小面包车", "中型面包车", "中型货车", "中型厢货车"]);
  });

  // The flag counts as number or as text. The form is opened with 4 while the record says 1, and
  // "4" must remain; the null pictures become empty text.
  it.each([1, "1"])("with perfect %j fills the form with the type just chosen and shows only the stored pictures", async (perfect) => {
    const { vm } = await verifyForm(4, { "member/getInfo": formInfo(ok(stored({ perfect }))) });
    expect(vm.myInfo).toEqual({
      carType: "4", city: "北京市", nickname: "李娜", sex: "女", card_id: "110108199508150021", address: "海淀区学院路30号",
      job: "学生", card_img1: "", card_img2: "", card_img3: "c3.jpg", card_img4: "", card_img5: "",
    });
    expect(slotStates(vm)).toEqual([[0, ""], [0, ""], [2, UP + "c3.jpg"], [0, ""], [0, ""]]);
  });

  // The upload answers at 100 ms and fills slot 0. The record arrives at 500 ms with card_img1
  // null, which empties both the slot and its name again and replaces the typed nickname and job.
  it("lets the stored data replace what was typed or uploaded before it came", async () => {
    const { h, vm } = await verifyForm(3, {
      "member/getInfo": formInfo({ json: ok(stored()), delayMs: 500 }),
      "upload/uploadImg": { json: ok("early.jpg"), delayMs: 100 },
    });
    vm.myInfo.nickname = "先填的";
    vm.myInfo.job = "骑手";
    await pick(h, vm, 0, 0);
    await h.advance(100);
    expect(vm.img[0]!.step).toBe(2);
    await h.advance(400);
    expect({ nickname: vm.myInfo.nickname, job: vm.myInfo.job, card_img1: vm.myInfo.card_img1 }).toEqual({ nickname: "李娜", job: "学生", card_img1: "" });
    expect(vm.img[0]).toMatchObject({ step: 0, src: "" });
  });

  // The wait of 5000 ms is what lets the hanging request run out; the other replies are in well
  // before. In the last row the object given as nickname and the null sex both become empty text,
  // without an alert.
  it.each<[string, unknown, string[]]>([
    ["a refusal", refuse("登录已失效"), ["登录已失效"]],
    ["no reply in 5 s", { hang: true }, ["连接超时，请稍后重试！"]],
    ["a failed connection", { fail: 0 }, ["连接错误，请检查网络连接！"]],
    ["a record of odd values", ok({ perfect: 1, nickname: { x: 1 }, card_img1: 5, card_img2: [], sex: null }), []],
  ])("after %s stays usable with its type", async (_what, reply, alerts) => {
    const { h, vm } = await verifyForm(2, { "member/getInfo": formInfo(reply) });
    await h.advance(5000);
    expect(h.alerts).toEqual(alerts);
    expect(h.sim.dialogs.overlay).toBeNull();
    expect({ carType: vm.myInfo.carType, nickname: vm.myInfo.nickname, sex: vm.myInfo.sex }).toEqual({ carType: "2", nickname: "", sex: "" });
  });
});

// ─── City ────────────────────────────────────────────────────────────────

describe("verification form city", () => {
  // The first event comes while the record is still on its way, the second after it has arrived at
  // 500 ms. The nickname from the record, checked at the end, proves that it was applied in
  // between.
  it("takes the name of every city event, whenever it comes", async () => {
    const { h, vm } = await verifyForm(3, { "member/getInfo": formInfo({ json: ok(stored()), delayMs: 500 }) });
    h.app.bus.broadcast("city", { city: "上海市" });
    await h.flush();
    expect(vm.myInfo.city).toBe("上海市");
    await h.advance(500);
    h.app.bus.broadcast("city", { city: "杭州市" });
    await h.flush();
    expect({ city: vm.myInfo.city, nickname: vm.myInfo.nickname }).toEqual({ city: "杭州市", nickname: "李娜" });
  });

  it("opens the region picker afresh from the city field and fills in the city chosen there", async () => {
    const { h, vm } = await verifyForm();
    // One group with one province and one city, so the indexes 0, 0 and 0 used below lead to 杭州市.
    h.sim.http.on("http://region.test/order/getProvince", [{ index: "Z", province: [{ name: "浙江省", city: [{ name: "杭州市" }] }] }]);
    vm.city();
    await h.flush();
    expect(h.stack().at(-1)).toBe("city:city");
    expect(h.app.wm.find("city")!.transition).toBe("none");

    const picker = h.vm<{ getCity(g: number, p: number): void; check(c: number): void }>("city");
    picker.getCity(0, 0);
    picker.check(0);
    await h.flush();
    expect(h.stack().at(-1)).toBe("verify:verify[verify_frm]");
    expect(vm.myInfo.city).toBe("杭州市");
  });
});

// ─── Photos ──────────────────────────────────────────────────────────────

describe("verification photos", () => {
  // The stored record gives slot 2 a picture beforehand, so an unchanged slot means step 2 with
  // c3.jpg, not merely an empty one. An empty path counts as no photo, just like null.
  it.each<[string, number | null, string | null]>([
    ["the sheet is cancelled", null, "blob:pic"],
    ["the camera returns nothing", 0, null],
    ["the album returns an empty path", 1, ""],
  ])("leave the slot as it was when %s", async (_what, choice, path) => {
    const { h, vm } = await verifyForm(3, { "member/getInfo": formInfo(ok(stored())), "upload/uploadImg": ok("new.jpg") });
    await pick(h, vm, 2, choice, path);
    expect(h.sent("upload/uploadImg")).toEqual([]);
    expect(vm.img[2]).toMatchObject({ step: 2, src: UP + "c3.jpg" });
    expect(vm.myInfo.card_img3).toBe("c3.jpg");
  });

  it("upload with the slot's index in 10 s, spin meanwhile, then show the stored picture and keep its name", async () => {
    const { h, vm } = await verifyForm(3, { "upload/uploadImg": { json: ok("front.jpg"), delayMs: 300 } });
    await pick(h, vm, 0, 0, "blob:front");
    // The first button of the sheet, choice 0, leads to the camera.
    expect(h.sim.picker.calls).toEqual([{ source: "camera", encoding: "jpg", quality: 50, allowEdit: true, tag: expect.any(String) }]);
    expect(h.sim.dialogs.log.find((d) => d.kind === "actionSheet")).toMatchObject({ buttons: ["拍照", "从相册选择"], cancel: "取消" });
    expect(vm.img[0]!.step).toBe(1);
    // An upload shows its progress in its own slot; the overlay over the whole app stays away.
    expect(h.sim.dialogs.overlay).toBeNull();

    await h.advance(300);
    const [sent] = h.sent("upload/uploadImg");
    // The server gets the slot's index counted from 0, as text, although the returned name is kept
    // in card_img1.
    expect({ fields: sent!.fields, files: sent!.files, timeoutSec: sent!.timeoutSec })
      .toEqual({ fields: { mobile: "13800000002", token: "t0k", index: "0" }, files: { file: "blob:front" }, timeoutSec: 10 });
    expect(vm.img[0]).toMatchObject({ step: 2, src: UP + "front.jpg" });
    expect(vm.myInfo.card_img1).toBe("front.jpg");
  });

  it("mark a slot without a reply in 10 s as failed and keep its earlier name; a tap tries again", async () => {
    const { h, vm } = await verifyForm(3, { "member/getInfo": formInfo(ok(stored())), "upload/uploadImg": { hang: true } });
    await pick(h, vm, 2, 1, "blob:car");
    expect(h.sim.picker.calls[0]!.source).toBe("album");
    // One millisecond short of the 10 s limit the slot is still uploading; the next one turns it
    // to failed.
    await h.advance(9999);
    expect(vm.img[2]!.step).toBe(1);
    await h.advance(1);
    expect(vm.img[2]!.step).toBe(3);
    // The failure changes only the slot's state. The name c3.jpg remains in the record that would
    // be sent, until a later upload succeeds and replaces it.
    expect(vm.myInfo.card_img3).toBe("c3.jpg");
    expect(h.alerts).toEqual([]);

    h.rider("upload/uploadImg", ok("car2.jpg"));
    await pick(h, vm, 2, 0, "blob:car-again");
    expect(vm.img[2]).toMatchObject({ step: 2, src: UP + "car2.jpg" });
    expect(vm.myInfo.card_img3).toBe("car2.jpg");
  });

  it("mark a refused upload and one without a name as failed, never taking the refusal's text for a picture", async () => {
    const { h, vm } = await verifyForm(3, { "upload/uploadImg": refuse("图片格式不正确") });
    await pick(h, vm, 3, 0);
    expect(vm.img[3]).toMatchObject({ step: 3, src: "" });
    expect(vm.myInfo.card_img4).toBe("");

    // This reply counts as a success but carries an object where the name should be. The slot
    // fails all the same, with an empty reason, as the server gave no text to show.
    h.rider("upload/uploadImg", ok({ odd: true }));
    await pick(h, vm, 4, 0);
    expect(vm.img[4]).toMatchObject({ step: 3, reason: "" });
    expect(vm.myInfo.card_img5).toBe("");
  });

  // Only a refusal brings a reason; a lost connection leaves it empty. Neither raises an alert,
  // because the failure is shown at the slot.
  it.each<[string, unknown, string]>([
    ["too big", refuse("图片不能超过5MB"), "图片不能超过5MB"],
    ["not a picture", refuse("只能上传JPG或PNG图片"), "只能上传JPG或PNG图片"],
    ["lost", { fail: 0 }, ""],
  ])("keep the server's reason with a slot whose upload was refused (%s), and drop it once one succeeds", async (_what, reply, reason) => {
    const { h, vm } = await verifyForm(3, { "upload/uploadImg": reply });
    await pick(h, vm, 1, 0);
    expect(vm.img[1]).toMatchObject({ step: 3, reason });
    expect(h.alerts).toEqual([]);

    // The delay makes the state during the second upload visible: the old reason is gone as soon
    // as that upload starts, not only when it succeeds.
    h.rider("upload/uploadImg", { json: ok("back.jpg"), delayMs: 100 });
    await pick(h, vm, 1, 0);
    expect(vm.img[1]).toMatchObject({ step: 1, reason: "" });
    await h.advance(100);
    expect(vm.img[1]).toMatchObject({ step: 2, reason: "", src: UP + "back.jpg" });
  });

  // For slot 0, blob:a is sent first but answers at 800 ms, while blob:b answers at 200 ms. The
  // reply that arrives last decides, so a.jpg stays. Slot 1 gets c.jpg at 500 ms, untouched by the
  // other two.
  it("settle each slot by its own reply, and of two for one slot the later one decides", async () => {
    const replies: Record<string, { json: unknown; delayMs: number }> = {
      "blob:a": { json: ok("a.jpg"), delayMs: 800 },
      "blob:b": { json: ok("b.jpg"), delayMs: 200 },
      "blob:c": { json: ok("c.jpg"), delayMs: 500 },
    };
    // Chooses the reply by the uploaded file, so each photo keeps its own name and delay whatever
    // the order of the requests.
    const { h, vm } = await verifyForm(3, { "upload/uploadImg": (r: RecordedRequest) => replies[r.files!.file!] });
    await pick(h, vm, 0, 0, "blob:a");
    await pick(h, vm, 0, 0, "blob:b");
    await pick(h, vm, 1, 0, "blob:c");
    await h.advance(1000);
    expect({ card_img1: vm.myInfo.card_img1, card_img2: vm.myInfo.card_img2 }).toEqual({ card_img1: "a.jpg", card_img2: "c.jpg" });
    expect(slotStates(vm).slice(0, 2)).toEqual([[2, UP + "a.jpg"], [2, UP + "c.jpg"]]);
  });
});

// ─── Submitting ──────────────────────────────────────────────────────────

describe("verification submit", () => {
  it("with everything empty shows only 请填写姓名 and sends nothing", async () => {
    const { h, vm } = await verifyForm("");
    await vm.submit();
    // A single toast: checking stops at the first missing item instead of listing them all.
    expect(h.toasts).toEqual(["请填写姓名"]);
    expect(h.sent("member/addVerify")).toEqual([]);
  });

  it("refuses a form without what it marks required, naming the first missing item, before any deposit is asked", async () => {
    // The server would answer with a deposit request, so a form sent too early would show up both
    // as a request and as a pay window.
    const { h, vm } = await verifyForm(3, { "member/addVerify": ok({ type: 2, message: "请缴纳保证金", money: "300" }) });
    Object.assign(vm.myInfo, { nickname: "王五", sex: "男", card_id: "12345", address: "朝阳区", city: "北京市" });
    await vm.submit();
    // With a valid number in place the second attempt gets past that check and stops at the first
    // picture, the front of the identity card.
    vm.myInfo.card_id = "11010519491231002X";
    await vm.submit();
    expect({ toasts: h.toasts, sent: h.sent("member/addVerify"), pay: h.app.wm.find("pay") })
      .toEqual({ toasts: ["请填写正确的身份证号码", "请上传身份证正面"], sent: [], pay: undefined });
  });

  it("sends the whole form, the record as one field in 3 s", async () => {
    // The 100 ms delay keeps the request open long enough to see the overlay, and stays well
    // within the 3 s limit.
    const { h, vm } = await verifyForm(3, { "member/addVerify": { json: ok({ type: 1, message: "提交成功", money: "0" }), delayMs: 100 } });
    fill(vm);
    void vm.submit();
    await h.flush();
    expect(h.sim.dialogs.overlay).toBe("progress");
    await h.advance(100);
    expect(h.sim.dialogs.overlay).toBeNull();
    const [sent] = h.sent("member/addVerify");
    expect({ fields: Object.keys(sent!.fields), timeoutSec: sent!.timeoutSec }).toEqual({ fields: ["mobile", "token", "myInfo"], timeoutSec: 3 });
    expect(sentForm(h)).toEqual([{
      carType: "3", city: "上海市", nickname: "王五", sex: "男", card_id: "11010519491231002X", address: "朝阳区", job: "",
      card_img1: "p1.jpg", card_img2: "p2.jpg", card_img3: "p3.jpg", card_img4: "p4.jpg", card_img5: "p5.jpg",
    }]);
  });

  it("for a rider with nothing on file who picked type 3, carries the type, city and uploaded names", async () => {
    // Opened with "", the screen starts at type 1, so the "3" sent at the end can only come from
    // the tap on row 3.
    const { h } = await vehicleScreen("", { "upload/uploadImg": ok("id1.jpg"), "member/addVerify": ok({ type: 2, message: "请缴纳保证金", money: "300" }) });
    const screen = h.vm<VehicleTypeVm>("perfect_frm");
    screen.choose(3);
    screen.next();
    await h.flush();
    const vm = h.vm<VerificationVm>("verify_frm");
    expect(vm.carLabel).toBe("小面包车");
    h.app.bus.broadcast("city", { city: "北京市" });
    await pick(h, vm, 0, 0);
    // Runs after the city event and the upload, and fills only what is still empty there, so 北京市
    // and id1.jpg survive to be checked in the sent record.
    fill(vm);
    void vm.submit();
    await h.flush();
    expect(sentForm(h)[0]).toMatchObject({ carType: "3", city: "北京市", card_img1: "id1.jpg" });
  });

  it("after a reply of type 1 shows its message for 1500 ms, then closes the form and the vehicle screen, back where the rider came from", async () => {
    // The type comes as the text "1" and must count like the number 1.
    const { h, vm } = await vehicleScreen(2, { "member/addVerify": ok({ type: "1", message: "提交成功,请等待审核", money: "0" }) });
    vm.next();
    await h.flush();
    const form = h.vm<VerificationVm>("verify_frm");
    fill(form);
    void form.submit();
    await h.flush();
    expect(h.sim.dialogs.log.at(-1)).toMatchObject({ kind: "successToast", text: "提交成功,请等待审核", durationMs: 1500 });
    // At 1499 ms the form is still in front; the last millisecond ends the toast, and only then do
    // both windows close. With type 1 no deposit is remembered.
    await h.advance(1499);
    expect(h.app.wm.front?.name).toBe("verify");
    await h.advance(1);
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(h.app.session.pendingDeposit()).toBeUndefined();
  });

  // Whatever is not type 1 leads to the payment, including 0 and a reply with no type at all.
  it.each([2, "2", 0, undefined])("after a reply of type %j remembers the amount and opens the payment over where the rider came from, once the toast has gone", async (type) => {
    const { h, vm } = await verifyForm(3, { "member/addVerify": ok({ type, message: "提交成功,请缴纳保证金", money: "300" }) });
    fill(vm);
    void vm.submit();
    await h.advance(1499);
    expect(h.app.wm.find("pay")).toBeUndefined();
    await h.advance(1);
    const pay = h.app.wm.find("pay")!;
    expect(h.app.wm.front).toBe(pay);
    expect({ params: pay.page.params, transition: pay.transition }).toEqual({ params: { money: "300" }, transition: "none" });
    // The root window lies directly beneath the payment, so the form has been closed and going
    // back does not return to it.
    expect(h.stack().at(-2)).toBe("root:root[index,index_frm,footer]");
    // The amount is kept in the session as well as passed to the window as a parameter.
    expect(h.app.session.pendingDeposit()).toBe("300");
  });

  it.each<[string, unknown, string]>([
    ["a refusal", refuse("图片无效,请重新上传"), "图片无效,请重新上传"],
    ["no reply in 3 s", { hang: true }, "连接超时，请稍后重试！"],
  ])("after %s alerts and keeps the form for another try", async (_what, reply, alert) => {
    const { h, vm } = await verifyForm(3, { "member/addVerify": reply });
    fill(vm);
    void vm.submit();
    // 3000 ms is the limit for the hanging request; the refusal has arrived long before, so one
    // wait serves both rows.
    await h.advance(3000);
    expect(h.alerts).toEqual([alert]);
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(h.app.wm.front?.name).toBe("verify");
    expect(vm.myInfo.nickname).toBe("王五");
  });
});

describe("documents to look at", () => {
  // Looked at while in review, or a verified rider's: what is on file, with the vehicle on file, and nothing to change.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["opened to look at documents in review", { carType: 3, view: 1 }, 1],
    ["a verified rider's, however it was opened", { carType: 3 }, 3],
  ])("%s is read-only", async (_what, params, status) => {
    // The record says vehicle 4 while the window is opened with 3. When only looking, the label
    // follows the record, 中型面包车, the opposite of the editable form, where the type just chosen
    // wins.
    const h = await app({ "member/getInfo": formInfo(ok(stored({ status, car_type: 4 }))), "member/addVerify": ok({ type: 1, message: "x", money: "0" }) });
    h.app.wm.openWindow("verify", { reload: true, transition: "none", params });
    await h.flush();
    const vm = h.vm<VerificationVm>("verify_frm");
    expect({ readOnly: vm.readOnly, car: vm.carLabel, name: vm.myInfo.nickname }).toEqual({ readOnly: true, car: "中型面包车", name: "李娜" });
    // All three actions must do nothing: no request, no photo sheet and no city window over the
    // form.
    await vm.submit();
    void vm.openAction(0);
    vm.city();
    await h.flush();
    expect({ sent: h.sent("member/addVerify"), sheets: h.sim.dialogs.log.filter((d) => d.kind === "actionSheet"), front: h.app.wm.front?.name })
      .toEqual({ sent: [], sheets: [], front: "verify" });
  });
});

describe("a photo the system handed back after ending the app", () => {
  it("opens the form again and uploads the photo into the slot it was taken for", async () => {
    const h = await app({ "upload/uploadImg": ok("back.jpg") });
    // Dialogs still waiting after the launch are answered first, so that none is open when the
    // photo is handed back.
    while (h.sim.dialogs.waiting.length) h.sim.dialogs.answer(false);
    // The tag holds all that is needed to return to the slot: the window, its parameters and, as
    // part, the slot's index in text. Part "1" is the second slot, so the name goes to card_img2
    // and the upload carries index "1".
    h.sim.picker.restore({ tag: pickTag({ window: "verify", params: { carType: "4" }, part: "1" }), path: "blob:restored" });
    await h.flush();
    expect(h.stack().at(-1)).toBe("verify:verify[verify_frm]");
    const vm = h.vm<VerificationVm>("verify_frm");
    expect({ carType: vm.myInfo.carType, back: vm.myInfo.card_img2, steps: vm.img.map((s) => s.step) }).toEqual({ carType: "4", back: "back.jpg", steps: [0, 2, 0, 0, 0] });
    expect(h.sent("upload/uploadImg").map((r) => ({ index: r.fields.index, files: r.files }))).toEqual([{ index: "1", files: { file: "blob:restored" } }]);
  });

  // The tags fail in different ways: one is not JSON, one names another window, and one names the
  // form with part 9, though its slots run from 0 to 4.
  it.each(["not json", JSON.stringify({ window: "login", params: {}, part: "1" }), pickTag({ window: "verify", params: {}, part: "9" })])("leaves a pick whose tag names no slot of the form (%s)", async (tag) => {
    const h = await app();
    while (h.sim.dialogs.waiting.length) h.sim.dialogs.answer(false);
    const before = h.stack();
    h.sim.picker.restore({ tag, path: "blob:restored" });
    await h.flush();
    expect(h.sent("upload/uploadImg")).toEqual([]);
    // The tag naming the form itself is left out of this comparison; for it the test requires only
    // that nothing is uploaded.
    if (!tag.includes('"verify"')) expect(h.stack()).toEqual(before);
  });
});
