/*
 * Mounts the login, registration and reset views over view-models of a launched app and checks
 * both directions: typing and clicking reach the view-model, and its state shows in the DOM. A
 * test opens a window, takes the view-model of the page it needs and hands that to `show`, so the
 * window has to be open before the view-model is asked for.
 */
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { launch, type Harness } from "../../test/harness";
import { show } from "../../test/views";
import ResetPhonePage from "./ResetPhonePage.vue";
import LoginPage from "./LoginPage.vue";
import RegisterPage from "./RegisterPage.vue";
import type { ResetPhoneVm } from "./reset-phone";
import type { LoginVm } from "./login";
import type { RegisterVm } from "./register";
import { hooked, loginHooks } from "../first-screen/hooks";


/**
 * The flush lets the opening settle before the harness is returned, so a caller can take the
 * view-model at once.
 */
async function opened(window: string, page = window): Promise<Harness> {
  const h = await launch();
  h.app.wm.openWindow(window, { page, reload: true });
  await h.flush();
  return h;
}

describe("login view", () => {
  it("turns the button on once isOk holds, and binds the fields to the view-model", async () => {
    const h = await opened("login");
    const vm = h.vm<LoginVm>("login");
    const w = await show(LoginPage, vm);
    // A function rather than a held wrapper, so each check queries the button afresh after the
    // fields change.
    const button = () => w.find(hooked(loginHooks.button));
    expect(button().attributes("aria-disabled")).toBe("true");

    await w.find(hooked(loginHooks.mobile)).setValue("13800000001");
    await w.find(hooked(loginHooks.password)).setValue(" 123456 ");
    expect({ mobile: vm.mobile, password: vm.password }).toEqual({ mobile: "13800000001", password: "123456" });
    expect(button().attributes("aria-disabled")).toBe("false");
    expect(w.find(hooked(loginHooks.password)).attributes("type")).toBe("password");
  });

  it("empties a field by its clear button", async () => {
    const h = await opened("login");
    const vm = h.vm<LoginVm>("login");
    const w = await show(LoginPage, vm);
    const mobile = w.find(hooked(loginHooks.mobile));
    await mobile.setValue("138");
    await w.find(hooked(loginHooks.mobileClear)).trigger("click");
    // Both sides are compared, since state emptied without the input following would leave the old
    // text on screen.
    expect({ mobile: vm.mobile, shown: (mobile.element as HTMLInputElement).value }).toEqual({ mobile: "", shown: "" });
  });

  it("puts the two links in the flow below the button and runs their actions", async () => {
    const h = await opened("login");
    const w = await show(LoginPage, h.vm<LoginVm>("login"));
    const button = w.find(hooked(loginHooks.button)).element;
    const links = [w.find(hooked(loginHooks.register)), w.find(hooked(loginHooks.forget))];
    // The position is a bit mask: the FOLLOWING bit is set when the link comes after the button in
    // document order, and a zero result fails.
    for (const link of links) expect(button.compareDocumentPosition(link.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(links.map((l) => l.element.parentElement!.getAttribute("style"))).toEqual([null, null]);
    expect(links.map((l) => l.text())).toEqual(["骑士注册", "忘记密码？"]);
    await links[0]!.trigger("click");
    await h.flush();
    expect(h.app.wm.front?.name).toBe("register");
  });
});

describe("registration and reset views", () => {
  it("shows the rows with their labels and placeholders, and the control's countdown label", async () => {
    const h = await opened("register");
    const vm = h.vm<RegisterVm>("register_frm");
    const w = await show(RegisterPage, vm);
    expect(w.findAll(".van-field__label").map((l) => l.text())).toEqual(["验证码：", "密码：", "确认密码："]);
    expect(w.findAll("input").map((i) => i.attributes("placeholder"))).toEqual(["请输入手机号码", "请输入验证码", "长度不低于6位", "请确认密码"]);
    await w.find("input").setValue("13912345678");
    // The valid number has to be in first, or `sendCode` only shows a toast. With it, `start`
    // turns true and the synchronous watcher sets `sendLeft` to 60 within the tap, so the label
    // reads 60s before a second has passed.
    await w.find(".register__send").trigger("click");
    expect(w.find(".register__send").text()).toBe("已发送(60s)");
  });

  it("shows btnCode on the reset screen's get-code label", async () => {
    const h = await opened("forget");
    const vm = h.vm<ResetPhoneVm>("forget");
    const w = await show(ResetPhonePage, vm);
    expect(w.find(".reset-phone__get-code").text()).toBe("获取验证码");
    vm.btnCode = "已发送(12s)";
    await flushPromises();
    expect(w.find(".reset-phone__get-code").text()).toBe("已发送(12s)");
  });
});
