/*
 * Runs the deposit payment page inside a simulated app and checks what the rider sees, which
 * requests go out and which payment module is called. `openPay` launches the app with a prepared
 * reply to `member/ajaxPay` and puts the page on screen; `confirm` then taps pay and flushes until
 * the flow ends or waits on a dialog, a timer or a delayed reply. From there a test answers
 * dialogs or advances the clock, and reads the logs of `h.sim`, the alerts and the window stack.
 * The amount conversion is tested apart, as a pure function.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ERROR, SERVER_ERROR, TIMEOUT_ERROR } from "../core/api";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import alipayIcon from "../image/alipay.png?no-inline";
import wxIcon from "../image/wx.png?no-inline";
import { BUILD_OVERLAY_MAX_MS, yuanToFen, type PaymentVm } from "./payment";

// ─── Builders ────────────────────────────────────────────────────────────

const session = loggedIn({ mobile: "13800000002" });

/**
 * Given fields win over the defaults, even when undefined: `trade({ payMent: undefined })` drops
 * the default 0, so a reply that names no service can be tested.
 */
const trade = (fields: Record<string, unknown> = {}) =>
  ok({ payMent: 0, number: "P20240101", money: "300", message: "保证金支付成功", ...fields });

/** A logged-in app with the payment window open on `money`, its page on screen. */
async function openPay(reply: SimHandler | unknown = trade(), money: unknown = "300", systemType = "android", debug = false): Promise<Harness> {
  // `debug` is off unless a test asks for it, since it adds two alerts that hold up the WeChat
  // flow until they are answered.
  const h = await launch({ session, systemType, settings: { debug }, rider: { "member/ajaxPay": reply } });
  // The window below stands for the verification form; its own page is not what is tested.
  h.app.wm.openWindow("verify", { page: "below" });
  h.app.wm.openWindow("pay", { params: { money }, reload: true });
  await h.flush();
  // Stands in for the call the view makes once it is on screen. Without it 加载中 would still be up
  // and would blur later checks of the overlay.
  pay(h).displayed();
  return h;
}

/**
 * The view-model belongs to the frame, not to the window `pay`. It is looked up at every call, so
 * after a reopening the new one is read.
 */
const pay = (h: Harness) => h.vm<PaymentVm>("pay_frm");
const windows = (h: Harness) => h.app.wm.windows.map((w) => w.name);
const checks = (vm: PaymentVm) => vm.order.type.map((m) => m.check);
const wxOps = (h: Harness) => h.sim.wechatPay.calls.map((c) => c.op);
const aliOps = (h: Harness) => h.sim.alipay.calls.map((c) => c.op);
/**
 * Undefined when the module was configured but not asked to pay.
 */
const payArgs = (calls: { op: string; args: unknown }[]) => calls.find((c) => c.op === "pay")?.args;

/** Taps "确认付款" and lets everything up to the first open dialog happen. */
async function confirm(h: Harness, method?: number) {
  if (method !== undefined) pay(h).select(method);
  // Not awaited: the promise settles only after the success toast or the debug alerts, which need
  // the clock or an answer from the test, so awaiting it here would hang.
  void pay(h).pay();
  await h.flush();
}

/** Answers the two result alerts of WeChat Pay. */
async function dismissResultAlerts(h: Harness) {
  h.sim.dialogs.answer();
  // The second alert opens only once the first is answered and the waiting code has run on, hence
  // a flush between the two answers.
  await h.flush();
  h.sim.dialogs.answer();
  await h.flush();
}

// ─── Amounts ─────────────────────────────────────────────────────────────

describe("yuan to fen", () => {
  // "1.005" splits into 1 and "005": 100 + 0 fen, and the third digit 5 adds one, giving 101,
  // where 1.005 * 100 in floating point falls just short of 100.5. Numbers pass through
  // `toFixed(3)` first, so 0.07 becomes "0.070" and gives 7. Zero is a valid amount, unlike blank
  // text, a sign or an exponent.
  it.each<[unknown, number | undefined]>([
    ["300", 30000],
    ["0.01", 1],
    ["0.1", 10],
    ["19.99", 1999],
    ["0.29", 29],
    ["1.005", 101],
    ["1.004", 100],
    [" 12.5 ", 1250],
    [".5", 50],
    [300, 30000],
    [0.07, 7],
    ["0", 0],
    ["", undefined],
    ["abc", undefined],
    ["-1", undefined],
    ["1e2", undefined],
    [-3, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{ money: 1 }, undefined],
  ])("%j yuan is %j fen", (money, fen) => {
    expect(yuanToFen(money)).toBe(fen);
  });
});

// ─── Page and selection ──────────────────────────────────────────────────

describe("payment page", () => {
  it("covers the page with 加载中 until it is on screen, then shows the amount with WeChat Pay selected", async () => {
    const h = await launch({ session });
    h.app.wm.openWindow("pay", { params: { money: "300" }, reload: true });
    await h.flush();
    expect(h.sim.dialogs.overlay).toBe("加载中");

    const vm = pay(h);
    vm.displayed();
    expect(h.sim.dialogs.overlay).toBeNull();
    // The window holds its frame in brackets; the page under test is that frame.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "pay:pay[pay_frm]"]);
    expect({ money: vm.money, payMent: vm.payMent, checks: checks(vm) }).toEqual({ money: "300", payMent: 0, checks: [true, false] });
    expect(vm.shownMethods.map(({ method }) => [method.img, method.p1, method.p2])).toEqual([
      [wxIcon, "微信支付", "推荐安装微信5.0及以上版本的使用"],
      [alipayIcon, "支付宝支付", "推荐有支付宝账户的用户使用"],
    ]);
  });

  it("takes 加载中 down when its view cannot be loaded, so the failure message and the back arrow are reachable", async () => {
    const h = await launch({ session });
    h.app.wm.openWindow("pay", { params: { money: "300" }, reload: true });
    await h.flush();
    // The failure handler ends in the same `displayed()` that the view would call.
    h.app.wm.viewFailed(h.pages("pay_frm")[0]!);
    expect(h.sim.dialogs.overlay).toBeNull();
  });

  it("takes 加载中 down after 10 s in any case, and only once", async () => {
    const h = await launch({ session });
    h.app.wm.openWindow("pay", { params: { money: "300" }, reload: true });
    await h.flush();
    // One millisecond before the limit, 9,999 ms, the overlay must still be there; the next
    // millisecond fires the timer.
    await h.advance(BUILD_OVERLAY_MAX_MS - 1);
    expect(h.sim.dialogs.overlay).toBe("加载中");
    await h.advance(1);
    // Both calls come after the timer has cleared the `building` flag, so they must do nothing. A
    // second hide could take down an overlay that another step had put up.
    pay(h).displayed();
    h.app.wm.viewFailed(h.pages("pay_frm")[0]!);
    expect({ overlay: h.sim.dialogs.overlay, hides: h.sim.dialogs.log.filter((d) => d.kind === "hideLoading").length }).toEqual({ overlay: null, hides: 1 });
  });

  it("takes the loading overlay away when the window closes before the page was shown", async () => {
    const h = await launch({ session });
    h.app.wm.openWindow("pay", { params: { money: "300" }, reload: true });
    await h.flush();
    // Closing disposes of the page while it still counts as building, and the dispose handler
    // hides the overlay.
    h.app.wm.closeWindow(h.pages("pay")[0]!);
    expect(h.sim.dialogs.overlay).toBeNull();
  });

  it("shows an odd amount parameter as blank rather than breaking", async () => {
    // The amount on the page is for display, so blank text here does not change what is charged:
    // that comes from the reply.
    const h = await openPay(trade(), { yuan: 300 });
    expect(pay(h).money).toBe("");
  });

  // Rows behave as a radio group: tapping the chosen row again keeps it chosen. Indexes 2 and -1
  // name no row, so the selection stays as it was, on 0 for [2] and on 1 for [1, -1].
  it.each<[number[], boolean[], number]>([
    [[1], [false, true], 1],
    [[1, 1], [false, true], 1],
    [[1, 0], [true, false], 0],
    [[0], [true, false], 0],
    [[2], [true, false], 0],
    [[1, -1], [false, true], 1],
  ])("selecting %j leaves checks %j and payMent %i", async (taps, expected, payMent) => {
    const h = await openPay();
    const vm = pay(h);
    for (const i of taps) vm.select(i);
    expect({ checks: checks(vm), payMent: vm.payMent }).toEqual({ checks: expected, payMent });
  });

  it("starts again on WeChat Pay when the window opens anew", async () => {
    const h = await openPay();
    pay(h).select(1);
    h.app.wm.openWindow("pay", { params: { money: "300" }, reload: true });
    await h.flush();
    // The rows are built anew for each view-model, so the earlier choice of Alipay does not leak
    // into the reopened page.
    expect({ checks: checks(pay(h)), payMent: pay(h).payMent }).toEqual({ checks: [true, false], payMent: 0 });
  });
});

// ─── The server's answer ─────────────────────────────────────────────────

describe("member/ajaxPay", () => {
  it("sends the selected method, the app version and the system type under 操作中, closing it on the reply", async () => {
    // The 800 ms delay keeps the request under way, so the overlay can be seen before the reply
    // and its removal after it.
    const h = await openPay({ json: trade({ payMent: 1 }), delayMs: 800 }, "300", "ios");
    await confirm(h, 1);
    expect(h.sim.dialogs.overlay).toBe("操作中");
    // `mobile` and `token` are not among the fields the page passes; they match the session. The
    // undefined timeout shows that the page sets none of its own.
    expect(h.sent("member/ajaxPay").map((r) => [r.fields, r.timeoutSec])).toEqual([
      [{ mobile: "13800000002", token: "t0k", payMent: "1", version: "0.0.1", device: "ios" }, undefined],
    ]);
    await h.advance(800);
    expect(h.sim.dialogs.overlay).toBeNull();
  });

  it("alerts a refusal unchanged and touches neither payment module", async () => {
    const h = await openPay(refuse("保证金已缴纳,无需重复支付"));
    await confirm(h);
    expect(h.alerts).toEqual(["保证金已缴纳,无需重复支付"]);
    // The rider stays on the payment window and can try again.
    expect({ wechat: wxOps(h), alipay: aliOps(h), overlay: h.sim.dialogs.overlay, windows: windows(h) })
      .toEqual({ wechat: [], alipay: [], overlay: null, windows: ["root", "verify", "pay"] });
  });

  // "<html>" stands for a reply that is not JSON. In all three cases the message is an alert, not
  // a toast, and the flow ends before a module is touched.
  it.each([[{ fail: 0 }, CONNECTION_ERROR], [{ fail: 1 }, TIMEOUT_ERROR], [{ body: "<html>" }, SERVER_ERROR]])("closes the overlay and says so on %j", async (failure, alert) => {
    const h = await openPay(failure);
    await confirm(h);
    expect({ alerts: h.alerts, toasts: h.toasts, overlay: h.sim.dialogs.overlay, wechat: wxOps(h), alipay: aliOps(h) })
      .toEqual({ alerts: [alert], toasts: [], overlay: null, wechat: [], alipay: [] });
  });

  // The selected method is set against the reply on purpose: the reply wins. "0" and 0 both mean
  // WeChat Pay, but blank or undefined must not be read as 0, or a reply without a service would
  // start a WeChat payment.
  it.each<[number, unknown, "wechat" | "alipay" | "none"]>([
    [1, 0, "wechat"],
    [0, "0", "wechat"],
    [0, 1, "alipay"],
    [0, "1", "alipay"],
    [0, 2, "none"],
    [1, "", "none"],
    [1, undefined, "none"],
  ])("with method %i selected, a reply payMent %j runs %s", async (selected, payMent, service) => {
    const h = await openPay(trade({ payMent }));
    await confirm(h, selected);
    expect(wxOps(h)).toEqual(service === "wechat" ? ["config", "pay"] : []);
    expect(aliOps(h)).toEqual(service === "alipay" ? ["config", "pay"] : []);
  });

  it("starts one trade at a time however often 确认付款 is tapped", async () => {
    const h = await openPay({ json: trade(), delayMs: 500 });
    void pay(h).pay();
    void pay(h).pay();
    await h.advance(500);
    // This tap comes after the reply, while the first payment is still finishing. The guard spans
    // the whole payment, not just the request.
    void pay(h).pay();
    await h.flush();
    expect(h.sent("member/ajaxPay")).toHaveLength(1);
  });

  it("takes a reply that is no record without a crash and pays nothing", async () => {
    // Text in place of a record yields a trade with no `payMent`, which matches neither service,
    // so the flow ends without an alert.
    const h = await openPay(ok("paid?"));
    await confirm(h);
    expect({ wechat: wxOps(h), alipay: aliOps(h), alerts: h.alerts }).toEqual({ wechat: [], alipay: [], alerts: [] });
  });
});

// ─── WeChat Pay ──────────────────────────────────────────────────────────

describe("WeChat Pay", () => {
  it("pays the reply's amount in fen with its trade number, not the amount on the page", async () => {
    const h = await openPay(trade({ money: "0.01", number: "P77" }), "300");
    await confirm(h);
    expect(h.sim.wechatPay.calls[0]).toEqual({ op: "config", args: {} });
    // The page shows 300, but the reply says "0.01", which is 1 fen.
    expect(payArgs(h.sim.wechatPay.calls)).toEqual({ description: "Velko骑士", totalFee: 1, tradeNo: "P77" });
  });

  // "45.6" has its decimals padded to "600", so 60 fen are added to 4500.
  it.each([["300", 30000], ["0.01", 1], ["45.6", 4560]])("a reply money of %s gives a totalFee of %i", async (money, fee) => {
    const h = await openPay(trade({ money }));
    await confirm(h);
    expect(payArgs(h.sim.wechatPay.calls)).toMatchObject({ totalFee: fee });
  });

  it("in a rider's build shows the server's message alone for 1500 ms, then goes home to the dashboard", async () => {
    const h = await openPay();
    h.sim.wechatPay.payResult = { result: { status: true, extra: "x" } };
    await confirm(h);
    expect({ alerts: h.alerts, toasts: h.sim.dialogs.texts("successToast") }).toEqual({ alerts: [], toasts: ["保证金支付成功"] });
    await h.advance(1500);
    // Going home closes every window above the root, the one below the payment window included.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
  });

  it("in a debug build shows the result record and then the error record as JSON before the success toast", async () => {
    const h = await openPay(trade(), "300", "android", true);
    h.sim.wechatPay.payResult = { result: { status: true, extra: "x" } };
    await confirm(h);
    expect(h.alerts).toEqual(['{"status":true,"extra":"x"}']);
    // The error record must wait for its turn: one alert open at a time.
    expect(h.sim.dialogs.waiting).toEqual(["alert"]);

    h.sim.dialogs.answer();
    await h.flush();
    // The module gave no error, so an empty record is shown in its place.
    expect(h.alerts).toEqual(['{"status":true,"extra":"x"}', "{}"]);
    expect(h.sim.dialogs.texts("successToast")).toEqual([]);

    h.sim.dialogs.answer();
    await h.flush();
    const toasts = h.sim.dialogs.log.filter((d) => d.kind === "successToast");
    expect(toasts).toMatchObject([{ text: "保证金支付成功", durationMs: 1500 }]);
    expect(windows(h)).toEqual(["root", "verify", "pay"]);
    // The window closes when the toast has ended, at 1500 ms and not before.
    await h.advance(1499);
    expect(windows(h)).toEqual(["root", "verify", "pay"]);
    await h.advance(1);
    expect(windows(h)).toEqual(["root"]);
  });

  it("in a debug build shows both records of a failed payment, then 支付已取消, and keeps the window for another try", async () => {
    const h = await openPay(trade(), "300", "android", true);
    h.sim.wechatPay.payResult = { result: { status: false }, error: { code: -2, msg: "用户取消" } };
    await confirm(h);
    await dismissResultAlerts(h);
    expect(h.alerts).toEqual(['{"status":false}', '{"code":-2,"msg":"用户取消"}', "支付已取消"]);
    expect(h.sim.dialogs.texts("successToast")).toEqual([]);
    // Well past the toast's 1500 ms, to show that no delayed step closes the window after a
    // failure.
    await h.advance(5000);
    expect(windows(h)).toEqual(["root", "verify", "pay"]);

    // Answers the open 支付已取消 alert. The payment did not wait for it and had already ended, so the
    // next tap is free to send a second request.
    h.sim.dialogs.answer();
    h.sim.wechatPay.payResult = { result: { status: true } };
    await confirm(h);
    await dismissResultAlerts(h);
    await h.advance(1500);
    expect(h.sent("member/ajaxPay")).toHaveLength(2);
    expect(windows(h)).toEqual(["root"]);
  });

  // The code is shown as text whatever its type; a missing code still gives an alert, with blank
  // text.
  it.each<[unknown, string]>([[-1, "-1"], ["E_NO_APP", "E_NO_APP"], [undefined, ""]])(
    "alerts the configuration error code %j and attempts no payment", async (code, text) => {
      const h = await openPay();
      h.sim.wechatPay.configResult = { status: false, code };
      await confirm(h);
      expect(h.alerts).toEqual([text]);
      expect(wxOps(h)).toEqual(["config"]);
      expect(windows(h)).toEqual(["root", "verify", "pay"]);
    });

  it("pays nothing when the reply's amount is no amount, and says it was not paid", async () => {
    const h = await openPay(trade({ money: "abc" }));
    await confirm(h);
    // The amount is checked after the configuration, so `config` is recorded but `pay` is not.
    expect({ wechat: wxOps(h), alerts: h.alerts }).toEqual({ wechat: ["config"], alerts: ["支付已取消"] });
  });

  it("treats a module that fails outright as a payment not completed", async () => {
    const h = await openPay();
    // The rejection is turned into a result with a false status, so it takes the same path as a
    // cancelled payment.
    h.sim.wechatPay.pay = () => Promise.reject(new Error("module gone"));
    await confirm(h);
    expect(h.alerts).toEqual(["支付已取消"]);
  });
});

// ─── Alipay ──────────────────────────────────────────────────────────────

describe("Alipay", () => {
  it("configures, then pays the reply's amount unchanged with its trade number", async () => {
    const h = await openPay(trade({ payMent: 1, money: "0.01", number: "P88" }), "300");
    await confirm(h, 1);
    expect(h.sim.alipay.calls).toEqual([
      { op: "config", args: {} },
      { op: "pay", args: { subject: "Velko骑士", body: "Velko骑士", amount: "0.01", tradeNO: "P88" } },
    ]);
  });

  it("on 9000 shows the server's message for 1500 ms, then goes home", async () => {
    const h = await openPay(trade({ payMent: 1 }));
    await confirm(h, 1);
    expect(h.alerts).toEqual([]);
    expect(h.sim.dialogs.log.filter((d) => d.kind === "successToast")).toMatchObject([{ text: "保证金支付成功", durationMs: 1500 }]);
    await h.advance(1500);
    expect(windows(h)).toEqual(["root"]);
    // Finishing a payment sends no second request to the same path.
    expect(h.sent("member/ajaxPay")).toHaveLength(1);
  });

  // Codes are compared as text, so "09000" does not count as 9000, and a blank code is not a
  // success either.
  it.each(["6001", "4000", "8000", "", "09000"])("on code %j alerts 支付已取消 and stays", async (code) => {
    const h = await openPay(trade({ payMent: 1 }));
    h.sim.alipay.payResult = { code };
    await confirm(h, 1);
    // Longer than the success toast, so a payment taken as completed would have closed the window
    // by now.
    await h.advance(2000);
    expect({ alerts: h.alerts, successToasts: h.sim.dialogs.texts("successToast"), windows: windows(h) })
      .toEqual({ alerts: ["支付已取消"], successToasts: [], windows: ["root", "verify", "pay"] });
  });
});
