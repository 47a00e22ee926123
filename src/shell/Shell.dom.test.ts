/*
 * Mounts the shell over a started App on the simulated platform and reads the result from the DOM.
 * Tests act through the kernel (opening and closing windows), through clicks in the page, or
 * through the simulated screen and clock, then flush promises so that loads and renders settle
 * before they look. The window stack in app.wm is what the shell draws, so several tests compare
 * both sides: the names in the stack and the elements on the page. Loading failures come from
 * loaders that reject until a flag is flipped.
 */
import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, reactive } from "vue";
import { App, type PageRegistry } from "../core/app";
import { SimPlatform } from "../platform/sim";
import { WebDialogs, type WebPlatform } from "../platform/web";
import { testSettings } from "../../test/harness";
import Shell from "./Shell.vue";
import type { ViewRegistry } from "../core/app";
import { screenMap } from "../pages";

// The shell over a kernel on the sim platform: headers from the screen map, back and link
// wired to what the page declared or to the window, placeholders for pages without a view. The shell gets
// only the views a test gives it, so no screen's view meets a stand-in view-model.

const OrderTabs = defineComponent({ render: () => h("div", { class: "tabs" }, "全部") });
// What a dynamic import() gives: a module whose default export is the view.
const asModule = (view: object) => async () => ({ __esModule: true, default: view }) as { default: object };

/**
 * Each test gets its own kernel, platform and mounted shell, so no stack or clock carries over.
 * The default restart answers false, which sends a retry down the path that asks for the code
 * again in place.
 */
function launch(registry: PageRegistry = {}, views: ViewRegistry = { order: asModule(OrderTabs) }, restart = vi.fn(() => false)) {
  const sim = new SimPlatform();
  // The given registry is spread last, so a test may replace the empty root page. The app is
  // started before the shell is mounted, so the first render already finds a running stack.
  const app = new App(sim, testSettings(), { root: () => ({}), ...registry }, screenMap).start();
  // By default the platform cannot start afresh (no connection, no offline copy): retries stay in place.
  const platform = { screen: sim.screen, dialogs: new WebDialogs(), preload: () => Promise.resolve(), restart } as unknown as WebPlatform;
  const wrapper = mount(Shell, { props: { app, platform, views, homeViews: [] } });
  // Looks the window up at each call, so a test sees the element as it is after the latest render
  // and not one found earlier.
  const win = (name: string) => wrapper.find(`[data-window="${name}"]`);
  return { app, sim, wrapper, win };
}

/** What a page's body shows: the loading sign, the failure with its retry, or the view's text. */
function bodyOf(wrapper: ReturnType<typeof launch>["wrapper"], selector: string): string {
  // The order of the checks decides the answer: no body at all gives "none", then loading is
  // looked for before failure, and the view's own text comes last. A failure lacking its button
  // gets a different string, so comparing with FAILED also proves that a retry is offered.
  const body = wrapper.find(`${selector} .velko-page__body`);
  if (!body.exists()) return "none";
  if (body.find('[aria-busy="true"] .velko-spinner').exists()) return "loading";
  const failed = body.find('[role="alert"]');
  if (failed.exists()) return failed.find("button").exists() ? `failed: ${failed.text()}` : "failed without retry";
  return body.text();
}
/**
 * The text is that of the whole alert, its button's label included, with nothing between the two.
 */
const FAILED = "failed: 页面加载失败，请检查网络连接重试";

describe("the shell", () => {
  // Each row is a window name, the header's form, its title, and whether a back and a link are
  // drawn. Index has neither control and kit has both, so the two flags are checked independently.
  it.each([
    ["city", "bar45", "选择地区", true, false],
    ["index", "bar45", "Velko骑士", false, false],
    ["kit", "bar50", "申请提现", true, true],
    ["forget", "strip40", "忘记密码", true, false],
  ])("draws %s with the %s header titled %s (back %s, link %s)", async (name, form, title, back, link) => {
    const { app, win } = launch();
    app.wm.openWindow(name);
    await flushPromises();
    const header = win(name).find(".velko-header");
    expect(header.classes()).toContain(`velko-header--${form}`);
    expect(header.find(".velko-header__title").text()).toBe(title);
    expect(header.find(".velko-header__back").exists()).toBe(back);
    expect(header.find(".velko-header__link").exists()).toBe(link);
  });

  it("runs the back and link the page declared, not view-model fields of those names", async () => {
    const declared = { back: vi.fn(), link: vi.fn() };
    const fields = { back: vi.fn(), link: vi.fn() };
    // The view-model carries spies under the very names back and link, next to the handlers
    // declared through ctx. A shell that looked for fields by name would call the wrong pair, and
    // the counts would show it.
    const { app, win } = launch({
      operatin: (ctx) => {
        ctx.onHeaderBack(declared.back);
        ctx.onHeaderLink(declared.link);
        return reactive(fields);
      },
    });
    app.wm.openWindow("operatin");
    await flushPromises();
    await win("operatin").find(".velko-header__back").trigger("click");
    await win("operatin").find(".velko-header__link").trigger("click");
    // Comparing call counts in one object shows all four results at once when the test fails, and
    // also catches a handler that ran twice.
    const calls = (o: typeof declared) => ({ back: o.back.mock.calls.length, link: o.link.mock.calls.length });
    expect({ declared: calls(declared), fields: calls(fields) }).toEqual({ declared: { back: 1, link: 1 }, fields: { back: 0, link: 0 } });
    // The window is still open: a declared back takes the place of closing, it does not run in
    // addition to it.
    expect(app.wm.windows.map((w) => w.name)).toEqual(["root", "operatin"]);
  });

  it("closes the window on back when the page declared no back of its own", async () => {
    const { app, win } = launch();
    app.wm.openWindow("city");
    await flushPromises();
    await win("city").find(".velko-header__back").trigger("click");
    // The stack is read first and the element only after one more flush, because the DOM may
    // follow the kernel later.
    expect(app.wm.windows.map((w) => w.name)).toEqual(["root"]);
    await flushPromises();
    expect(win("city").exists()).toBe(false);
  });

  it("labels a page without a view and mounts it afresh when the page reloads", async () => {
    const { app, win } = launch();
    // The window keeps the name city while its page is unbuilt, so the label has to come from the
    // page name. The same name is used to find the element.
    app.wm.openWindow("city", { page: "unbuilt" });
    await flushPromises();
    const before = win("city").find('[data-page="unbuilt"]');
    expect(before.text()).toContain("unbuilt — 即将上线");
    app.wm.openWindow("city", { page: "unbuilt", reload: true });
    await flushPromises();
    const after = win("city").find('[data-page="unbuilt"]');
    // The placeholder's text is the same before and after, so only the identity of the DOM node
    // can tell a new mount from a page left in place.
    expect(after.element).not.toBe(before.element);
  });

  it("places frames at their rectangles, each marked with its name", async () => {
    const { app, win } = launch();
    app.wm.openWindow("order");
    await flushPromises();
    const footer = win("order").find('[data-frame="footer"]');
    // The footer ends at the bottom of the upright screen: 622 + 45 = 667.
    expect(footer.attributes("style")).toContain("top: 622px");
    expect(footer.attributes("style")).toContain("height: 45px");
    // The window's own page shows its header and its view, no placeholder.
    await vi.waitFor(() => expect(win("order").find('[data-page="order"]').text()).toBe("订单全部"));
  });

  it("shows the loading sign while a view's code is tried, then the failure with a retry that fetches it", async () => {
    let arrives = false;
    const City = defineComponent({ render: () => h("p", "城市列表") });
    // The flag is read at each call, not when the loader is made, so flipping it later makes the
    // next try succeed.
    const loader = vi.fn(() => (arrives ? asModule(City)() : Promise.reject(new TypeError("Failed to fetch"))));
    // The page's own code is supplied here, which leaves the view's loader as the one thing that
    // fails.
    const { app, wrapper } = launch({ city: () => reactive({}) }, { city: loader });
    // Only the timers of the tries: flushPromises keeps its real setImmediate.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The finally block restores real timers even when an expectation throws; otherwise the
    // following tests would wait on a clock nobody advances.
    try {
      app.wm.openWindow("city");
      await flushPromises();
      expect(bodyOf(wrapper, '[data-page="city"]')).toBe("loading");
      // The waits between the four tries add up to 6000 ms. One millisecond earlier three calls
      // have been made and the sign is still up; the last millisecond brings the fourth call and,
      // with its rejection, the failure.
      await vi.advanceTimersByTimeAsync(5999);
      expect([bodyOf(wrapper, '[data-page="city"]'), loader.mock.calls.length]).toEqual(["loading", 3]);
      await vi.advanceTimersByTimeAsync(1);
      expect([bodyOf(wrapper, '[data-page="city"]'), loader.mock.calls.length]).toEqual([FAILED, 4]);

      arrives = true;
      await wrapper.find('[data-page="city"] .velko-retry').trigger("click");
      // The first try of the new round succeeds, so no wait is due: advancing by zero only lets
      // the pending promises settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(bodyOf(wrapper, '[data-page="city"]')).toBe("城市列表");
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the loading sign and then the failure on a window that only hosts frames whose code does not arrive", async () => {
    let arrives = false;
    const frame = reactive({});
    // Here the frame's view-model code is what fails to arrive; its view is available from the
    // start. The window itself has no view, so its body has to speak for the frame.
    const { app, sim, wrapper } = launch(
      { register_frm: { load: () => (arrives ? Promise.resolve({ default: () => frame }) : Promise.reject(new TypeError("Failed to fetch"))) } },
      { register_frm: asModule(defineComponent({ render: () => h("p", "注册表单") })) },
    );
    app.wm.openWindow("register");
    await flushPromises();
    expect(bodyOf(wrapper, '[data-page="register"]')).toBe("loading");
    // The kernel waits on the platform's clock, so simulated time is advanced here, whereas a
    // view's tries wait on window timers.
    await sim.clock.advance(6000);
    await flushPromises();
    expect(bodyOf(wrapper, '[data-page="register"]')).toBe(FAILED);

    arrives = true;
    await wrapper.find('[data-page="register"] .velko-retry').trigger("click");
    await flushPromises();
    // The host shows its header only again; its frame carries the content.
    expect([bodyOf(wrapper, '[data-page="register"]'), bodyOf(wrapper, '[data-frame="register_frm"]')]).toEqual(["none", "注册表单"]);
  });

  it("starts the app afresh on 重试 where the platform can, without asking for the code in place", async () => {
    const loader = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    const restart = vi.fn(() => true);
    // No views are needed, since the frame's code never arrives and the page does not get as far
    // as drawing one.
    const { app, sim, wrapper } = launch({ register_frm: { load: loader } }, {}, restart);
    app.wm.openWindow("register");
    await sim.clock.advance(6000);
    await flushPromises();
    expect(bodyOf(wrapper, '[data-page="register"]')).toBe(FAILED);
    await wrapper.find('[data-page="register"] .velko-retry').trigger("click");
    await flushPromises();
    // Four calls are those of the first round; a retry in place would have added a fifth. The
    // failure stays on screen because this restart only reports true and reloads nothing.
    expect([restart.mock.calls.length, loader.mock.calls.length, bodyOf(wrapper, '[data-page="register"]')]).toEqual([1, 4, FAILED]);
  });

  it("moves the stack to the screen's new size when the phone turns", async () => {
    const { app, sim, wrapper, win } = launch();
    app.wm.openWindow("order");
    await flushPromises();
    sim.screen.resize(667, 375);
    await flushPromises();
    expect(wrapper.find(".velko-phone").attributes("style")).toContain("width: 667px; height: 375px");
    // The frames are laid out again for a height of 375: the footer moves to 375 - 45 = 330.
    expect(win("order").find('[data-frame="footer"]').attributes("style")).toContain("top: 330px");
    expect(win("order").find('[data-frame="order_frm"]').attributes("style")).toContain("height: 290px");
  });

  it("draws a window from its first moment in front: not the home page under the login at launch", async () => {
    const sim = new SimPlatform();
    const app = new App(sim, testSettings(), { root: () => ({}) }, screenMap).start();
    // The login is opened before the shell is mounted, which launch() cannot do, so the setup is
    // written out here. The first render therefore finds the root already covered.
    app.wm.openWindow("login", { transition: "none" });
    const platform = { screen: sim.screen, dialogs: new WebDialogs(), preload: () => Promise.resolve(), restart: () => false } as unknown as WebPlatform;
    const wrapper = mount(Shell, { props: { app, platform, views: {}, homeViews: [] } });
    const drawn = () => wrapper.findAll("[data-window]").map((w) => w.attributes("data-window"));
    await flushPromises();
    expect(drawn()).toEqual(["login"]);

    // In front within one change of the stack, then covered: drawn all the same.
    app.wm.openWindow("city");
    // Both calls run before the shell can render, so city is never in front at a render. It must
    // still be drawn, which means the shell cannot judge by the final front window alone.
    app.wm.openWindow("login");
    await flushPromises();
    expect(drawn()).toEqual(["city", "login"]);

    app.wm.closeWindow(app.wm.windows.find((w) => w.name === "login")!.page);
    app.wm.closeWindow(app.wm.windows.find((w) => w.name === "city")!.page);
    await flushPromises();
    // With both windows closed the root comes to the front for the first time, and only now is it
    // drawn.
    expect(drawn()).toEqual(["root"]);
  });
});
