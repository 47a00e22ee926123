/*
 * Registers a new rider against a server started without its dev helpers, then logs in with the
 * account just made. The code typed into the form is read from the server's SMS log, while a
 * request listener records which gateway calls the page itself makes.
 */
import { describe, expect, it } from "vitest";
import { DEMO_VERIFIED } from "../../server/seed";
import { loginAs, openApp, screenshot, stack, waitForStack } from "./support";

// Sign-up as in a real deployment: no development helpers on the server, so the code reaches the
// rider only through the gateway's SMS relay (here its outbox: the server's log).

describe("registration with the dev helpers off", () => {
  it("texts the code through the relay, registers, and the new rider logs in", async () => {
    const { server } = await stack({ dev: false });
    const page = await openApp();
    const relayed: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname.startsWith("/gateway/")) relayed.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await waitForStack(page, ["root", "login"]);
    // Proves that the shortcut for reading codes is really off; otherwise the rest would say
    // little about a deployment.
    expect((await fetch(`${server.base}/dev/sms/latest?mobile=${DEMO_VERIFIED.mobile}`)).status).toBe(404);

    const mobile = "13900004321";
    await page.getByText("骑士注册", { exact: true }).click();
    await waitForStack(page, ["root", "login", "register"]);
    const form = page.locator('[data-window="register"]');
    await form.getByPlaceholder("请输入手机号码").fill(mobile);
    await form.getByRole("button", { name: "获取验证码" }).click();
    // Anchored at both ends with the number inside, so only a four-digit code sent to this rider
    // matches.
    const line = new RegExp(`^\\[sms\\] ${mobile} code (\\d{4})$`);
    await expect.poll(() => server.sms.find((l) => line.test(l)) ?? null, { timeout: 10_000 }).not.toBeNull();
    const code = line.exec(server.sms.find((l) => line.test(l))!)![1]!;
    // Equality with a one-item list also fails if the page asks for the code twice.
    expect(relayed).toEqual(["POST /gateway/sms"]);

    await form.getByPlaceholder("请输入验证码").fill(code);
    await form.getByPlaceholder("长度不低于6位").fill("newpass1");
    await form.getByPlaceholder("请确认密码").fill("newpass1");
    await form.getByRole("button", { name: "注册" }).click();
    await expect.poll(() => page.getByText("注册成功,请登录").count()).toBe(1);
    await waitForStack(page, ["root", "login"]);
    await screenshot(page, "deployment-registered");

    await loginAs(page, mobile, "newpass1");
    await waitForStack(page, ["root"]);
  });
});
