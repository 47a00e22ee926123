/*
 * Drives the order window end to end on a simulated phone and server, and checks the list through
 * its view model, the requests it sent and the dialogs it raised. A test gives a function that
 * answers a status and page, opens the window from the tab bar, then acts as the rider would.
 * Replies settle on a flush, or on advancing the clock when they carry a delay, so a check placed
 * before that step sees the state while the request is still out. The groups cover paging, the
 * status tabs and the buttons on a card, down to replies that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR } from "../core/api";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { RecordedRequest, SimReply } from "../platform/sim";
import type { OrderTabsVm } from "./order-tabs";
import type { OrderListVm } from "./order-list";
import { order, orders } from "./test-orders";

// ─── Setup ───────────────────────────────────────────────────────────────

const session = loggedIn();

/**
 * Answers one request from its filter and page. The request's fields hold strings, so the page is
 * turned into a number before it gets here.
 */
type Pages = (status: string, page: number) => SimReply | unknown;

/** The order window opened from the tab bar, with `order/getMyOrder` answered by `pages`. */
async function openOrders(pages: Pages, more: Record<string, unknown> = {}): Promise<Harness> {
  // Entries of `more` are spread last, so a test can add a call such as order/takeOrder or replace
  // one of the defaults.
  const h = await launch({
    session,
    rider: {
      "member/getInfo": ok({ duty: 0 }),
      "order/getMyOrder": (r: RecordedRequest) => pages(r.fields.status!, Number(r.fields.page)),
      ...more,
    },
  });
  h.vm("footer").order();
  await h.flush();
  return h;
}

/** Ten orders per page for every filter; `last` pages exist. */
const paged = (last = 9): Pages => (status, page) => ok(page <= last ? orders(10, page * 100, { remark: status }) : []);

/**
 * These helpers look the view model up at each call instead of keeping it, so they still read the
 * current one after the window has been opened again.
 */
const list = (h: Harness) => h.vm<OrderListVm>("order_frm");
const tabs = (h: Harness) => h.vm<OrderTabsVm>("order");
/**
 * Filter and page of each list request in the order sent, both as strings. Comparing the full list
 * also catches a request too many.
 */
const asked = (h: Harness) => h.sent("order/getMyOrder").map((r) => [r.fields.status, r.fields.page]);
const numbers = (h: Harness) => list(h).list.map((o) => o.number);

// ─── Opening and paging ──────────────────────────────────────────────────

describe("order list", () => {
  it("opens from the tab bar with its frames and asks once for page 1 of all orders, loading meanwhile", async () => {
    // The 400 ms delay keeps the first reply out, so the loading state can be read before it
    // lands.
    const h = await openOrders(() => ({ json: ok(orders(10)), delayMs: 400 }));
    expect(h.stack()[1]).toBe("order:order[order_frm,footer]");
    // The list runs from 85 to 667 and the footer from 622 to 667, so the footer covers the last
    // 45 of the list's height.
    expect(h.app.wm.find("order")!.frames.map((f) => [f.name, f.rect.y, f.rect.h])).toEqual([["order_frm", 85, 582], ["footer", 622, 45]]);
    expect(asked(h)).toEqual([["all", "1"]]);
    expect(h.sent("order/getMyOrder")[0]!.fields).toEqual({ mobile: "13800000001", token: "t0k", status: "all", page: "1" });
    expect({ first: list(h).first, count: list(h).count }).toEqual({ first: true, count: false });

    await h.advance(400);
    // `page` is the page to ask for next, not the one last shown: it reads 2 once page 1 has
    // arrived.
    expect({ first: list(h).first, count: list(h).count, page: list(h).page, orders: list(h).list.length })
      .toEqual({ first: false, count: true, page: 2, orders: 10 });
    // The first load is shown by `first` alone; the overlay belongs to loading further pages.
    expect(h.sim.dialogs.texts("showLoading")).toEqual([]);
  });

  it("says nothing but its own 暂无订单 for an empty first page, and is then at page 2", async () => {
    const h = await openOrders(() => ok([]));
    expect(h.toasts).toEqual([]);
    // An empty reply still counts as a page received, so `page` moves on, while `count` stays
    // false because there is no order to show.
    expect({ first: list(h).first, count: list(h).count, page: list(h).page }).toEqual({ first: false, count: false, page: 2 });
  });

  // Each inner array is one argument list, so the last row passes an empty array as the info.
  // Null, an empty object, a missing info and an empty array must all end the list alike.
  it.each([[null], [{}], [undefined], [[]]])("takes an info of %j past the first page as the end of the list: 没有了", async (info) => {
    const h = await openOrders((s, p) => (p === 1 ? paged()(s, p) : { status: "success", info }));
    list(h).loadMore();
    await h.flush();
    // Page 2 was answered, though with nothing, so the next page is 3 and the ten orders of page 1
    // stay.
    expect({ toasts: h.toasts, page: list(h).page, orders: list(h).list.length }).toEqual({ toasts: ["没有了"], page: 3, orders: 10 });
  });

  it("appends the next page at the bottom under 加载中..., in reply order", async () => {
    const h = await openOrders(paged());
    list(h).loadMore();
    // Read before the flush: the overlay must go up within the call itself, not when the reply
    // comes.
    expect(h.sim.dialogs.overlay).toBe("加载中...");
    await h.flush();
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(asked(h)).toEqual([["all", "1"], ["all", "2"]]);
    // The second argument is the first order number, so page 1 holds D100 to D109 and page 2 D200
    // to D209; the list must hold them in that order.
    expect(numbers(h)).toEqual([...orders(10, 100), ...orders(10, 200)].map((o) => o.number));
    expect(list(h).page).toBe(3);
  });

  it("asks again for a page whose reply was an error, after alerting it", async () => {
    let refusing = true;
    // `refusing` is read at each request, so flipping it later changes the next reply without
    // starting the app again.
    const h = await openOrders((status, page) => (page === 3 && refusing ? refuse("服务器繁忙") : paged()(status, page)));
    list(h).loadMore();
    await h.flush();
    list(h).loadMore();
    await h.flush();
    expect(h.alerts).toEqual(["服务器繁忙"]);
    // Pages 1 and 2 gave 20 orders. The refused page 3 leaves `page` at 3, which is why the same
    // page is asked for twice below; moving on would lose its ten orders.
    expect({ page: list(h).page, orders: list(h).list.length }).toEqual({ page: 3, orders: 20 });

    refusing = false;
    list(h).loadMore();
    await h.flush();
    expect(asked(h).map(([, p]) => p)).toEqual(["1", "2", "3", "3"]);
    expect(list(h).list.length).toBe(30);
  });

  it("ends paging at an empty page with 没有了, and each later bottom asks for the page after", async () => {
    // Only page 1 has orders here, so pages 2 and 3 both come back empty and each brings its own
    // toast.
    const h = await openOrders(paged(1));
    list(h).loadMore();
    await h.flush();
    list(h).loadMore();
    await h.flush();
    expect(h.toasts).toEqual(["没有了", "没有了"]);
    expect(asked(h).map(([, p]) => p)).toEqual(["1", "2", "3"]);
    expect({ orders: list(h).list.length, count: list(h).count }).toEqual({ orders: 10, count: true });
  });

  it("shows once an order that a later page brings again, the list having moved down under the rider", async () => {
    // A new order at the top after page 1 pushes D110 from the end of page 1 onto page 2.
    const h = await openOrders((s, p) => ok(p === 1 ? orders(10, 101) : [order({ number: "D110" }), ...orders(9, 111)]));
    list(h).loadMore();
    await h.flush();
    // Page 1 brings D101 to D110, page 2 brings D110 again and then D111 to D119: 20 records, 19
    // orders. The repeated one keeps its first position.
    expect(numbers(h)).toEqual(orders(19, 101).map((o) => o.number));
    // The card keys must be distinct too, since the view tells its rows apart by them.
    expect(new Set(list(h).cards.map((c) => c.key)).size).toBe(19);
  });

  it("asks for nothing more while a page is on its way", async () => {
    const h = await openOrders((s, p) => ({ json: ok(orders(10, p * 100)), delayMs: 300 }));
    await h.advance(300);
    list(h).loadMore();
    // The second call finds page 2 still under way and must be dropped; otherwise page 2 would be
    // asked for twice, or page 3 too early.
    list(h).loadMore();
    await h.advance(300);
    expect(asked(h).map(([, p]) => p)).toEqual(["1", "2"]);
    expect(list(h).list.length).toBe(20);
  });

  it("says a first page that did not come, with the connection alert, and the next load tries again", async () => {
    let failing = true;
    // A transport failure clears `first` and sets `failed`, unlike a refusal, which leaves `first`
    // true.
    const h = await openOrders((s, p) => (failing ? { fail: 0 } : paged()(s, p)));
    expect({ first: list(h).first, failed: list(h).failed, alerts: h.alerts, toasts: h.toasts })
      .toEqual({ first: false, failed: true, alerts: ["连接错误，请检查网络连接！"], toasts: [] });
    failing = false;
    // Nothing arrived, so `page` is still 1 and loading more asks for the first page again.
    list(h).loadMore();
    await h.flush();
    expect(asked(h)).toEqual([["all", "1"], ["all", "1"]]);
    expect({ first: list(h).first, failed: list(h).failed, count: list(h).list.length }).toEqual({ first: false, failed: false, count: 10 });
  });

  it("asks for a page by itself without 没有了, overlay or alert when the rows do not fill the frame", async () => {
    const h = await openOrders((s, p) => (Number(p) === 1 ? paged()(s, p) : ok([])));
    // The flag marks a load the rider did not ask for: it still fetches page 2 but keeps quiet
    // about the empty result. The plain call further down gets the same empty answer and does
    // toast.
    list(h).loadMore(true);
    await h.flush();
    expect({ asked: asked(h).length, toasts: h.toasts, overlays: h.sim.dialogs.log.filter((d) => d.kind === "showLoading").length })
      .toEqual({ asked: 2, toasts: [], overlays: 0 });
    list(h).loadMore();
    await h.flush();
    expect(h.toasts).toEqual(["没有了"]);
  });

  it("keeps 正在加载数据... after a refused first page; a pull-to-refresh tries again", async () => {
    let refusing = true;
    const h = await openOrders((s, p) => (refusing ? refuse("请重新登录") : paged()(s, p)));
    expect(h.alerts).toEqual(["请重新登录"]);
    // With `first` still true and `page` still 1, the list looks as it did before the reply, apart
    // from the alert.
    expect({ first: list(h).first, page: list(h).page }).toEqual({ first: true, page: 1 });

    refusing = false;
    // Sets the flag as a pull gesture would. The refresh must put it back at once, before the
    // reply, so it is checked ahead of the flush.
    list(h).refreshing = true;
    list(h).refresh();
    expect(list(h).refreshing).toBe(false);
    await h.flush();
    expect({ first: list(h).first, orders: list(h).list.length }).toEqual({ first: false, orders: 10 });
  });

  it("pull-to-refresh empties the list and starts again at page 1 of the same filter", async () => {
    const h = await openOrders(paged());
    list(h).loadMore();
    await h.flush();
    tabs(h).check("已完成", "2");
    await h.flush();
    list(h).refresh();
    // Checked before the flush: the old cards go as soon as the refresh starts, not when the new
    // page comes.
    expect(list(h).list).toEqual([]);
    await h.flush();
    // The first of the two requests comes from the switch to the 2 tab, the second from the
    // refresh, which must keep that filter and not fall back to all.
    expect(asked(h).slice(-2)).toEqual([["2", "1"], ["2", "1"]]);
    expect({ page: list(h).page, orders: list(h).list.length }).toEqual({ page: 2, orders: 10 });
  });
});

// ─── Status tabs ─────────────────────────────────────────────────────────

describe("status tabs", () => {
  it("broadcast the chosen key; the list empties and reloads page 1, and the same key again sends nothing", async () => {
    const h = await openOrders(paged());
    const heard: string[] = [];
    // Listens beside the list, so that broadcasts and requests can be counted apart.
    h.app.bus.listen({}, "orderStatus", (p) => heard.push(p.status));
    expect(tabs(h).tabs.map((t) => [t.label, t.key])).toEqual([["全部", "all"], ["进行中", "1"], ["已完成", "2"]]);
    expect(tabs(h).active).toBe("all");
    list(h).loadMore();
    await h.flush();

    tabs(h).check("进行中", "1");
    await h.flush();
    expect(heard).toEqual(["1"]);
    expect(tabs(h).active).toBe("1");
    expect(asked(h)).toEqual([["all", "1"], ["all", "2"], ["1", "1"]]);
    // The simulated server writes the filter it was asked for into each order's remark, so ten
    // remarks of 1 prove that no order of the former filter is left.
    expect({ status: list(h).status, page: list(h).page, remarks: list(h).list.map((o) => o.remark) })
      .toEqual({ status: "1", page: 2, remarks: Array(10).fill("1") });

    tabs(h).check("进行中", "1");
    await h.flush();
    // The repeated key is broadcast a second time, yet the requests stay at three: the list does
    // not reload for a filter it already has.
    expect(heard).toEqual(["1", "1"]);
    expect(asked(h)).toHaveLength(3);
  });

  it("shows 正在加载数据... from the switch until the new first page arrives", async () => {
    const h = await openOrders((s, p) => ({ json: ok(orders(10, p * 100, { remark: s })), delayMs: 200 }));
    await h.advance(200);
    tabs(h).check("已完成", "2");
    await h.flush();
    // The switch puts the list back into its first-load state, so the rider sees the loading text
    // and not an empty list.
    expect({ first: list(h).first, count: list(h).count }).toEqual({ first: true, count: false });
    await h.advance(200);
    expect({ first: list(h).first, orders: list(h).list.length }).toEqual({ first: false, orders: 10 });
  });

  it("drops a reply meant for the filter before the switch", async () => {
    // The reply for all orders takes 500 ms and the one for filter 1 takes 100, so the outdated
    // reply lands last, when it could do the most harm.
    const h = await openOrders((s, p) => ({ json: ok(orders(10, p * 100, { remark: s })), delayMs: s === "all" ? 500 : 100 }));
    tabs(h).check("进行中", "1");
    await h.advance(1000);
    expect(list(h).list.map((o) => o.remark)).toEqual(Array(10).fill("1"));
    // A late reply that was counted would have moved `page` to 3 and added ten orders of the wrong
    // filter.
    expect(list(h).page).toBe(2);
  });

  it("start afresh with 全部 when the tab bar opens the window again", async () => {
    const h = await openOrders(paged());
    tabs(h).check("已完成", "2");
    await h.flush();
    // The footer's order button opens the window again, and both the tab and the list must lose
    // the filter chosen before.
    h.vm("footer").order();
    await h.flush();
    expect({ active: tabs(h).active, status: list(h).status, orders: list(h).list.length }).toEqual({ active: "all", status: "all", orders: 10 });
    expect(asked(h).at(-1)).toEqual(["all", "1"]);
  });
});

// ─── Card actions ────────────────────────────────────────────────────────

describe("card actions", () => {
  const five = orders(5, 1, { status: 2 });

  /** The list of `records`, with `order/takeOrder` answered by `reply`. */
  const withList = (records: unknown[], reply: unknown = ok("操作成功")) =>
    openOrders((s, p) => ok(p === 1 ? records : []), { "order/takeOrder": reply });

  const takes = (h: Harness) => h.sent("order/takeOrder").map((r) => r.fields);

  /** Starts an action, confirms it and lets its request complete. */
  async function confirm(h: Harness, action: "take" | "ok" | "del", index: number) {
    // Not awaited, because the action itself waits for the confirmation; awaiting it here would
    // block before the answer below could be given.
    void list(h)[action](index);
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
  }

  // Collecting sends is_get, and for a type 1 order also status 2, which is what finishing sends
  // for type 2; a type 3 order gets no status when collected. Deleting sends status 5.
  it.each([
    ["take", "1", "确认已经收到货物？", { number: "D1", is_get: "1", status: "2" }],
    ["take", "3", "确认已经收到货物？", { number: "D1", is_get: "1" }],
    ["ok", "2", "确认已经将货物送达？", { number: "D1", status: "2" }],
    ["del", "4", "确认删除本订单？", { number: "D1", status: "5" }],
  ] as const)("%s of a type %s order asks %s and sends its fields", async (action, type, question, fields) => {
    const h = await withList(orders(1, 1, { type }));
    // Opening the window may log dialogs of its own; clearing the log leaves only those of this
    // action to compare.
    h.sim.dialogs.clearLog();
    await confirm(h, action, 0);
    expect(h.sim.dialogs.texts("confirm")).toEqual([question]);
    expect(takes(h)).toEqual([{ mobile: "13800000001", token: "t0k", ...fields }]);
    expect(h.sim.dialogs.log.filter((d) => d.kind === "showLoading" || d.kind === "hideLoading").map((d) => d.kind))
      .toEqual(["showLoading", "hideLoading"]);
    expect(h.sim.dialogs.texts("showLoading")).toEqual(["操作中"]);
    expect(h.sim.dialogs.log.find((d) => d.kind === "successToast")).toMatchObject({ text: "操作成功", durationMs: 1500 });
  });

  it("sends nothing when the confirmation is cancelled", async () => {
    const h = await withList(five);
    void list(h).del(2);
    await h.flush();
    h.sim.dialogs.answer(false);
    await h.flush();
    expect(takes(h)).toEqual([]);
    expect(numbers(h)).toHaveLength(5);
  });

  it("takes the deleted card out as soon as the server says yes; after the toast the pages shown load again in place", async () => {
    // The server's list: 25 orders, ten a page; a delete takes one out, so page 2 then starts one later.
    const held = orders(25, 1, { status: 2 });
    // Page p is cut from the live array, ten at a time from (p - 1) * 10, so a delete shifts the
    // later pages just as on a real server.
    const h = await openOrders((s, p) => ({ json: ok(held.slice((p - 1) * 10, p * 10)), delayMs: 100 }), {
      "order/takeOrder": (r: RecordedRequest) => {
        held.splice(held.findIndex((o) => o.number === r.fields.number), 1);
        return ok("删除成功");
      },
    });
    await h.advance(100);
    list(h).loadMore();
    await h.advance(100);
    // Index 12 is D13 among the 20 cards shown. The clock has not moved since the reply, so the
    // drop to 19 comes from the list itself and not from a reload.
    await confirm(h, "del", 12);
    expect({ toasts: h.sim.dialogs.texts("successToast"), count: numbers(h).length }).toEqual({ toasts: ["删除成功"], count: 19 });
    expect(asked(h)).toHaveLength(2);

    // The reload waits for the 1500 ms of the toast. It asks for as many pages as were shown, here
    // two.
    await h.advance(1500);
    // Both pages at once, without the overlay; the cards stay on screen until they have come.
    expect({ asked: asked(h).slice(2), overlay: h.sim.dialogs.overlay, count: numbers(h).length })
      .toEqual({ asked: [["all", "1"], ["all", "2"]], overlay: null, count: 19 });
    await h.advance(100);
    // The server now holds D1 to D12 and D14 to D25, so its first 20 end at D21. Without the
    // reload D21 would be missed: it has moved up onto page 2, and page 3 starts at D22.
    expect(numbers(h)).toEqual(held.slice(0, 20).map((o) => o.number));
    expect({ d13: numbers(h).includes("D13"), last: numbers(h).at(-1), page: list(h).page }).toEqual({ d13: false, last: "D21", page: 3 });
    // `page` stayed at 3 through the reload, so the next load brings the last four orders with no
    // gap and no repeat.
    list(h).loadMore();
    await h.advance(100);
    expect(numbers(h).slice(20)).toEqual(["D22", "D23", "D24", "D25"]);
  });

  it("keeps the cards it has when a page of the reload in place does not come", async () => {
    const h = await withList(five, ok("删除成功"));
    await confirm(h, "del", 2);
    // Set after the delete has gone through, so only the reload fails.
    h.rider("order/getMyOrder", { fail: 0 });
    await h.advance(1500);
    await h.flush();
    // The second request is the reload of the one page shown. Its failure is silent: the four
    // remaining cards stay, with no alert and no return to the loading state.
    expect({ asked: asked(h).length, numbers: numbers(h), alerts: h.alerts, first: list(h).first })
      .toEqual({ asked: 2, numbers: ["D1", "D2", "D4", "D5"], alerts: [], first: false });
  });

  it("shows a collected card collected at once, so it offers 已收货 no more", async () => {
    const h = await withList(orders(2, 1, { type: "2", status: 1, is_get: 0 }), ok("取货成功"));
    // The clock stands still short of the toast's 1500 ms, so the new label and buttons come from
    // the card changed in place, not from a reload.
    await confirm(h, "take", 1);
    expect({ label: list(h).cards[1]!.label, buttons: list(h).cards[1]!.buttons.map((b) => b.label) })
      .toEqual({ label: "已取货", buttons: ["联系方式", "跟踪订单", "导航", "已完成"] });
    expect(takes(h)).toEqual([expect.objectContaining({ number: "D2", is_get: "1" })]);
  });

  it("alerts a refusal and leaves the list; a transport failure gives the connection alert", async () => {
    const h = await withList(five, refuse("该订单当前不能删除"));
    await confirm(h, "del", 0);
    // Goes past the 1500 ms after which a successful action reloads, so that a late toast or
    // change would show up as well.
    await h.advance(2000);
    expect({ alerts: h.alerts, success: h.sim.dialogs.texts("successToast"), count: numbers(h).length })
      .toEqual({ alerts: ["该订单当前不能删除"], success: [], count: 5 });
    // Closes the refusal alert first, so that the next answer goes to the second delete's
    // confirmation.
    h.sim.dialogs.answer();
    await h.flush();

    h.rider("order/takeOrder", { fail: 0 });
    await confirm(h, "del", 0);
    await h.advance(2000);
    // The overlay must come down after a transport failure too, or the rider could not go on.
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, count: numbers(h).length })
      .toEqual({ alerts: ["该订单当前不能删除", "连接错误，请检查网络连接！"], overlay: null, count: 5 });
  });

  it.each([["contact"], ["tail"]] as const)("%s opens its window afresh, without animation, with the whole record", async (action) => {
    // The added field is not one the cards need; finding it in the window's parameters shows that
    // the record is passed on whole and not rebuilt from known fields.
    const record = { ...order({ number: "D7", type: "3" }), extra: "travels along" };
    const h = await withList([order(), record]);
    list(h)[action](1);
    await h.flush();
    const win = h.app.wm.find(action)!;
    expect(h.app.wm.front).toBe(win);
    expect(win.transition).toBe("none");
    expect(win.page.params.info).toEqual(record);
  });

  it("does nothing for a card position that is not in the list", async () => {
    const h = await withList(five);
    // One position past the end and one below zero: neither may open a window or raise a
    // confirmation.
    list(h).contact(9);
    void list(h).del(-1);
    await h.flush();
    expect({ front: h.app.wm.front!.name, confirms: h.sim.dialogs.texts("confirm") }).toEqual({ front: "order", confirms: [] });
  });
});

describe("card actions without a usable reply", () => {
  // Three replies that arrive but hold no usable JSON: an HTML error page with status 502, an
  // empty body, and an object cut off in the middle.
  it.each<[string, "take" | "ok", unknown]>([
    ["已收货", "take", { body: "<html>502 Bad Gateway</html>", httpStatus: 502 }],
    ["已收货", "take", { body: "" }],
    ["已完成", "ok", { body: "{\"status\":" }],
  ])("%s answered by %j says the server failed and keeps the card", async (_button, action, reply) => {
    // is_get is set to 1 for the finishing case, since a collected card is the one that offers
    // 已完成; the collecting cases start from 0.
    const h = await openOrders((_s, p) => ok(p === 1 ? orders(1, 1, { status: 1, is_get: action === "ok" ? 1 : 0 }) : []), { "order/takeOrder": reply });
    void list(h)[action](0);
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
    // An unreadable reply gets the server alert, not the connection alert of a transport failure.
    // The card stays, because nothing shows that the server accepted the action.
    expect({ alerts: h.alerts, overlay: h.sim.dialogs.overlay, count: numbers(h).length }).toEqual({ alerts: [SERVER_ERROR], overlay: null, count: 1 });
  });
});
