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


async function opened(window: string, page = window): Promise<Harness> {
  const h = await launch();
  h.app.wm.openWindow(window, { page, reload: true });
  await h.flush();
  return h;
}

describe("login view", () => {
  it("turns the button from grey to blue once isOk holds, and binds the fields to the view-model", async () => {
    const h = await opened("login");
    const vm = h.vm<LoginVm>("login");
    const w = await show(LoginPage, vm);
    const button = () => w.find(".login__button");
    expect(button().classes()).not.toContain("login__button--ok");

    await w.find('input[placeholder="请输入手机号"]').setValue("13800000001");
    await w.find('input[placeholder="请输入密码"]').setValue(" 123456 ");
    expect({ mobile: vm.mobile, password: vm.password }).toEqual({ mobile: "13800000001", password: "123456" });
    expect(button().classes()).toContain("login__button--ok");
    expect(w.find('input[placeholder="请输入密码"]').attributes("type")).toBe("password");
  });

  it("offers a clear button on a focused field with text, which empties it", async () => {
    const h = await opened("login");
    const vm = h.vm<LoginVm>("login");
    const w = await show(LoginPage, vm);
    const mobile = w.find('input[placeholder="请输入手机号"]');
    await mobile.setValue("138");
    expect(w.find(".login-field__clear").exists()).toBe(false);
    await mobile.trigger("focus");
    await w.find(".login-field__clear").trigger("click");
    expect({ mobile: vm.mobile, shown: (mobile.element as HTMLInputElement).value }).toEqual({ mobile: "", shown: "" });
  });

  it("puts the two links in the flow below the button and runs their actions", async () => {
    const h = await opened("login");
    const w = await show(LoginPage, h.vm<LoginVm>("login"));
    const button = w.find(".login__button").element;
    expect(button.compareDocumentPosition(w.find(".login__links").element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(w.find(".login__links").attributes("style")).toBeUndefined();
    const links = w.findAll(".login__link");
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
    await w.find(".register-form__send").trigger("click");
    expect(w.find(".register-form__send").text()).toBe("已发送(60s)");
  });

  it("shows btnCode on the reset screen's get-code label", async () => {
    const h = await opened("forget");
    const vm = h.vm<ResetPhoneVm>("forget");
    const w = await show(ResetPhonePage, vm);
    expect(w.find(".forget__get-code").text()).toBe("获取验证码");
    vm.btnCode = "已发送(12s)";
    await flushPromises();
    expect(w.find(".forget__get-code").text()).toBe("已发送(12s)");
  });
});
