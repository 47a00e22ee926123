import { describe, expect, it } from "vitest";
import { reactive } from "vue";
import type { PageRegistry } from "./app";
import type { PageContext } from "./page-context";
import type { WindowManager } from "./window-manager";
import { launch } from "../../test/harness";

// Pages that only record what happens to them, so the rules of the stack show plainly.
function recordingPages() {
  const starts: string[] = [];
  const contexts = new Map<string, PageContext>();
  // A later start under the same name overwrites the stored context, so the map holds the latest
  // start. A test that needs the context of a page it is about to reload must take it beforehand.
  const page = (name: string) => (ctx: PageContext) => {
    starts.push(name);
    contexts.set(name, ctx);
    // Frames open while the factory is still running. This works because openWindow puts the
    // window on the stack before it starts the page; openFrame does nothing when it can't find the
    // holding window.
    ctx.nav.openOwnFrames();
    // `typed` comes from no parameter, so a value written to it survives only if the same
    // view-model is kept.
    return reactive({ name, params: ctx.params, typed: "" });
  };
  const names = ["root", "index", "index_frm", "footer", "login", "register", "register_frm", "forget", "forget_code",
    "order", "order_frm", "member", "member_frm", "pay", "pay_frm", "verify", "verify_frm", "perfect", "perfect_frm", "tail", "amap"];
  const pages: PageRegistry = Object.fromEntries(names.map((n) => [n, page(n)]));
  return { starts, contexts, pages };
}

async function setup() {
  const rec = recordingPages();
  const h = await launch({ pages: rec.pages });
  const wm = h.app.wm;
  // Holds only for pages that have started; for any other name the result is undefined despite the
  // assertion.
  const ctx = (name: string) => rec.contexts.get(name)!;
  return { h, wm, rec, ctx };
}

describe("window manager", () => {
  it("starts with the root holding the home page and the home page's frames", async () => {
    const { h, wm } = await setup();
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    const rects = Object.fromEntries(wm.windows[0]!.frames.map((f) => [f.name, f.rect]));
    // On the 375 by 667 screen the footer starts at 667 - 45 = 622. index_frm runs from 45 for 622
    // pixels, to the bottom edge, so it extends beneath the footer, which comes later in the frame
    // order.
    expect(rects).toEqual({
      index: { x: 0, y: 0, w: 375, h: 667 },
      index_frm: { x: 0, y: 45, w: 375, h: 622 },
      footer: { x: 0, y: 622, w: 375, h: 45 },
    });
  });

  it("places frames measured from the opening page's height", async () => {
    const { h, wm } = await setup();
    wm.openWindow("order");
    wm.openWindow("pay", { params: { money: "300" } });
    await h.flush();
    const rect = (win: string, frame: string) => wm.find(win)!.frames.find((f) => f.name === frame)!.rect;
    // 667 - 85 = 582.
    expect(rect("order", "order_frm")).toEqual({ x: 0, y: 85, w: 375, h: 582 });
    expect(rect("pay", "pay_frm")).toEqual({ x: 0, y: 45, w: 375, h: 622 });
    // openFrame gives a frame empty parameters unless some are passed, so this also shows that
    // openOwnFrames hands on the window's own.
    expect(h.vm("pay_frm").params).toEqual({ money: "300" });
  });

  // `first` only says whether the window is opened beforehand; its content is unused. The last
  // case starts over even with reload false, because openWindow also compares page names.
  it.each([
    { case: "new name", first: null, open: { reload: false }, fresh: true },
    { case: "open, no reload, same page", first: {}, open: { reload: false }, fresh: false },
    { case: "open, reload", first: {}, open: { reload: true }, fresh: true },
    { case: "open, another page", first: {}, open: { reload: false, page: "forget_code" }, fresh: true },
  ])("opening a window by name: $case", async ({ first, open, fresh }) => {
    const { h, wm } = await setup();
    if (first) {
      wm.openWindow("forget", { params: { mobile: "old" } });
      (h.vm("forget") as { typed: string }).typed = "kept";
    }
    // Puts another window in front, so that opening "forget" again has to move it and not just
    // find it there.
    wm.openWindow("login");
    // Undefined for the new-name case, which makes the later comparison count that page as fresh.
    const before = wm.find("forget")?.page;
    wm.openWindow("forget", { ...open, params: { mobile: "new" } });
    const win = wm.find("forget")!;
    expect(wm.front).toBe(win);
    expect(wm.windows.filter((w) => w.name === "forget")).toHaveLength(1);
    expect(win.page !== before).toBe(fresh);
    // Parameters belong to one page instance. When the page is kept, the ones passed on reopening
    // are dropped and "old" remains.
    expect(win.page.params.mobile).toBe(fresh ? "new" : "old");
    if (!fresh) expect((win.page.vm as { typed: string }).typed).toBe("kept");
    if (before && fresh) expect(before.alive).toBe(false);
  });

  it("brings a tab window from further down to the front, reloaded, never a second one", async () => {
    const { h, wm } = await setup();
    // The second "order" is taken out of root, order, member, index and appended, leaving root,
    // member, index, order.
    for (const name of ["order", "member", "index", "order"]) wm.openWindow(name, { reload: true, transition: "none" });
    expect(h.stack().map((s) => s.split(":")[0])).toEqual(["root", "member", "index", "order"]);
    // order started twice, but ending its first page also removed the frame that page had opened.
    expect(h.pages("order_frm")).toHaveLength(1);
  });

  it("opens a frame from a frame into the window holding it, and keeps its placement when reopened without a rectangle", async () => {
    const { h, wm, ctx } = await setup();
    ctx("index_frm").nav.openFrame("amap", { rect: { x: 10, y: 100, w: 200, h: "auto" } });
    const root = wm.windows[0]!;
    expect(root.frames.map((f) => f.name)).toEqual(["index", "index_frm", "footer", "amap"]);
    const amap = root.frames.find((f) => f.name === "amap")!;
    // An "auto" height is measured from the screen and not from the opener: 667 - 100 = 567,
    // although index_frm is only 622 high.
    expect(amap.rect).toEqual({ x: 10, y: 100, w: 200, h: 567 });
    const page = amap.page;

    ctx("index_frm").nav.openFrame("amap", { reload: false });
    // `amap` is the frame's state, changed in place across reopenings, while `page` above is
    // pinned to one instance.
    expect(amap.rect).toEqual({ x: 10, y: 100, w: 200, h: 567 });
    expect(amap.page).toBe(page);
    ctx("index_frm").nav.openFrame("amap", { reload: true });
    expect(amap.page).not.toBe(page);
    expect(amap.rect.x).toBe(10);
    await h.flush();
  });

  it("closes the frame's window when a frame closes its window; the root never closes", async () => {
    const { h, wm, ctx } = await setup();
    wm.openWindow("perfect");
    wm.openWindow("verify");
    wm.openWindow("pay");
    ctx("pay_frm").nav.closeWindow();
    expect(h.stack().map((s) => s.split(":")[0])).toEqual(["root", "perfect", "verify"]);
    ctx("root").nav.closeWindow();
    expect(wm.windows).toHaveLength(3);
  });

  it("closes every window above the root; with none above, nothing", async () => {
    const { h, wm } = await setup();
    wm.closeToRoot();
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    wm.openWindow("order");
    wm.openWindow("login");
    // Taken before closing, since find() no longer returns the window afterwards.
    const login = wm.find("login")!.page;
    wm.closeToRoot();
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(login.alive).toBe(false);
    expect(h.pages("order_frm")).toEqual([]);
  });

  it("the back key closes the front window unless one of its pages took it over, and says when it did neither", async () => {
    const { h, wm, ctx } = await setup();
    expect(wm.backKey()).toBe(false);
    expect(wm.windows).toHaveLength(1);

    wm.openWindow("order");
    wm.openWindow("login");
    let taken = 0;
    ctx("login").onBackKey(() => taken++);
    expect(wm.backKey()).toBe(true);
    expect(taken).toBe(1);
    expect(wm.front!.name).toBe("login");

    // Closed directly because login's handler would take the back key again; the next press then
    // meets order, which has no taker.
    wm.closeWindow(wm.front!.page);
    expect(wm.backKey()).toBe(true);
    expect(h.stack().map((s) => s.split(":")[0])).toEqual(["root"]);

    ctx("root").onBackKey(() => taken++);
    // Properties are evaluated in order, so backKey() runs and raises the count to 2 before
    // `taken` is read. Swapping them would read 1.
    expect({ handled: wm.backKey(), taken }).toEqual({ handled: true, taken: 2 });
  });

  it("tells a window's pages when it is hidden and shown again", async () => {
    const { h, wm, ctx } = await setup();
    wm.openWindow("tail");
    const seen: string[] = [];
    // Opening "tail" has already started amap as one of its frames; notices go to a window's
    // frames as well as to its own page.
    ctx("amap").onShown(() => seen.push("shown"));
    ctx("amap").onHidden(() => seen.push("hidden"));
    wm.openWindow("order");
    await h.flush();
    wm.openWindow("tail");
    await h.flush();
    // Hiding and showing are both queued before the one flush, and both arrive, in order.
    wm.openWindow("login");
    wm.closeWindow(wm.front!.page);
    await h.flush();
    expect(seen).toEqual(["hidden", "shown", "hidden", "shown"]);
  });

  it("ends a page with everything it acquired: handlers, timers, notices and the frames it opened", async () => {
    const { h, wm, ctx, rec } = await setup();
    wm.openWindow("order");
    // Both contexts are kept from before the reload, which replaces them in the map.
    const order = ctx("order");
    const orderFrm = ctx("order_frm");
    let fired = 0;
    // The app's own services (the shift) hear the network too; only the page's listeners go.
    const runtimeListeners = h.sim.runtime.listeners;
    orderFrm.events.listen("orderStatus", () => fired++);
    orderFrm.timers.setTimeout(() => fired++, 1000);
    orderFrm.timers.setInterval(() => fired++, 500);
    orderFrm.onOffline(() => fired++);
    const timersBefore = h.sim.clock.pending;

    order.nav.reload();
    expect(orderFrm.alive).toBe(false);
    expect(rec.starts.filter((s) => s === "order_frm")).toHaveLength(2);
    // The pending timeout and interval are gone, hence two fewer.
    expect(h.sim.clock.pending).toBe(timersBefore - 2);
    expect(h.sim.runtime.listeners).toBe(runtimeListeners);

    h.app.bus.broadcast("orderStatus", { status: "1" });
    h.sim.runtime.goOffline();
    // Long enough for the timeout at 1000 and four rounds of the 500 interval, had they survived.
    await h.advance(2000);
    expect(fired).toBe(0);

    // A late acquisition by an ended page does nothing.
    orderFrm.events.listen("orderStatus", () => fired++);
    orderFrm.timers.setTimeout(() => fired++, 10);
    h.app.bus.broadcast("orderStatus", { status: "2" });
    await h.advance(100);
    expect(fired).toBe(0);
  });

  describe("when the screen changes", () => {
    // The fifth number is read from the page instance, so a rectangle that moved without its
    // page's H being updated would show.
    const rectsOf = (wm: WindowManager, win: string) =>
      Object.fromEntries(wm.find(win)!.frames.map((f) => [f.name, [f.rect.x, f.rect.y, f.rect.w, f.rect.h, f.page.height]]));

    it.each([
      { turn: "to landscape", w: 667, h: 375 },
      { turn: "with the keyboard up", w: 375, h: 400 },
    ])("lays the open frames out afresh $turn: auto and H-relative placements follow, pixel ones stay", async ({ w, h: H }) => {
      const { h, wm, ctx, rec } = await setup();
      wm.openWindow("order");
      // A frame given in pixels by its opener keeps them.
      ctx("order").nav.openFrame("amap", { rect: { x: 10, y: 100, w: 200, h: 150 } });
      await h.flush();
      const starts = rec.starts.length;

      h.sim.screen.resize(w, H);

      // The root is laid out again although order covers it. In landscape, index_frm gets 375 - 45
      // = 330.
      expect(rectsOf(wm, "root")).toEqual({
        index: [0, 0, w, H, H],
        index_frm: [0, 45, w, H - 45, H - 45],
        footer: [0, H - 45, w, 45, 45],
      });
      expect(rectsOf(wm, "order")).toEqual({
        order_frm: [0, 85, w, H - 85, H - 85],
        footer: [0, H - 45, w, 45, 45],
        amap: [10, 100, 200, 150, 150],
      });
      // Nothing starts over: the pages read their new sizes from their contexts.
      expect(rec.starts.length).toBe(starts);
      expect([ctx("order").height, ctx("order").windowHeight, ctx("order_frm").height, ctx("index_frm").width]).toEqual([H, H, H - 85, w]);
      expect(wm.state.size).toEqual({ width: w, height: H });
    });

    it("measures a frame placed by a frame from that frame's new height, and opens later frames on the new size", async () => {
      const { h, wm, ctx } = await setup();
      // index_frm places a frame against its own H (622 at launch): it must follow index_frm, not the window.
      ctx("index_frm").nav.openFrame("amap", { rect: { x: 0, y: 0, w: "auto", h: { hMinus: 100 } } });
      h.sim.screen.resize(375, 500);
      // index_frm shrinks to 500 - 45 = 455, and amap to 455 - 100 = 355. Measured from the window
      // it would be 400.
      expect(rectsOf(wm, "root").amap).toEqual([0, 0, 375, 355, 355]);

      wm.openWindow("pay", { params: { money: "1" } });
      await h.flush();
      expect(rectsOf(wm, "pay").pay_frm).toEqual([0, 45, 375, 455, 455]);
    });
  });

  it("resolves every window and frame of the screen map to a page of the app", async () => {
    const { screenMap, pageRegistry } = await import("../pages");
    const named = new Set([
      ...Object.values(screenMap.windows).map((w) => w.page),
      ...Object.values(screenMap.frames).map((f) => f.page),
      "forget_code",
    ]);
    // Every subsystem has landed, so none of them may fall back to a labelled placeholder.
    for (const name of named) {
      expect(screenMap.pages[name], name).toBeDefined();
      const start = pageRegistry[name];
      // A registry entry is either the factory itself or an object whose load() yields a module
      // with the factory as default export. A missing entry ends as undefined and fails the check
      // below under its name.
      const factory = typeof start === "function" ? start : ((await start?.load()) as { default?: unknown } | undefined)?.default;
      expect(factory, name).toBeTypeOf("function");
    }
  });
});
