/*
 * Runs both steps of the password reset inside a launched app whose server replies, dialogs,
 * storage and clock are simulated. The helpers open the first step from the login screen or from
 * the profile, take a code through the page's own methods and move on to the second step, and the
 * tests then read what was sent, shown and left on the window stack. No real time passes: `flush`
 * settles the work under way and `advance` moves the clock, so the outcome of a call is checked
 * after one of them.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR, TIMEOUT_ERROR } from "../core/api";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { ResetPhoneVm } from "./reset-phone";
import type { ResetPasswordVm } from "./reset-password";
import type { LoginVm } from "./login";

const MOBILE = "13800000001";
/**
 * Its token differs from the "reset-1" that the first step receives, so a request's `token` field
 * tells which of the two it was sent with.
 */
const session = loggedIn({ mobile: MOBILE, token: "session-token", city: "北京市" });
/**
 * Spread before a test's own answers, so a test that needs a rider on duty replaces this entry by
 * naming the same key.
 */
const base = { "member/getInfo": ok({ duty: 0 }) };

/** The reset's first step opened from the login screen (random 0.5 draws the code 5500). */
async function fromLogin(rider: Record<string, unknown> = {}): Promise<Harness> {
  // The second fraction serves a second issue: 0.25 × 9000 + 1000 gives 3250. `rider` is spread
  // last, so a test can replace the reply to "login/findMobile" too.
  const h = await launch({ random: [0.5, 0.25], rider: { ...base, "login/findMobile": ok("reset-1"), ...rider } });
  h.app.wm.openWindow("login", { reload: true, transition: "none" });
  await h.flush();
  // Goes through the login page's own method, which leaves the login window below the reset for
  // the tests on back and on a fresh login.
  h.vm<LoginVm>("login").forget();
  await h.flush();
  return h;
}

/** The same, opened as the profile opens it: logged in, the profile window below. */
async function fromProfile(rider: Record<string, unknown> = {}): Promise<Harness> {
  // One fraction is enough, as the tests that start here issue a single code.
  const h = await launch({ session, random: [0.5], rider: { ...base, "login/findMobile": ok("reset-1"), ...rider } });
  h.app.wm.openWindow("member", { reload: true, transition: "none" });
  h.app.wm.openWindow("forget", { page: "forget", reload: true, transition: "none" });
  await h.flush();
  return h;
}

/**
 * Both look the page up at each call instead of keeping it: the second step takes the place of the
 * first in the same window, so neither view-model lasts through a whole test.
 */
const first = (h: Harness) => h.vm<ResetPhoneVm>("forget");
const second = (h: Harness) => h.vm<ResetPasswordVm>("forget_code");
/**
 * Window name and page name are told apart because the reset changes its page but not its window:
 * "forget:forget" becomes "forget:forget_code".
 */
const windows = (h: Harness) => h.app.wm.windows.map((w) => `${w.name}:${w.page.pageName}`);

/** Asks for a code for a number. */
async function getCode(h: Harness, mobile = MOBILE) {
  first(h).mobile = mobile;
  // Not awaited: the reply is settled by the flush, and the caller can look at the screen while
  // the countdown still runs.
  void first(h).getCode();
  await h.flush();
}

/** Through the first step with the right code, onto the second. */
async function atSecondStep(h: Harness) {
  await getCode(h);
  // The drawn code is read from the view-model and turned into text, since the field holds what a
  // rider would type.
  first(h).code = String(first(h).localCode);
  first(h).submit();
  await h.flush();
}

describe("reset, first step", () => {
  it("sends the trimmed number, keeps the token, counts down, texts a code and says so", async () => {
    const h = await fromLogin();
    await getCode(h, "  13800000001 ");
    // The undefined timeout shows that this call asks for none of its own, unlike the password
    // change, which asks for 10 seconds.
    expect(h.sent("login/findMobile").map((r) => [r.fields, r.timeoutSec])).toEqual([[{ mobile: MOBILE }, undefined]]);
    expect(first(h)).toMatchObject({ token: "reset-1", btnCode: "已发送(59s)", localCode: 5500, localMobile: MOBILE });
    expect(h.sim.sms.sent.map((m) => [m.body.phoneNumber, m.body.param])).toEqual([[MOBILE, 5500]]);
    expect(h.toasts).toEqual(["验证码已发送"]);
    expect(h.sim.dialogs.overlay).toBeNull();
  });

  it("shows the count 59 at once, 1 last, and 获取验证码 again 59 s after the issue", async () => {
    const h = await fromLogin();
    await getCode(h);
    // The first label is taken before any time passes; the 59 steps add one each, 60 in all: 59
    // down to 1, then the label at rest.
    const seen = [first(h).btnCode];
    for (let s = 1; s <= 59; s++) {
      await h.advance(1000);
      seen.push(first(h).btnCode);
    }
    expect(seen).toEqual([...Array.from({ length: 59 }, (_, i) => `已发送(${59 - i}s)`), "获取验证码"]);
    expect(first(h).isMobileOk).toBe(true);
  });

  it("ignores a tap with a valid number during the countdown, and refuses an invalid one", async () => {
    const h = await fromLogin();
    await getCode(h);
    // 58 ticks leave 59 − 58 = 1, the last second in which the button still counts.
    await h.advance(58_000);
    // The number is valid, so false here comes from the countdown: the flag covers both
    // conditions.
    expect(first(h).isMobileOk).toBe(false);
    await getCode(h);
    // The tap is dropped silently, with neither a second request nor a second toast.
    expect({ requests: h.sent("login/findMobile").length, toasts: h.toasts }).toEqual({ requests: 1, toasts: ["验证码已发送"] });
    // Ten digits get the toast even though the countdown still runs, so the number is judged
    // before the countdown is.
    await getCode(h, "1380000000");
    expect(h.toasts).toEqual(["验证码已发送", "手机号不正确"]);

    // Completes the 59 seconds; the next tap asks the server again.
    await h.advance(1000);
    await getCode(h);
    expect(h.sent("login/findMobile")).toHaveLength(2);
  });

  it.each([
    ["a refusal", refuse("该手机号未注册"), ["该手机号未注册"]],
    ["no connection", { fail: 0 }, ["连接错误，请检查网络连接！"]],
  ])("on %s alerts %j and sends no text, starts no countdown", async (_what, answer, alerts) => {
    const h = await fromLogin({ "login/findMobile": answer });
    await getCode(h);
    expect(h.alerts).toEqual(alerts);
    // The code is drawn only after the server has accepted the number, so a failed request leaves
    // `localCode` empty and nothing typed can match.
    expect(first(h)).toMatchObject({ btnCode: "获取验证码", token: "", localCode: "" });
    expect({ texts: h.sim.sms.sent.length, overlay: h.sim.dialogs.overlay }).toEqual({ texts: 0, overlay: null });
  });

  it("refuses a number of the wrong length without asking the server", async () => {
    const h = await fromLogin();
    await getCode(h, "138000000012");
    expect({ toasts: h.toasts, requests: h.sent("login/findMobile").length }).toEqual({ toasts: ["手机号不正确"], requests: 0 });
  });

  // The first case guards against two empty values counting as equal. In the third the code is
  // right, but it was sent to a number other than the one now in the field.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ["both fields empty and no code requested", async () => {}],
    ["a wrong code", async (h) => { await getCode(h); first(h).code = "5501"; }],
    ["the right code after the number was edited", async (h) => {
      await getCode(h);
      Object.assign(first(h), { code: "5500", mobile: "13800000002" });
    }],
  ])("with %s, 确定 shows 验证码不正确 and stays", async (_what, script) => {
    const h = await fromLogin();
    await script(h);
    first(h).submit();
    await h.flush();
    // Only the last toast is compared, because two of the cases have already shown the one for the
    // sent code.
    expect(h.toasts.at(-1)).toBe("验证码不正确");
    expect(windows(h).at(-1)).toBe("forget:forget");
    expect(h.sim.dialogs.overlay).toBeNull();
  });

  it("with the code typed back in decimal form opens the second step in the same window with number and token", async () => {
    const h = await fromLogin();
    await getCode(h);
    // Trimmed, "5500.0" passes the decimal pattern and reads as 5500, the value drawn from 0.5.
    first(h).code = " 5500.0 ";
    first(h).submit();
    await h.flush();
    expect(windows(h).slice(-2)).toEqual(["login:login", "forget:forget_code"]);
    expect(second(h)).toMatchObject({ mobile: MOBILE, token: "reset-1", password: "", password2: "" });
    // The first step is gone, not hidden beneath the second, so nothing can go back to it.
    expect(h.pages("forget")).toEqual([]);
  });
});

describe("reset, second step", () => {
  // Length is counted after trimming: " 12345 " has seven characters as typed but five that count.
  // The last pair is long enough on both sides, so only the comparison can refuse it.
  it.each([
    ["both fields empty", "", "", "密码不能低于6位"],
    ["five characters with blanks around", " 12345 ", " 12345 ", "密码不能低于6位"],
    ["two different passwords", "123456", "1234567", "两次输入的密码不一致"],
  ])("with %s shows %s and sends nothing", async (_what, password, password2, toast) => {
    // The server would accept the change, so the empty list of requests below is the page's own
    // doing.
    const h = await fromLogin({ "member/editPassword": ok("密码修改成功") });
    await atSecondStep(h);
    Object.assign(second(h), { password, password2 });
    void second(h).submit();
    await h.flush();
    expect(h.toasts.at(-1)).toBe(toast);
    expect(h.sent("member/editPassword")).toEqual([]);
  });

  it("from the profile: sends the reset token, clears the whole store, alerts, then shows login on dismissal", async () => {
    const h = await fromProfile({ "member/editPassword": ok("密码修改成功") });
    await atSecondStep(h);
    // The blanks around the first entry are trimmed before the two are compared, and the request
    // carries the trimmed form.
    Object.assign(second(h), { password: " newpass1 ", password2: "newpass1" });
    void second(h).submit();
    await h.flush();
    expect(h.sent("member/editPassword").map((r) => [r.fields, r.timeoutSec])).toEqual([
      [{ mobile: MOBILE, token: "reset-1", password: "newpass1" }, 10],
    ]);
    // Checked before the alert is answered: the store is already empty while the rider still reads
    // the message, and the login window opens only on dismissal.
    expect(h.sim.storage.data.size).toBe(0);
    expect(h.alerts).toEqual(["密码修改成功，请重新登录"]);
    expect(windows(h).at(-1)).toBe("forget:forget_code");

    h.sim.dialogs.answer();
    await h.flush();
    expect(windows(h).at(-1)).toBe("login:login");
    expect(h.app.wm.find("login")!.transition).toBe("default");
  });

  it("on duty, takes the rider off duty while the session still holds, before the change ends it", async () => {
    const h = await fromProfile({ "member/getInfo": ok({ duty: 1 }), "member/duty": ok(), "member/editPassword": ok("密码修改成功"), "order/getMyOrder": ok([]) });
    await atSecondStep(h);
    Object.assign(second(h), { password: "newpass1", password2: "newpass1" });
    void second(h).submit();
    await h.flush();
    // Keeps the two calls in the order they went out. Going off duty needs the session's token,
    // which is of no use once the change has cleared the store, so it has to come first.
    const calls = h.sim.http.requests.filter((r) => /member\/(duty|editPassword)$/.test(r.url)).map((r) => [r.url.split("/").at(-1), r.fields.token]);
    expect(calls).toEqual([["duty", "session-token"], ["editPassword", "reset-1"]]);
    expect(h.sim.storage.data.size).toBe(0);
  });

  it("on duty, puts the rider back on duty when the change is refused", async () => {
    const h = await fromProfile({ "member/getInfo": ok({ duty: 1 }), "member/duty": ok(), "member/editPassword": refuse("验证已过期"), "order/getMyOrder": ok([]) });
    await atSecondStep(h);
    Object.assign(second(h), { password: "newpass1", password2: "newpass1" });
    void second(h).submit();
    await h.flush();
    const duties = h.sim.http.requests.filter((r) => r.url.endsWith("member/duty")).map((r) => r.fields.duty);
    // "0" is sent before the change and "1" after its refusal. Without the second call a rider
    // whose password never changed would be left off duty.
    expect({ duties, duty: h.app.shift.state.duty, loggedIn: h.app.session.loggedIn }).toEqual({ duties: ["0", "1"], duty: "on", loggedIn: true });
  });

  it("starts the login window it came from afresh, with the number just used", async () => {
    const h = await fromLogin({ "member/editPassword": ok("") });
    const login = h.vm<LoginVm>("login");
    // Values that must not survive: the new login page takes its number from the reset and starts
    // with an empty password.
    Object.assign(login, { mobile: "13800000009", password: "oldpass" });
    await atSecondStep(h);
    Object.assign(second(h), { password: "newpass1", password2: "newpass1" });
    void second(h).submit();
    await h.flush();
    h.sim.dialogs.answer();
    await h.flush();
    // The order is now the reverse of that during the reset: login lies on top of the reset's
    // window.
    expect(windows(h).slice(-2)).toEqual(["forget:forget_code", "login:login"]);
    expect(h.vm<LoginVm>("login")).not.toBe(login);
    expect({ mobile: h.vm<LoginVm>("login").mobile, password: h.vm<LoginVm>("login").password }).toEqual({ mobile: MOBILE, password: "" });
  });

  // A refusal by the server is a toast, a call that failed is an alert. The first row leaves out
  // its alerts, hence the default in the callback.
  it.each([
    ["a refusal", refuse("验证已失效,请重新获取验证码"), ["验证已失效,请重新获取验证码"]],
    ["no reply within 10 s", { hang: true }, [], [TIMEOUT_ERROR]],
    ["a body that is not JSON", { body: "<html>" }, [], [SERVER_ERROR]],
  ])("on %s shows %j and keeps the session and the screen", async (_what, answer, toasts, alerts = []) => {
    const h = await fromProfile({ "member/editPassword": answer });
    await atSecondStep(h);
    Object.assign(second(h), { password: "newpass1", password2: "newpass1" });
    // Drops the first step's "验证码已发送", so the toasts can be compared as a whole list.
    h.sim.dialogs.clearLog();
    void second(h).submit();
    // Exactly the timeout the change asks for, so the hanging call ends here too.
    await h.advance(10_000);
    expect({ toasts: h.toasts, alerts: h.alerts, overlay: h.sim.dialogs.overlay }).toEqual({ toasts, alerts, overlay: null });
    expect(h.sim.storage.get("login")).toBe("success");
    expect(windows(h).at(-1)).toBe("forget:forget_code");
  });

  it.each([
    ["the login screen", fromLogin, "login:login"],
    ["the profile", fromProfile, "member:member"],
  ])("back returns to %s that opened the first step", async (_what, open, opener) => {
    const h = await open();
    await atSecondStep(h);
    // Both steps share one window, so back from the second closes the whole reset and does not
    // return to the first.
    h.header("forget_code", "back");
    await h.flush();
    expect(windows(h).at(-1)).toBe(opener);
    expect(h.app.wm.find("forget")).toBeUndefined();
  });
});

describe("修改密码 from 我的", () => {
  it("is titled as a change and starts with the rider's number", async () => {
    // No number is given here, so the one expected below is the default of `loggedIn`.
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }) } });
    h.app.wm.openWindow("member", { reload: true, transition: "none" });
    await h.flush();
    h.vm<{ openForget(): void }>("member_frm").openForget();
    await h.flush();
    // The window is still named "forget" while its page is "forget_change", so the title is looked
    // up by page name.
    const page = h.app.wm.find("forget")!.page;
    expect({ title: h.app.map.pages[page.pageName]?.header, mobile: h.vm<{ mobile: string }>("forget_change").mobile })
      .toEqual({ title: { form: "strip40", title: "修改密码" }, mobile: "13800000001" });
  });
});
