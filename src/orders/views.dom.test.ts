/*
 * Mounts the order and contact components and checks what the rider sees and what a tap sets off.
 * Card tests pass a record through `cardOf` straight into `OrderCard`, without an app. List, tab
 * and contact tests launch the simulated app, open the window there and hand the page's live view
 * model to the mounted view, so a click runs the real page code and its effect is read from the
 * sent requests, the window stack or the dialer. Two kinds of waiting alternate: `h.flush` and
 * `h.advance` move the app on, `flushPromises` lets Vue render the result.
 */
import { describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { fakeScrollSizes } from "../../test/views";
import ContactPage from "./ContactPage.vue";
import OrderCard from "./OrderCard.vue";
import OrderListPage from "./OrderListPage.vue";
import OrderTabsPage from "./OrderTabsPage.vue";
import type { ContactVm } from "./contact";
import type { OrderTabsVm } from "./order-tabs";
import type { OrderListVm } from "./order-list";
import { cardOf, type OrderRecord } from "./order-record";
import { order, orders } from "./test-orders";

const session = loggedIn();

async function show(component: object, props: object) {
  // Attached to the document, so the elements are part of a real page and not a detached tree.
  const w = mount(component, { props, attachTo: document.body });
  await flushPromises();
  return w;
}

/**
 * Goes through `cardOf`, so these tests cover the whole way from server record to text on the
 * card.
 */
const card = (o: OrderRecord) => show(OrderCard, { card: cardOf(o) });
/**
 * Caption and value come out joined, without a space between them: "姓名" and "王先生" read "姓名王先生".
 */
const lines = (w: VueWrapper) => w.findAll(".card__line").map((l) => l.text());
const buttons = (w: VueWrapper) => w.findAll(".card__buttons button").map((b) => b.text());

/** The order window from the tab bar, its first page answered with `records`. */
async function orderWindow(records: unknown[]): Promise<Harness> {
  // Only page 1 has records. If later pages repeated them, a view that asks for more would list
  // the same orders twice.
  const h = await launch({
    session,
    rider: { "member/getInfo": ok({}), "order/getMyOrder": (r: { fields: Record<string, string> }) => ok(r.fields.page === "1" ? records : []) },
  });
  h.vm("footer").order();
  await h.flush();
  return h;
}

// ─── Order card ──────────────────────────────────────────────────────────

describe("order card", () => {
  it("heads a type 1 card with its badge and time, and has no distance or commission", async () => {
    const w = await card(order({ type: "1", status: 1, is_get: 0, addtime: "05-01 10:20" }));
    expect(w.find(".card__badge").text()).toBe("代发快递");
    expect(w.find(".card__badge").attributes("style")).toContain("color: #20A0FF");
    expect(w.find(".card__time").text()).toBe("05-01 10:20");
    // The record has a distance and a commission as well; type "1" leaves them out, so their
    // absence is the card's choice and not a gap in the data.
    expect(lines(w)).toEqual(["姓名王先生", "手机13900000001", "地址北辰东路15号", "备注易碎"]);
    expect(w.find(".card__label").text()).toBe("待取货");
    expect(buttons(w)).toEqual(["联系方式", "跟踪订单", "导航", "已收货"]);
    expect(w.findAll(".van-button--danger").map((b) => b.text())).toEqual(["已收货"]);
  });

  it("captions a type 3 card's parties 收货 and 取货, the addresses on lines of their own", async () => {
    // The empty remark takes its whole line away, caption included, which is why 备注 is missing
    // from both lists below.
    const w = await card(order({ type: "3", status: 1, is_get: 1, remark: "" }));
    // Four captions for six lines: the two address lines have the caption "" and get no caption
    // element.
    expect(w.findAll(".card__caption").map((c) => c.text())).toEqual(["收货", "取货", "距离", "佣金"]);
    expect(lines(w)).toEqual(["收货王先生 13900000001", "北辰东路15号", "取货李女士 13900000002", "安立路66号", "距离3.2km", "佣金12.50元"]);
    // `is_get` 1 changes both the label and the last button, from 已收货 to 已完成.
    expect({ label: w.find(".card__label").text(), buttons: buttons(w) }).toEqual({ label: "已取货", buttons: ["联系方式", "跟踪订单", "导航", "已完成"] });
  });

  it.each([
    [4, "已完成", [], true],
    [3, "已取消", ["删除"], true],
    [-1, "待支付", [], false],
  ])("a card of status %j is labelled %s with the buttons %j", async (status, label, want, closed) => {
    const w = await card(order({ status }));
    expect(w.find(".card__label").text()).toBe(label);
    // Status 4 shares its label and quiet look with status 2 but has no delete button; -1 still
    // waits for payment, so it is not closed.
    expect(w.find(".card__status").classes("card__status--closed")).toBe(closed);
    expect(buttons(w)).toEqual(want);
    // Without buttons the row itself must be gone, not just empty.
    expect(w.find(".card__buttons").exists()).toBe(want.length > 0);
  });

  it("shows a card of an unknown type without badge or lines, and server text as text", async () => {
    const w = await card(order({ type: "0", addtime: "<b>x</b>" }));
    expect({ badge: w.find(".card__badge").exists(), lines: lines(w) }).toEqual({ badge: false, lines: [] });
    const v = await card(order({ type: "1", linkman1: "<img src=x onerror=alert(1)>" }));
    // The name is bound as text, so its markup creates no element and appears letter by letter in
    // the line.
    expect(v.find("img").exists()).toBe(false);
    expect(lines(v)[0]).toBe("姓名<img src=x onerror=alert(1)>");
  });

  it("tells which button was tapped", async () => {
    const w = await card(order({ status: 1, is_get: 1 }));
    // With `is_get` 1 the row is contact, tail, nav, ok, so indexes 2 and 3 are nav and ok. The
    // card emits just the action's name; which order it concerns is for the list to add.
    await w.findAll(".card__buttons button")[2]!.trigger("click");
    await w.findAll(".card__buttons button")[3]!.trigger("click");
    expect(w.emitted("action")).toEqual([["nav"], ["ok"]]);
  });

  it("marks a new order 新, and no other", async () => {
    // `cardOf` sets no `isNew`, so the flag is laid over its result here.
    const fresh = mount(OrderCard, { props: { card: { ...cardOf(order()), isNew: true } } });
    const seen = mount(OrderCard, { props: { card: { ...cardOf(order()), isNew: false } } });
    expect({ fresh: fresh.find("[data-test=new]").text(), seen: seen.find("[data-test=new]").exists() }).toEqual({ fresh: "新", seen: false });
  });
});

// ─── List and tabs ───────────────────────────────────────────────────────

describe("order list view", () => {
  it("shows the placeholders, then one card per record, and runs a card's action on its own record", async () => {
    const h = await orderWindow([order({ number: "D1", status: 2 }), order({ number: "D2", type: "1" })]);
    const vm = h.vm<OrderListVm>("order_frm");
    const w = await show(OrderListPage, { vm });
    expect(w.findAll(".card")).toHaveLength(2);
    expect(w.text()).not.toContain("暂无订单");

    // D1 is finished and offers only 删除, while D2 is in progress and starts with 联系方式. A click
    // that ran on the wrong record would therefore not open `contact` with D2.
    await w.findAll(".card")[1]!.findAll(".card__buttons button")[0]!.trigger("click");
    await h.flush();
    expect(h.app.wm.front!.name).toBe("contact");
    expect((h.app.wm.front!.page.params.info as OrderRecord).number).toBe("D2");

    // The delay keeps the reply away long enough to see the loading text, which shows while
    // `first` is true and the list is empty.
    h.rider("order/getMyOrder", { json: ok([]), delayMs: 100 });
    vm.refresh();
    // Renders the emptied list without moving the clock, so the reply is still 100 ms off.
    await flushPromises();
    expect({ text: w.text(), cards: w.findAll(".card").length }).toEqual({ text: "正在加载数据...", cards: 0 });
    await h.advance(100);
    await flushPromises();
    expect(w.find(".order-list__placeholder").text()).toBe("暂无订单");
  });

  it("keeps each card's own element across a delete and the reload in place, keyed by order number", async () => {
    const h = await orderWindow(orders(3, 1, { status: 2 }));
    h.rider("order/takeOrder", ok("删除成功"));
    const vm = h.vm<OrderListVm>("order_frm");
    const w = await show(OrderListPage, { vm });
    // The DOM node itself is kept for comparison. With the index as key, Vue would reuse the
    // second card's node for D3 and drop this one.
    const third = w.findAll(".card")[2]!.element;
    // Index 1 is D2, the middle card, so its removal moves D3 from index 2 to index 1.
    void vm.del(1);
    await h.flush();
    // `order/takeOrder` goes out only after the confirmation has been answered with yes.
    h.sim.dialogs.answer(true);
    await h.flush();
    await flushPromises();
    expect(w.findAll(".card").map((c) => c.element)).toEqual([w.findAll(".card")[0]!.element, third]);
    h.rider("order/getMyOrder", ok([order({ number: "D1", status: 2 }), order({ number: "D3", status: 2 })]));
    await h.advance(1500);
    await flushPromises();
    expect(w.findAll(".card")[1]!.element).toBe(third);
  });

  it("asks for the next page when scrolled to within 50 pixels of the end", async () => {
    const h = await orderWindow(orders(10));
    const vm = h.vm<OrderListVm>("order_frm");
    // In place before the view mounts: at the top the end is 2000 - 0 - 582 = 1418 pixels away, so
    // mounting alone asks for no further page.
    fakeScrollSizes({ scrollHeight: 2000, clientHeight: 582 });
    const w = await show(OrderListPage, { vm });
    const box = w.find(".order-list").element as HTMLElement;
    // 2000 - 1000 - 582 = 418 pixels remain, far outside the zone of 50.
    box.scrollTop = 1000;
    await w.find(".order-list").trigger("scroll");
    await h.flush();
    expect(h.sent("order/getMyOrder").map((r) => r.fields.page)).toEqual(["1"]);
    // 2000 - 1370 - 582 = 48 pixels remain, just inside the zone, so this scroll asks for page 2.
    box.scrollTop = 1370;
    await w.find(".order-list").trigger("scroll");
    await h.flush();
    expect(h.sent("order/getMyOrder").map((r) => r.fields.page)).toEqual(["1", "2"]);
  });

  it("asks for the next page at once when the cards that came do not fill the frame", async () => {
    const h = await orderWindow([]);
    h.rider("order/getMyOrder", (r: { fields: Record<string, string> }) => ({
      json: ok(r.fields.page === "1" ? [order({ number: "D1" }), order({ number: "D2" })] : []),
      delayMs: 100,
    }));
    const vm = h.vm<OrderListVm>("order_frm");
    // Started before the view mounts, so the view first meets an empty list with its request under
    // way; `loadMore` does nothing until that reply has come.
    vm.refresh();
    const w = await show(OrderListPage, { vm });
    await h.advance(100);
    // Vue has to render the two cards before the view can find that they leave the frame unfilled.
    await flushPromises();
    await h.advance(100);
    expect(w.findAll(".card")).toHaveLength(2);
    // The first "1" is from opening the window, the second from `refresh`, and the "2" was asked
    // for without any scroll event.
    expect(h.sent("order/getMyOrder").map((r) => r.fields.page)).toEqual(["1", "1", "2"]);
  });

  it("shows the three status tabs, 全部 first, and a tap on another runs check with its label and key", async () => {
    const h = await orderWindow([]);
    const vm = h.vm<OrderTabsVm>("order");
    const w = await show(OrderTabsPage, { vm });
    const tabs = w.findAll(".van-tab");
    expect(tabs.map((t) => t.text())).toEqual(["全部", "进行中", "已完成"]);
    expect(w.find(".van-tab--active").text()).toBe("全部");
    // The third tab's key is "2". `check` marks it active and broadcasts `orderStatus`, and the
    // list frame, which runs beside the tabs, starts over with that filter.
    await tabs[2]!.trigger("click");
    await h.flush();
    await flushPromises();
    expect(vm.active).toBe("2");
    expect(w.find(".van-tab--active").text()).toBe("已完成");
    // "all" is the list's own start; one tap adds exactly one request.
    expect(h.sent("order/getMyOrder").map((r) => r.fields.status)).toEqual(["all", "2"]);
  });
});

// ─── Contact ─────────────────────────────────────────────────────────────

describe("contact view", () => {
  it("titles a type 2 order's groups 发货人 and 收货人; a tap on a number asks to dial it", async () => {
    const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
    h.app.wm.openWindow("contact", { reload: true, params: { info: order({ type: "2" }) } });
    await h.flush();
    // The window `contact` has only a header; the view model belongs to its frame, which receives
    // the same `info`.
    const w = await show(ContactPage, { vm: h.vm<ContactVm>("contact_frm") });
    expect(w.findAll(".van-cell-group__title").map((t) => t.text())).toEqual(["发货人", "收货人"]);
    expect(w.findAll(".van-cell").map((c) => c.text())).toEqual(["姓名王先生", "手机号13900000001", "姓名李女士", "手机号13900000002"]);
    // The second number belongs to the second party, so the dialer must get `mobile2` and not
    // `mobile1`.
    await w.findAll(".contact__mobile")[1]!.trigger("click");
    expect(h.sim.dialer.calls).toEqual(["13900000002"]);
  });

  it("shows a type 4 order's one party without a title", async () => {
    const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
    h.app.wm.openWindow("contact", { reload: true, params: { info: order({ type: "4" }) } });
    await h.flush();
    const w = await show(ContactPage, { vm: h.vm<ContactVm>("contact_frm") });
    // The record names a second party as well, but type "4" yields one group, and its title ""
    // must leave no title element behind.
    expect(w.findAll(".van-cell-group__title")).toHaveLength(0);
    expect(w.findAll(".van-cell").map((c) => c.text())).toEqual(["姓名王先生", "手机号13900000001"]);
  });
});

// ─── Calling from a card ─────────────────────────────────────────────────

describe("phone numbers on a card", () => {
  it("call with one tap, through the dialer's own confirmation, each its own party", async () => {
    // D2 has an empty phone number: `withTel` then gives the line no `tel`, so the card has
    // nothing to tap there.
    const h = await orderWindow([order({ number: "D1", type: "2", status: 1 }), order({ number: "D2", type: "1", status: 1, mobile1: "" })]);
    const w = await show(OrderListPage, { vm: h.vm<OrderListVm>("order_frm") });
    const [two, one] = w.findAll(".card");
    expect({ two: two!.findAll("[data-test=tel]").map((b) => b.text()), one: one!.findAll("[data-test=tel]").length })
      .toEqual({ two: ["13900000001", "13900000002"], one: 0 });
    await two!.findAll("[data-test=tel]")[1]!.trigger("click");
    // The order window is still in front: the tap dials directly instead of opening the contact
    // window.
    expect({ calls: h.sim.dialer.calls, stack: h.app.wm.front?.name }).toEqual({ calls: ["13900000002"], stack: "order" });
  });
});
