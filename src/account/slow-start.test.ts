/*
 * Checks that impatient taps on the account forms send no more than one request while a reply is
 * outstanding. A table describes four screens, each with its request path and a way to open it
 * filled in, and one shared test runs on every row. The last group follows the reset code further,
 * where a doubled tap could also double the text and the countdown, and where the number can
 * change before the reply comes.
 */
import { describe, expect, it } from "vitest";
import { launch, ok, refuse, type Harness } from "../../test/harness";
import type { ResetPhoneVm } from "./reset-phone";
import type { ResetPasswordVm } from "./reset-password";
import type { LoginVm } from "./login";
import type { RegisterVm } from "./register";

// The account forms on a slow start: taps that come before the first request's overlay is up
// (or while its reply is on its way) send nothing more. Replies take 800 ms here.

const MOBILE = "13800000001";
const SLOW = 800;

/** Logged out with the login window in front; random 0.5 draws the code 5500. */
async function loggedOut(rider: Record<string, unknown>): Promise<Harness> {
  const h = await launch({ random: [0.5, 0.25], rider: { "member/getInfo": ok({ duty: 0 }), ...rider } });
  h.app.wm.openWindow("login", { reload: true, transition: "none" });
  await h.flush();
  return h;
}

/**
 * `path` serves twice in the shared test: it sets which request is answered slowly and which sent
 * requests are counted.
 */
interface Screen {
  name: string;
  path: string;
  /** Opens the screen with its form filled in; gives its tap. */
  open(h: Harness): Promise<() => Promise<void>>;
}

/**
 * Each form has to pass its own checks when opened, or the tap would end in a toast and the test
 * would count no request.
 */
const screens: Screen[] = [
  {
    name: "登录",
    path: "login/getToken",
    async open(h) {
      const vm = h.vm<LoginVm>("login");
      Object.assign(vm, { mobile: MOBILE, password: "123456" });
      return () => vm.login();
    },
  },
  {
    name: "获取验证码",
    path: "login/findMobile",
    async open(h) {
      h.vm<LoginVm>("login").forget();
      await h.flush();
      const vm = h.vm<ResetPhoneVm>("forget");
      vm.mobile = MOBILE;
      return () => vm.getCode();
    },
  },
  {
    name: "注册",
    path: "member/add",
    async open(h) {
      h.vm<LoginVm>("login").register();
      await h.flush();
      const vm = h.vm<RegisterVm>("register_frm");
      vm.mobile = MOBILE;
      // Registration needs a code really issued first; the first random value, 0.5, makes it the
      // 5500 typed below.
      vm.sendCode();
      await h.flush();
      Object.assign(vm, { code: "5500", password1: "secret1", password2: "secret1" });
      return () => vm.ok();
    },
  },
  {
    name: "确认修改",
    path: "member/editPassword",
    async open(h) {
      // Opens the second reset step directly, with the parameters the first step would pass on.
      h.app.wm.openWindow("forget", { page: "forget_code", params: { mobile: MOBILE, token: "reset-1" } });
      await h.flush();
      const vm = h.vm<ResetPasswordVm>("forget_code");
      Object.assign(vm, { password: "secret1", password2: "secret1" });
      return () => vm.submit();
    },
  },
];

describe.each(screens)("$name on a slow start", ({ path, open }) => {
  it("sends one request for three quick taps, and the next tap after the reply sends again", async () => {
    // The reply is a refusal on purpose: it leaves the form in place for another tap. A success
    // would move on to another window or, for the reset code, start a countdown that blocks the
    // button.
    const h = await loggedOut({ [path]: { json: refuse("请稍后再试"), delayMs: SLOW } });
    const tap = await open(h);
    void tap();
    void tap();
    void tap();
    await h.flush();
    expect(h.sent(path)).toHaveLength(1);
    await h.advance(SLOW);
    // Still one after the reply: the extra taps were dropped, not queued.
    expect(h.sent(path)).toHaveLength(1);

    // A refusal of `login/findMobile` comes as an alert, so whatever dialog waits is answered
    // before the next tap.
    h.sim.dialogs.waiting.forEach(() => h.sim.dialogs.answer());
    void tap();
    await h.flush();
    expect(h.sent(path)).toHaveLength(2);
  });
});

describe("a reset code on a slow start", () => {
  async function forget(): Promise<{ h: Harness; vm: ResetPhoneVm }> {
    const h = await loggedOut({ "login/findMobile": { json: ok("reset-1"), delayMs: SLOW } });
    h.vm<LoginVm>("login").forget();
    await h.flush();
    return { h, vm: h.vm<ResetPhoneVm>("forget") };
  }

  // The countdown starts when the reply arrives, not at the tap, so after 800 ms the label still
  // reads 59. Another 58 ticks bring it to 1, and the next one restores the label without showing
  // 0.
  it("runs one countdown and texts one code for two quick taps", async () => {
    const { h, vm } = await forget();
    vm.mobile = MOBILE;
    void vm.getCode();
    void vm.getCode();
    await h.advance(SLOW);
    expect({ requests: h.sent("login/findMobile").length, texts: h.sim.sms.sent.length, toasts: h.toasts, btnCode: vm.btnCode })
      .toEqual({ requests: 1, texts: 1, toasts: ["验证码已发送"], btnCode: "已发送(59s)" });
    await h.advance(58_000);
    expect(vm.btnCode).toBe("已发送(1s)");
    await h.advance(1000);
    expect(vm.btnCode).toBe("获取验证码");
  });

  it("texts the code to the number the server accepted, not to the one typed while the reply was out", async () => {
    const { h, vm } = await forget();
    vm.mobile = MOBILE;
    void vm.getCode();
    await h.flush();
    // Changes the field between request and reply. `getCode` took its copy of the number before
    // waiting, and the text and `localMobile` both use that copy.
    vm.mobile = "13900000009";
    await h.advance(SLOW);
    expect(h.sim.sms.sent.map((m) => m.body.phoneNumber)).toEqual([MOBILE]);
    expect({ asked: h.sent("login/findMobile")[0]!.fields.mobile, localMobile: vm.localMobile }).toEqual({ asked: MOBILE, localMobile: MOBILE });

    // The code matches the number it went to only.
    vm.code = String(vm.localCode);
    // The code is right here, but the field holds the other number, so the match fails until the
    // first number is put back.
    vm.submit();
    expect(h.toasts.at(-1)).toBe("验证码不正确");
    vm.mobile = MOBILE;
    vm.submit();
    await h.flush();
    // The next step receives `localMobile`, the proved number, together with the token from the
    // server's reply.
    expect(h.app.wm.front?.page.params).toEqual({ mobile: MOBILE, token: "reset-1" });
  });
});
