/*
 * Draws the dashboard and the tab bar over view-models taken from a launched app, then checks what
 * the page shows and what a tap does. The server's replies are set per test, and elements are
 * found by test attributes or by the hooks shared with the first screen. After a tap two waits are
 * used: `flush` lets the app finish its work, and `flushPromises` lets Vue redraw. Reading the
 * page before the second could still find the old state.
 */
import { describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { show } from "../../test/views";
import DashboardPage from "./DashboardPage.vue";
import TabBarPage from "./TabBarPage.vue";
import type { DashboardVm } from "./dashboard";
import type { TabBarVm } from "./tab-bar";
import { homeHooks, hooked, tabHook } from "../first-screen/hooks";

/**
 * One session for the whole file; each test launches its own app with it.
 */
const session = loggedIn();
const AVATAR = "http://rider.test/App/Tpl/Home/Uploads/a.png";
const dashboard = (h: Harness) => show(DashboardPage, h.vm<DashboardVm>("index_frm"));

/**
 * Lists the button labels in page order, so comparing the whole list also proves that no other
 * button is there.
 */
const buttons = (w: VueWrapper) => w.findAll("button").map((b) => b.text());

describe("dashboard view", () => {
  it("is blank before the first reply, with 听单 and no 收工", async () => {
    const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
    const w = await dashboard(h);
    // `text()` throws for an element that is missing, so this says the count has its place on the
    // page and is empty.
    expect(w.find("[data-test=count]").text()).toBe("");
    expect(w.find("[data-test=money]").text()).toBe("");
    expect(w.find(hooked(homeHooks.avatar)).exists()).toBe(false);
    expect(buttons(w)).toEqual(["听单"]);
    // The banner and the notice lines wait for the figures, in boxes that keep their places.
    expect([w.findAll(hooked(homeHooks.banner)).length, w.findAll(hooked(homeHooks.notice)).length]).toEqual([0, 0]);
  });

  it("says the figures failed, in their place, and shows them after 重试", async () => {
    // The server answers with markup where a rider record is expected, which has to count as a
    // failed load.
    const h = await launch({ session, rider: { "member/getInfo": { body: "<html>" } } });
    const w = await dashboard(h);
    // The button stands inside the line, so its label 重试 is part of the text. The count must be
    // gone, not blank as it is before the first reply.
    expect({ line: w.find("[data-test=load-failed]").text(), count: w.find("[data-test=count]").exists() }).toEqual({ line: "今日数据加载失败重试", count: false });
    // The good reply has to be in place before the tap, because the retry sends the request again.
    h.rider("member/getInfo", ok({ duty: 0, todayOrderCount: 2, todayOrderMoney: "9.00" }));
    await w.find("[data-test=load-failed] button").trigger("click");
    await h.flush();
    await flushPromises();
    expect({ failed: w.find("[data-test=load-failed]").exists(), count: w.find("[data-test=count]").text() }).toEqual({ failed: false, count: "2" });
  });

  it("shows the figures, the avatar and 收工 on duty; a tap on 收工 goes off duty", async () => {
    // Duty comes as the text "1" here and must still count as on duty.
    const h = await launch({
      session,
      rider: {
        "member/getInfo": ok({ duty: "1", status: 3, todayOrderCount: 7, todayOrderMoney: "88.00", headimg: AVATAR }),
        "member/duty": ok(),
      },
    });
    const w = await dashboard(h);
    expect(w.find("[data-test=count]").text()).toBe("7");
    expect(w.find("[data-test=money]").text()).toBe("88.00");
    expect(w.find(hooked(homeHooks.avatar)).attributes("src")).toBe(AVATAR);
    expect(buttons(w)).toEqual(["听单中", "收工"]);

    await w.find(hooked(homeHooks.stop)).trigger("click");
    await h.flush();
    await flushPromises();
    // The whole list is compared: one tap sends one request, with duty "0".
    expect(h.sent("member/duty").map((r) => r.fields.duty)).toEqual(["0"]);
    expect(buttons(w)).toEqual(["听单"]);
  });

  it("shows the three slides and the notice lines with their red labels as text, with figures that are in when it first draws", async () => {
    // The launch is awaited before the view is drawn, so the figures are in the view-model already
    // and no blank state comes first.
    const h = await launch({ session, rider: { "member/getInfo": ok({ todayOrderCount: 7 }) } });
    const w = await dashboard(h);
    // As the page's own home drew them, in the same frame.
    expect(w.find("[data-test=count]").text()).toBe("7");
    const slides = w.findAll(hooked(homeHooks.banner));
    // Slides are told apart by their alternative text. `closest("a")` also finds a link further
    // out, so 0 means that no slide stands inside one.
    expect({ slides: slides.map((i) => i.attributes("alt")), links: slides.filter((i) => i.element.closest("a")).length })
      .toEqual({ slides: ["安全骑行", "多接多得", "保证金可退"], links: 0 });
    // The label is its own element, in the brand's red.
    expect(w.findAll(hooked(homeHooks.notice)).map((l) => [l.element.firstElementChild?.textContent, l.text()])).toEqual([
      ["订单：", expect.stringMatching(/^订单：./)], ["提现：", expect.stringMatching(/^提现：./)], ["订单：", expect.stringMatching(/^订单：./)],
    ]);
  });
});

describe("tab bar view", () => {
  it("shows three items, the home page's marked as current, and a tap runs its action", async () => {
    const h = await launch({ session, rider: { "member/getInfo": ok({}) } });
    const w = await show(TabBarPage, h.vm<TabBarVm>("footer"));
    // The order here matters below: `items[1]` is 订单.
    const items = (["index", "order", "member"] as const).map((a) => w.find(hooked(tabHook(a))));
    expect(items.map((i) => i.text())).toEqual(["首页", "订单", "我的"]);
    // A function, so that the page is searched again at each call.
    const current = () => w.findAll("[aria-current=page]").map((i) => i.text());
    expect(current()).toEqual(["首页"]);

    await items[1]!.trigger("click");
    await h.flush();
    expect(h.app.wm.front!.name).toBe("order");
    // The order window has a tab bar of its own, and a bar's current tab is fixed when it is made
    // from the window it stands in. The first wrapper would go on marking 首页, so the new bar is
    // drawn for this check.
    const inOrders = await show(TabBarPage, h.vm<TabBarVm>("footer"));
    expect(inOrders.findAll("[aria-current=page]").map((i) => i.text())).toEqual(["订单"]);
  });

  it("counts the new orders on 订单 only, and shows no count without any", async () => {
    const h = await launch({ session, rider: { "member/getInfo": ok({}) } });
    const w = await show(TabBarPage, h.vm<TabBarVm>("footer"));
    expect(w.find("[data-test=badge]").exists()).toBe(false);
    // The badge is the length of this list: two orders give "2", and an empty list gives no badge,
    // not "0".
    h.app.shift.state.newOrders = ["D1", "D2"];
    await flushPromises();
    // Presence is tested first because `text()` would throw on an item without a badge.
    const badges = (["index", "order", "member"] as const).map((a) => w.find(hooked(tabHook(a)))).map((i) => i.find("[data-test=badge]").exists() ? i.find("[data-test=badge]").text() : null);
    expect(badges).toEqual([null, "2", null]);
  });
});
