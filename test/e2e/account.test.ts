/*
 * Drives registration, a refused login and a password reset through the app's own windows,
 * checking after each step which windows are stacked and what their fields hold. Each test starts
 * from `atLogin`, which returns a page with the login window open over the root. The two tests
 * that change an account take a fresh number from `newMobile` and read the texted code through
 * `codeFor`, so they don't touch the seeded rider. Both end by logging in with the new password
 * and waiting for home.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { latestSmsCode, loginAs, openApp, screenshot, stack, waitForStack, settled } from "./support";

// The account journeys in a phone browser against the stand-in server: the SMS code comes from
// the server's dev outbox, where the app's SMS module delivers it.

let serial = 0;
/** A number no other test of this file registers (each file has its own throw-away database). */
function newMobile(): string {
  serial += 1;
  // The first call gives 13900001001, the second 13900001002. The suffix keeps its four digits,
  // and the number its eleven, up to a serial of 8999.
  return `1390000${String(1000 + serial)}`;
}

/** Waits for the code of a text sent to the number after `before` (the previous code, if any). */
async function codeFor(mobile: string, before: string | null = null): Promise<string> {
  let code: string | null = null;
  // The assignment inside the polled callback keeps the last value read, so the code that ended
  // the wait is the one returned. With `before` left null, polling goes on while the outbox yields
  // null. A resend must pass the previous code, or the old text would end the wait at once.
  await expect.poll(async () => (code = await latestSmsCode(mobile)), { timeout: 10_000 }).not.toBe(before);
  return code!;
}

/** The app logged out: the dashboard finds no login and opens the login window. */
async function atLogin(): Promise<Page> {
  const page = await openApp();
  await waitForStack(page, ["root", "login"]);
  await page.locator('[data-window="login"]').getByPlaceholder("请输入手机号").waitFor();
  return page;
}

/**
 * Root is in the stack even while logged out, so a stack of only root is followed by a wait for
 * this page inside it.
 */
const home = (page: Page) => page.locator('[data-window="root"] [data-page="index_frm"]');

describe("account in the browser", () => {
  it("registers a new number with the texted code, lands on login, logs in and reaches home", async () => {
    const page = await atLogin();
    await screenshot(page, "account-login");
    const mobile = newMobile();

    await page.getByText("骑士注册", { exact: true }).click();
    await waitForStack(page, ["root", "login", "register"]);
    // A locator is looked up anew on each use, so this one also serves the second opening of the
    // form below.
    const form = page.locator('[data-window="register"]');
    await form.getByPlaceholder("请输入手机号码").fill(mobile);
    await form.getByRole("button", { name: "获取验证码" }).click();
    const code = await codeFor(mobile);
    // The seconds count down, so the pattern accepts whatever number is showing.
    await expect.poll(() => form.getByRole("button", { name: /已发送\(\d+s\)/ }).count()).toBe(1);
    await form.getByPlaceholder("请输入验证码").fill(code);
    await form.getByPlaceholder("长度不低于6位").fill("newpass1");
    await form.getByPlaceholder("请确认密码").fill("newpass1");
    await settled(page);
    await screenshot(page, "account-register");
    await form.getByRole("button", { name: "注册" }).click();

    await expect.poll(() => page.getByText("注册成功,请登录").count()).toBe(1);
    await waitForStack(page, ["root", "login"]);
    // The login holds the number just registered.
    await expect.poll(() => page.locator('[data-window="login"]').getByPlaceholder("请输入手机号").inputValue()).toBe(mobile);

    // A second opening of the form starts empty, its send-code control at rest.
    await page.getByText("骑士注册", { exact: true }).click();
    await waitForStack(page, ["root", "login", "register"]);
    await form.getByPlaceholder("请输入手机号码").waitFor();
    // All five values are read again on each try, so the check passes only when a single round
    // finds every field empty and the button back to its first label instead of the countdown.
    await expect.poll(async () => ({
      mobile: await form.getByPlaceholder("请输入手机号码").inputValue(),
      code: await form.getByPlaceholder("请输入验证码").inputValue(),
      password: await form.getByPlaceholder("长度不低于6位").inputValue(),
      confirm: await form.getByPlaceholder("请确认密码").inputValue(),
      control: await form.getByRole("button", { name: "获取验证码" }).count(),
    })).toEqual({ mobile: "", code: "", password: "", confirm: "", control: 1 });
    await form.locator(".velko-header__back").click();
    await waitForStack(page, ["root", "login"]);

    await loginAs(page, mobile, "newpass1");
    await waitForStack(page, ["root"]);
    await home(page).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("velko:login"))).toBe("success");
  });

  it("shows the server's message on a wrong password and keeps the fields", async () => {
    const page = await atLogin();
    const login = page.locator('[data-window="login"]');
    await login.getByPlaceholder("请输入手机号").fill(DEMO_VERIFIED.mobile);
    await login.getByPlaceholder("请输入密码").fill("wrong-password");
    await settled(page);
    await screenshot(page, "account-login-filled");
    // Exact matching keeps out longer texts that merely contain these two characters.
    await login.getByText("登录", { exact: true }).click();
    await page.locator(".van-dialog").getByText("密码错误").waitFor();
    await settled(page);
    await screenshot(page, "account-login-refused");
    await page.locator(".van-dialog").getByRole("button").click();
    // The field reads that follow are taken once, without retrying, so the dialog has to be gone
    // first.
    await page.locator(".van-dialog").waitFor({ state: "hidden" });
    expect(await login.getByPlaceholder("请输入手机号").inputValue()).toBe(DEMO_VERIFIED.mobile);
    expect(await login.getByPlaceholder("请输入密码").inputValue()).toBe("wrong-password");
    await waitForStack(page, ["root", "login"]);
  });

  it("resets the password with the texted code and logs in with the new one", async () => {
    const { server } = await stack();
    const mobile = newMobile();
    // The account is made straight on the server, so this test needs no registration form and no
    // run of the first test.
    expect((await server.post("member/add", { mobile, password: "oldpass1" })).status).toBe("success");
    const page = await atLogin();

    await page.getByText("忘记密码？", { exact: true }).click();
    await waitForStack(page, ["root", "login", "forget"]);
    const forget = page.locator('[data-window="forget"]');
    await expect.poll(() => forget.locator(".velko-header").textContent()).toBe("忘记密码");
    await forget.getByPlaceholder("手机号").fill(mobile);
    await forget.getByText("获取验证码", { exact: true }).click();
    const code = await codeFor(mobile);
    await forget.getByText(/已发送\(\d+s\)/).waitFor();
    await forget.getByPlaceholder("验证码").fill(code);
    await settled(page);
    await screenshot(page, "account-forget");
    await forget.getByRole("button", { name: "确定" }).click();

    // Both steps of the reset happen in the same window. The changed header is the sign that the
    // code was accepted and that the new password fields can be filled.
    await expect.poll(() => forget.locator(".velko-header").textContent()).toBe("重置登录密码");
    await forget.getByPlaceholder("请输入新密码").fill("newpass2");
    await forget.getByPlaceholder("请再次输入新密码").fill("newpass2");
    await settled(page);
    await screenshot(page, "account-forget-code");
    await forget.getByRole("button", { name: "确认修改" }).click();

    await page.locator(".van-dialog").getByText("密码修改成功，请重新登录").waitFor();
    await page.locator(".van-dialog").getByRole("button").click();
    // Order counts here: the login, which lay under the reset window before, is now last in the
    // stack, above it.
    await waitForStack(page, ["root", "forget", "login"]);
    await expect.poll(() => page.locator('[data-window="login"]').getByPlaceholder("请输入手机号").inputValue()).toBe(mobile);
    // Asked of the server directly, this shows that the old password stopped working, which a
    // login with the new one alone would not prove.
    expect((await server.post("login/getToken", { mobile, password: "oldpass1" })).info).toBe("密码错误");

    await loginAs(page, mobile, "newpass2");
    await waitForStack(page, ["root"]);
    await home(page).waitFor();
  });
});
