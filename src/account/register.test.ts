/*
 * Drives registration in a launched app, from the login screen through the texted code to the
 * login window that follows. `atRegister` opens the form the way a rider does, and `filled` brings
 * it to a state that would be accepted, so a test changes just the field it is about. Server
 * replies, texts, dialogs and time are simulated; sending a code takes effect at once, while
 * submitting needs `flush` or `advance` before its result can be read.
 */
import { describe, expect, it } from "vitest";
import { CONNECTION_ERROR, SERVER_ERROR, TIMEOUT_ERROR } from "../core/api";
import { launch, ok, refuse, type Harness } from "../../test/harness";
import type { LoginVm } from "./login";
import type { RegisterVm } from "./register";

const MOBILE = "13912345678";

/** Logged out, login in front, then "骑士注册"; random 0.5 draws the code 5500. */
async function atRegister(rider: Record<string, unknown> = {}, random = [0.5, 0.25]): Promise<Harness> {
  // The two fractions give 5500 and then 3250, so a second code can be told from the first.
  const h = await launch({ random, rider: { "member/getInfo": ok({ duty: 0 }), ...rider } });
  h.app.wm.openWindow("login", { reload: true, transition: "none" });
  await h.flush();
  h.vm<LoginVm>("login").register();
  await h.flush();
  return h;
}

const form = (h: Harness) => h.vm<RegisterVm>("register_frm");

/** A filled-in form: the code sent to MOBILE and typed back, two equal passwords. */
async function filled(h: Harness, changes: Partial<Pick<RegisterVm, "mobile" | "code" | "password1" | "password2">> = {}) {
  const vm = form(h);
  vm.mobile = MOBILE;
  vm.sendCode();
  await h.flush();
  // `changes` comes last and is applied after the code was sent. A changed `mobile` therefore no
  // longer equals the number the code went to.
  Object.assign(vm, { code: String(vm.localCode), password1: "secret1", password2: "secret1", ...changes });
  return vm;
}

describe("registration window", () => {
  it("opens its form as the frame below the 45-pixel header, down to the bottom", async () => {
    const h = await atRegister();
    expect(h.stack().at(-1)).toBe("register:register[register_frm]");
    // 45 + 622 makes 667, the full height of the simulated screen.
    expect(h.app.wm.find("register")!.frames[0]!.rect).toEqual({ x: 0, y: 45, w: 375, h: 622 });
    expect(form(h)).toMatchObject({ mobile: "", start: false, code: "", password1: "", password2: "", localCode: "", localMobile: "" });
  });
});

describe("sending a code", () => {
  // One character either side of the required eleven.
  it.each([["10", "1391234567"], ["12", "139123456789"]])("refuses a %s-character number without a text", async (_n, mobile) => {
    const h = await atRegister();
    const vm = form(h);
    vm.mobile = mobile;
    vm.sendCode();
    expect(h.toasts).toEqual(["手机号不正确"]);
    // `start` stays false, so a refused number does not set off the countdown and can be corrected
    // at once.
    expect({ start: vm.start, localCode: vm.localCode, texts: h.sim.sms.sent.length }).toEqual({ start: false, localCode: "", texts: 0 });
  });

  it("starts the control, texts a drawn code to the number and shows 已发送 for 1500 ms", async () => {
    const h = await atRegister();
    const vm = form(h);
    vm.mobile = MOBILE;
    vm.sendCode();
    expect(vm.start).toBe(true);
    expect({ localCode: vm.localCode, localMobile: vm.localMobile }).toEqual({ localCode: 5500, localMobile: MOBILE });
    expect(h.sim.sms.sent.map((m) => [m.body.phoneNumber, m.body.param])).toEqual([[MOBILE, 5500]]);
    // The notice is a success toast, kept apart from the plain toasts in `h.toasts`; the tests
    // below can therefore expect just the one refusal there.
    expect(h.sim.dialogs.log.filter((d) => d.kind === "successToast")).toMatchObject([{ text: "已发送", durationMs: 1500 }]);
  });

  it("shows its sent notice and keeps the drawn code when the SMS module fails", async () => {
    const h = await atRegister();
    // The page is not told that a text failed, so the rider sees the same notice and the code
    // stays valid for matching.
    h.sim.sms.fails = true;
    const vm = await filled(h);
    expect(h.sim.dialogs.texts("successToast")).toEqual(["已发送"]);
    expect(vm.localCode).toBe(5500);
  });

  it("lets no tap through its 60-second countdown, then issues a fresh code that replaces the last", async () => {
    const h = await atRegister();
    const vm = form(h);
    vm.mobile = MOBILE;
    // The tests above call `sendCode` directly; this is the tap, which the countdown holds back.
    vm.tapSendCode();
    expect(vm.sendLabel).toBe("已发送(60s)");
    // 60 − 59 leaves 1: this countdown starts at 60, one more than that of the password reset.
    await h.advance(59_000);
    expect(vm.sendLabel).toBe("已发送(1s)");
    vm.tapSendCode();
    expect(h.sim.sms.sent).toHaveLength(1);

    await h.advance(1000);
    expect({ sendLabel: vm.sendLabel, start: vm.start }).toEqual({ sendLabel: "获取验证码", start: false });
    vm.tapSendCode();
    // The tap at 59 seconds drew nothing: the next code is 3250, from the second fraction.
    expect(h.sim.sms.sent.map((m) => m.body.param)).toEqual([5500, 3250]);
    expect({ localCode: vm.localCode, sendLabel: vm.sendLabel, start: vm.start }).toEqual({ localCode: 3250, sendLabel: "已发送(60s)", start: true });
  });
});

describe("registering", () => {
  // The rows also fix the order of the checks: number, code, empty password, empty confirmation,
  // equality, length, outer blanks. "abc" against "abd" is reported as different, not as short.
  // Length counts the blanks: " pass1" has six characters and fails on its blank, while " abc "
  // has five and fails on length.
  it.each<[string, string, Partial<RegisterVm>]>([
    ["a 10-character number", "手机号不正确", { mobile: "1391234567" }],
    ["a 12-character number", "手机号不正确", { mobile: "139123456789" }],
    ["a wrong code", "验证码不正确", { code: "5501" }],
    ["an empty code", "验证码不正确", { code: "" }],
    ["another valid number after sending", "验证码不正确", { mobile: "13912345679" }],
    ["both passwords empty", "请输入密码", { password1: "", password2: "" }],
    ["the confirmation empty", "请确认密码", { password2: "" }],
    ["two different short passwords", "两次输入的密码不一致", { password1: "abc", password2: "abd" }],
    ["two equal five-character passwords", "密码长度不低于6位", { password1: "abcde", password2: "abcde" }],
    ["a blank before the password", "密码首尾不能有空格", { password1: " pass1", password2: " pass1" }],
    ["a blank after the password", "密码首尾不能有空格", { password1: "pass12 ", password2: "pass12 " }],
    ["blanks at both ends", "密码首尾不能有空格", { password1: " pass1 ", password2: " pass1 " }],
    ["an ideographic blank at the end", "密码首尾不能有空格", { password1: "pass12\u3000", password2: "pass12\u3000" }],
    ["a password of blanks only", "密码首尾不能有空格", { password1: "      ", password2: "      " }],
    ["short with blanks around", "密码长度不低于6位", { password1: " abc ", password2: " abc " }],
  ])("with %s shows only %s and sends nothing", async (_what, toast, changes) => {
    const h = await atRegister({ "member/add": ok({ message: "注册成功" }) });
    await filled(h, changes);
    void form(h).ok();
    await h.flush();
    // Comparing the whole list shows that the first failed check ends the attempt and no second
    // message follows.
    expect(h.toasts).toEqual([toast]);
    expect(h.sent("member/add")).toEqual([]);
  });

  it("finds no code before any was sent", async () => {
    const h = await atRegister();
    // The typed 5500 is what the first draw would give, but nothing was drawn, and an empty
    // `localCode` matches nothing.
    Object.assign(form(h), { mobile: MOBILE, code: "5500", password1: "secret1", password2: "secret1" });
    void form(h).ok();
    expect(h.toasts).toEqual(["验证码不正确"]);
  });

  it("accepts the code typed with a leading zero and sends the number and the password as typed, no token", async () => {
    const h = await atRegister({ "member/add": ok({ message: "注册成功" }) }, [0.99999]);
    // 0.99999 draws 9999, and "09999" reads as the same value. The blank inside the password is
    // allowed and must reach the server untouched, as only outer blanks are refused.
    await filled(h, { code: "09999", password1: "pass word", password2: "pass word" });
    void form(h).ok();
    await h.flush();
    expect(h.sent("member/add").map((r) => [r.fields, r.timeoutSec])).toEqual([[{ mobile: MOBILE, password: "pass word" }, 3]]);
  });

  it("on success shows the server's message for 1500 ms under no overlay, then a fresh login window with the new number, the form gone", async () => {
    const h = await atRegister({ "member/add": ok({ message: "注册成功,请登录" }) });
    const login = h.vm<LoginVm>("login");
    // An old entry, which must give way to the number just registered.
    login.mobile = "13800000009";
    await filled(h);
    void form(h).ok();
    await h.flush();
    expect(h.sim.dialogs.texts("showLoading")).toEqual(["提交中"]);
    // The overlay is gone before the message appears, so it does not cover the text.
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(h.sim.dialogs.texts("successToast")).toEqual(["已发送", "注册成功,请登录"]);

    // The form stays in front for the whole 1500 ms of the message; the one millisecond that
    // follows closes it.
    await h.advance(1499);
    expect(h.app.wm.front?.name).toBe("register");
    await h.advance(1);
    expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root", "login"]);
    expect(h.app.wm.find("login")!.transition).toBe("none");
    // A new view-model, not the old one refilled, which is why the password is empty as well.
    expect(h.vm<LoginVm>("login")).not.toBe(login);
    expect({ mobile: h.vm<LoginVm>("login").mobile, password: h.vm<LoginVm>("login").password }).toEqual({ mobile: MOBILE, password: "" });

    // "骑士注册" again: an empty form, its countdown at rest.
    h.vm<LoginVm>("login").register();
    await h.flush();
    expect(form(h)).toMatchObject({ mobile: "", code: "", password1: "", password2: "", localCode: "", sendLabel: "获取验证码", sendCounting: false });
  });

  it("shows a refusal as a toast and keeps every field", async () => {
    const h = await atRegister({ "member/add": refuse("该手机号已注册") });
    const vm = await filled(h);
    void vm.ok();
    await h.flush();
    expect(h.toasts).toEqual(["该手机号已注册"]);
    expect(vm).toMatchObject({ mobile: MOBILE, code: "5500", password1: "secret1", password2: "secret1" });
    // Well past the 1500 ms after which a success would have moved on, so no delayed change of
    // window is pending.
    await h.advance(5000);
    expect(h.app.wm.front?.name).toBe("register");
  });

  it.each([["no connection", { fail: 0 }, CONNECTION_ERROR], ["no reply within 3 s", { hang: true }, TIMEOUT_ERROR], ["an error page", { body: "<html>", httpStatus: 502 }, SERVER_ERROR]])(
    "on %s closes the overlay, says so and lets the rider try again", async (_what, answer, alert) => {
      const h = await atRegister({ "member/add": answer });
      const vm = await filled(h);
      void vm.ok();
      // The call's own timeout is 3 seconds, so this ends the hanging case; the other two have
      // failed by then.
      await h.advance(3000);
      expect(h.sim.dialogs.overlay).toBeNull();
      expect({ toasts: h.toasts, alerts: h.alerts }).toEqual({ toasts: [], alerts: [alert] });
      // A second request shows that the failed one no longer blocks the form, and that the code
      // already sent still counts.
      void vm.ok();
      await h.advance(3000);
      expect(h.sent("member/add")).toHaveLength(2);
    });

  it("forgets everything when left by the back control", async () => {
    const h = await atRegister();
    await filled(h);
    h.app.wm.closeWindow(h.app.wm.find("register")!.page);
    h.vm<LoginVm>("login").register();
    await h.flush();
    // The countdown was running when the window closed. The new form is at rest, so its state
    // belongs to the page and not to the app.
    expect(form(h)).toMatchObject({ mobile: "", localCode: "", localMobile: "", start: false, sendLabel: "获取验证码" });
  });
});
