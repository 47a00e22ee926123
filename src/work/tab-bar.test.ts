/*
 * Checks the tab bar on two levels: tabOpening, currentTab and tabBack as plain functions, and the
 * page itself in a launched app, where a tap runs from the view-model to the window manager. The
 * launched tests read the outcome from the window stack, listed from back to front. The identity
 * of a page object tells a window that started over from one merely brought forward. A tap or a
 * back key takes effect asynchronously, so a flush comes before the stack is read.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { currentTab, tabBack, tabItems, tabOpening, type TabBarVm, type TabAction } from "./tab-bar";

const session = loggedIn();
const server = { "member/getInfo": ok({ duty: 0 }) };

/** Taps a tab on the tab bar of the front-most window. */
async function tap(h: Harness, action: TabAction) {
  // Each TabAction is also the name of a method on the view-model, so the tap needs no mounted
  // view.
  h.vm<TabBarVm>("footer")[action]();
  await h.flush();
}

const windowNames = (h: Harness) => h.app.wm.windows.map((w) => w.name);
/**
 * Gives undefined for a window that is not open. Two such results would compare as equal, so the
 * tests that compare pages also check the window names.
 */
const pageOf = (h: Harness, window: string) => h.app.wm.find(window)?.page;

describe("tab opening", () => {
  it.each<[TabAction, boolean, string, boolean]>([
    ["index", true, "index", true],
    ["order", true, "order", true],
    ["member", true, "member", true],
    ["index", false, "login", true],
    ["order", false, "login", true],
    ["member", false, "login", false],
  ])("%s, logged in %s: opens %s with reload %s", (action, loggedIn, window, reload) => {
    expect(tabOpening(action, loggedIn)).toEqual({ window, reload });
  });

  it("shows three items with their icons and labels, in this order", () => {
    expect(tabItems.map((t) => [t.label, t.icon, t.action])).toEqual([
      ["首页", "home-o", "index"], ["订单", "orders-o", "order"], ["我的", "user-circle-o", "member"],
    ]);
  });
});

describe("tab bar, logged in", () => {
  it("opens the window index in front of the root, whose home page stays with its own dashboard", async () => {
    const h = await launch({ session, rider: server });
    const rootDashboard = h.pages("index_frm")[0]!;
    await tap(h, "index");
    // The root holds the home page as a frame, so index is the first name in its brackets; in the
    // new window the page is the window's own, so it stands before them.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "index:index[index_frm,footer]"]);
    expect(rootDashboard.alive).toBe(true);
    expect(h.app.wm.find("index")!.transition).toBe("none");
  });

  it("piles the tab windows up in the order last opened, each once, reloading the one tapped again", async () => {
    const h = await launch({ session, rider: server });
    await tap(h, "order");
    const firstOrder = pageOf(h, "order");
    await tap(h, "member");
    await tap(h, "index");
    await tap(h, "order");
    // The first three taps give root, order, member, index. The fourth finds order already open
    // and moves it to the front instead of adding a second one.
    expect(windowNames(h)).toEqual(["root", "member", "index", "order"]);
    expect(pageOf(h, "order")).not.toBe(firstOrder);
    expect(h.stack().at(-1)).toBe("order:order[order_frm,footer]");
  });

  it("starts the front window over on every tap of its own tab", async () => {
    const h = await launch({ session, rider: server });
    const starts = [];
    for (let i = 0; i < 3; i++) {
      await tap(h, "order");
      starts.push(pageOf(h, "order")!);
    }
    expect(windowNames(h)).toEqual(["root", "order"]);
    // All three taps land in one window. Each reload ends the page before it, so of the three page
    // objects just the last is alive.
    expect(starts.map((p) => p.alive)).toEqual([false, false, true]);
  });

  it("reads the login afresh at each tap", async () => {
    const h = await launch({ session, rider: server });
    await tap(h, "order");
    // The login lives in this storage, so clearing it logs the rider out while the app runs. A bar
    // that remembered the login from its creation would open order again.
    h.sim.storage.clear();
    await tap(h, "order");
    expect(windowNames(h)).toEqual(["root", "order", "login"]);
  });
});

describe("the current tab and the back key", () => {
  it.each([
    ["root", "index"],
    ["index", "index"],
    ["order", "order"],
    ["member", "member"],
    ["operatin", null],
  ])("a tab bar in the window %s marks %s", (window, tab) => {
    expect(currentTab(window)).toBe(tab);
  });

  it.each<[string[], number]>([
    [["root", "order"], 1],
    [["root", "order", "index", "member"], 3],
    [["root", "member", "operatin", "order"], 1],
    [["root", "member", "operatin", "order", "index"], 2],
    [["root"], 0],
  ])("back from the front of %j closes %i windows", (windows, count) => {
    // For root, member, operatin, order, index the count takes index and order and stops at
    // operatin, giving 2; the member window below it is not reached. The first window is never
    // counted, hence 0 for the root alone.
    expect(tabBack(windows)).toBe(count);
  });

  it("goes back from any tab to the root's home page, not through the tabs visited", async () => {
    const h = await launch({ session, rider: server });
    await tap(h, "order");
    await tap(h, "index");
    await tap(h, "member");
    h.app.wm.backKey();
    await h.flush();
    // One back key closes all three tab windows together.
    expect(windowNames(h)).toEqual(["root"]);
    // At the root the tab bar leaves the back key to the system (the phone app goes to the background).
    expect(h.pages("footer")[0]!.backHandler).toBeNull();
  });

  it("goes back from the order list the new-order alert opened to the screen under it", async () => {
    const h = await launch({ session, rider: server });
    await tap(h, "member");
    h.app.wm.openWindow("operatin", { reload: true });
    await h.flush();
    h.app.openNewOrders();
    await h.flush();
    // The stack here is root, member, operatin, order. The count stops at operatin, so one window
    // closes.
    h.app.wm.backKey();
    await h.flush();
    expect(windowNames(h)).toEqual(["root", "member", "operatin"]);
  });
});

describe("tab bar, logged out", () => {
  it.each<[TabAction, boolean]>([["index", true], ["order", true], ["member", false]])(
    "%s leads to the open login window, started afresh: %s", async (action, fresh) => {
      // The dashboard has already opened the login window at start.
      const h = await launch({ rider: server });
      const login = pageOf(h, "login");
      // Puts order over the login window without passing the tab bar's login gate, so that the tap
      // has to bring login forward from behind.
      h.app.wm.openWindow("order");
      await tap(h, action);
      expect(windowNames(h)).toEqual(["root", "order", "login"]);
      expect(pageOf(h, "login") !== login).toBe(fresh);
      expect(h.app.wm.find("login")!.transition).toBe("none");
    });

  it("opens the login window from 我的 when none is open", async () => {
    const h = await launch({ session, rider: server });
    // The launch was logged in, so no login window opened at start; logging out now gives the case
    // with none open.
    h.sim.storage.clear();
    await tap(h, "member");
    expect(windowNames(h)).toEqual(["root", "login"]);
  });
});
