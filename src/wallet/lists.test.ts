/*
 * Runs the two paged wallet windows against simulated server replies and checks paging, end texts,
 * row texts and network notices. The lists table pairs each window with its request path and
 * record builder, so the shared cases run once per window. open() launches the app with the reply
 * in place and opens the window, which asks for page 1; the cases then call loadMore, flush or
 * advance the clock, and compare the view-model with the requests sent. Records are told apart by
 * their money text, which carries their number.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import type { HistoryVm } from "./history";
import type { LedgerVm } from "./ledger";
import { ledgerRow, withdrawalRow } from "./records";

// The ledger and the withdrawal history page alike; each case runs on both.

// ─── Builders ────────────────────────────────────────────────────────────

const session = loggedIn();

/**
 * Number 12 gives money +12.00 and order D12; the other fields are the same for every n, so order
 * and repeats show in money alone.
 */
const ledger = (n: number) => ({ money: `+${n}.00`, type: "订单收入", pay_ment: "余额", number: `D${n}`, addtime: "2024-05-01 10:00" });
const withdrawal = (n: number) => ({ money: `${n}.00`, account: "rider@example.com", addtime: "2024-05-01 10:00", status: "审核中", cause: "" });

const lists = [
  { window: "operatin", path: "operatin/getOperatin", record: ledger },
  { window: "history", path: "operatin/getKitHistory", record: withdrawal },
] as const;

/** A page of records numbered from `from`, in the reply envelope with `isLast`. */
const pageOf = (record: (n: number) => object, from: number, count: number, isLast: unknown) => ({
  ...ok(Array.from({ length: count }, (_, i) => record(from + i))),
  isLast,
});

/** Replies by page number; a page without a reply hangs. */
function pages(replies: Record<number, SimHandler | unknown>): SimHandler {
  return (req) => replies[Number(req.fields.page)] ?? { hang: true };
}

/**
 * The reply is registered at launch because the window asks for page 1 as it opens. The flush lets
 * an undelayed reply land; one with delayMs is still out when this returns.
 */
async function open(window: string, path: string, handler: SimHandler | unknown): Promise<Harness> {
  const h = await launch({ session, rider: { [path]: handler } });
  h.app.wm.openWindow(window, { reload: true });
  await h.flush();
  return h;
}

const list = (h: Harness, window: string) => h.vm<LedgerVm | HistoryVm>(window);
const asked = (h: Harness, path: string) => h.sent(path).map((r) => r.fields.page);
/**
 * Reads the raw records, not the display rows, so it works for both windows although their titles
 * differ.
 */
const moneys = (h: Harness, window: string) => list(h, window).list.map((r) => (r as { money: string }).money);

// ─── Paging ──────────────────────────────────────────────────────────────

describe.each(lists)("paging of $window", ({ window, path, record }) => {
  it("asks for page 1 at start with the session pair, without the spinner, and sizes the list to H − 50", async () => {
    // The 300 ms delay keeps page 1 out while the first checks run. A screen height of 667 less 50
    // gives the 617.
    const h = await open(window, path, { json: pageOf(record, 1, 10, false), delayMs: 300 });
    const vm = list(h, window);
    expect(h.sent(path).map((r) => r.fields)).toEqual([{ mobile: "13800000001", token: "t0k", page: "1" }]);
    expect({ loading: vm.loading, listHeight: vm.listHeight, list: vm.list }).toEqual({ loading: false, listHeight: 617, list: [] });
    await h.advance(300);
    expect(vm.list).toHaveLength(10);
    expect({ page: vm.page, isLast: vm.isLast, loading: vm.loading }).toEqual({ page: 1, isLast: false, loading: false });
  });

  it("resizes the list with H when the phone turns, keeping the rows it has", async () => {
    const h = await open(window, path, pageOf(record, 1, 3, false));
    // The new height is the second argument: 375 − 50 = 325. Page 1 alone in the requests shows
    // that turning fetches nothing.
    h.sim.screen.resize(667, 375);
    expect([list(h, window).listHeight, list(h, window).list.length, asked(h, path)]).toEqual([325, 3, ["1"]]);
  });

  it("appends each further page in order, one request at a time, with the spinner while it runs", async () => {
    const h = await open(window, path, pages({
      1: pageOf(record, 1, 2, 0),
      2: { json: pageOf(record, 3, 2, "0"), delayMs: 400 },
      3: pageOf(record, 5, 1, 1),
    }));
    const vm = list(h, window);
    // Two calls in the same turn: the second has to be dropped while page 2 is out, or a third
    // request would appear.
    void vm.loadMore();
    void vm.loadMore();
    await h.flush();
    expect({ loading: vm.loading, asked: asked(h, path) }).toEqual({ loading: true, asked: ["1", "2"] });
    await h.advance(400);
    expect(vm.loading).toBe(false);
    void vm.loadMore();
    await h.flush();
    expect(moneys(h, window)).toEqual([1, 2, 3, 4, 5].map((n) => record(n).money));
    expect({ page: vm.page, isLast: vm.isLast }).toEqual({ page: 3, isLast: true });
    // Page 3 said it was the last, so this call must send nothing.
    void vm.loadMore();
    await h.flush();
    expect(asked(h, path)).toEqual(["1", "2", "3"]);
  });

  // The texts "0" and "false" are truthy in JavaScript, so a plain truthiness check would end
  // paging after page 1. A missing isLast means more to come here because the page has a row; an
  // empty page without it counts as the last, as a later case shows.
  it.each<[unknown, boolean]>([
    [true, true], [1, true], ["1", true], ["true", true],
    [false, false], [0, false], ["0", false], ["", false], ["false", false], [null, false], [undefined, false],
  ])("takes isLast %j as %s", async (isLast, last) => {
    const h = await open(window, path, pages({ 1: pageOf(record, 1, 1, isLast), 2: pageOf(record, 2, 1, true) }));
    const vm = list(h, window);
    expect(vm.isLast).toBe(last);
    void vm.loadMore();
    await h.flush();
    expect(asked(h, path)).toEqual(last ? ["1"] : ["1", "2"]);
  });

  it("takes over isLast from a reply with an empty list and adds nothing", async () => {
    const h = await open(window, path, pages({ 1: pageOf(record, 1, 3, false), 2: pageOf(record, 4, 0, true) }));
    void list(h, window).loadMore();
    await h.flush();
    expect({ records: list(h, window).list.length, isLast: list(h, window).isLast }).toEqual({ records: 3, isLast: true });
  });

  it.each<[string, SimHandler | unknown, string]>([
    ["a refusal", refuse("请稍后再试"), "请稍后再试"],
    ["no connection", { fail: 0 }, "连接错误，请检查网络连接！"],
    ["a time-out", { fail: 1 }, "连接超时，请稍后重试！"],
  ])("after %s alerts, keeps the records, marks the list failed and asks for the same page again", async (_what, failure, alert) => {
    let failing = true;
    // The handler runs for each request, so clearing failing below changes the next reply without
    // a new launch.
    const h = await open(window, path, (req: { fields: Record<string, string> }) => {
      const page = Number(req.fields.page);
      if (page === 2 && failing) return failure;
      // Page 1 holds records 1 to 10, page 2 holds 11 to 20 and page 3 only 21, so a page lost or
      // taken twice would break the run compared at the end.
      return pageOf(record, page * 10 - 9, page === 3 ? 1 : 10, page === 3);
    });
    const vm = list(h, window);
    void vm.loadMore();
    await h.flush();
    // page counts pages received, not asked for: it stays at 1 after the failure, and the next
    // call therefore asks for 2 again.
    expect({ alerts: h.alerts, records: vm.list.length, loading: vm.loading, page: vm.page, failed: vm.failed, isLast: vm.isLast })
      .toEqual({ alerts: [alert], records: 10, loading: false, page: 1, failed: true, isLast: false });

    failing = false;
    void vm.loadMore();
    await h.flush();
    expect({ records: vm.list.length, page: vm.page, failed: vm.failed }).toEqual({ records: 20, page: 2, failed: false });
    void vm.loadMore();
    await h.flush();
    expect(asked(h, path)).toEqual(["1", "2", "2", "3"]);
    expect(moneys(h, window)).toEqual(Array.from({ length: 21 }, (_, i) => record(i + 1).money));
  });

  it("asks for page 1 again after the first page did not come, and nothing while it is out", async () => {
    let failing = true;
    const h = await open(window, path, () => (failing ? { fail: 0 } : { json: pageOf(record, 1, 3, true), delayMs: 200 }));
    const vm = list(h, window);
    // With no page received yet, page is 0, so the next loadMore asks for page 1.
    expect({ failed: vm.failed, page: vm.page, list: vm.list }).toEqual({ failed: true, page: 0, list: [] });
    failing = false;
    void vm.loadMore();
    void vm.loadMore();
    await h.flush();
    // Asked again by the rider, page 1 shows the spinner as a further page does.
    expect({ loading: vm.loading, failed: vm.failed }).toEqual({ loading: true, failed: false });
    await h.advance(200);
    expect(asked(h, path)).toEqual(["1", "1"]);
    expect({ failed: vm.failed, page: vm.page, records: vm.list.length, isLast: vm.isLast }).toEqual({ failed: false, page: 1, records: 3, isLast: true });
  });

  it.each<[string, (n: number) => object]>([
    ["without an id", (n) => record(n)],
    ["with an id", (n) => ({ ...record(n), id: String(n) })],
  ])("shows two identical rows %s both, and drops a later page's repeat only by its id", async (what, row) => {
    // Two real rows alike (two withdrawals of one amount in one second), and a row that page 2 repeats.
    const h = await open(window, path, pages({
      1: { ...ok([row(1), row(2), record(2), row(3)]), isLast: false },
      2: { ...ok([row(3), row(4)]), isLast: true },
    }));
    const vm = list(h, window);
    void vm.loadMore();
    await h.flush();
    const repeatKept = what === "without an id";
    // With ids, the repeat of 3 on page 2 goes. Both 2s stay, since the second one is built
    // without an id; without ids nothing tells a repeat from a real twin, so both 3s stay as well.
    expect(moneys(h, window)).toEqual((repeatKept ? [1, 2, 2, 3, 3, 4] : [1, 2, 2, 3, 4]).map((n) => record(n).money));
    // Alike rows still need separate keys, or Vue could confuse them when it renders the list.
    expect(new Set(vm.rows.map((r) => r.key)).size).toBe(vm.rows.length);
  });

  it("survives odd replies: an info that is no list adds nothing, odd records show blanks", async () => {
    // Page 1 adds no rows but says isLast false outright, so page 2 is still asked for. Its null,
    // number and object-valued money must each give a row rather than throw.
    const h = await open(window, path, pages({ 1: { ...ok({ rows: 1 }), isLast: false }, 2: { ...ok([null, 7, { money: { x: 1 } }]), isLast: true } }));
    const vm = list(h, window);
    expect(vm.list).toEqual([]);
    void vm.loadMore();
    await h.flush();
    expect(vm.rows).toHaveLength(3);
    expect(vm.rows.map((r) => r.title)).toEqual(window === "history" ? ["￥", "￥", "￥"] : ["", "", ""]);
  });
});

describe("the spinner and 没有了 on a first and last page", () => {
  it.each(lists)("$window: a first page with isLast true ends paging at once", async ({ window, path, record }) => {
    const h = await open(window, path, pageOf(record, 1, 4, true));
    const vm = list(h, window);
    expect(vm.isLast).toBe(true);
    void vm.loadMore();
    await h.flush();
    expect({ asked: asked(h, path), loading: vm.loading, endText: vm.endText }).toEqual({ asked: ["1"], loading: false, endText: "没有了" });
  });

  it.each(lists)("$window: an empty first page without isLast also says 暂无记录 and asks no further", async ({ window, path }) => {
    const h = await open(window, path, pages({ 1: ok([]) }));
    // Another flush gives a wrongly sent request for page 2 the time to show up among the pages
    // asked.
    await h.flush();
    expect({ asked: asked(h, path), isLast: list(h, window).isLast, endText: list(h, window).endText }).toEqual({ asked: ["1"], isLast: true, endText: "暂无记录" });
  });

  it.each(lists)("$window: a first and last page with no rows says 暂无记录, not 没有了", async ({ window, path, record }) => {
    const h = await open(window, path, pages({ 1: { json: pageOf(record, 1, 0, true), delayMs: 100 } }));
    // While page 1 is out there is no end text, so an empty list is not yet called 暂无记录.
    expect(list(h, window).endText).toBeNull();
    await h.advance(100);
    expect({ isLast: list(h, window).isLast, endText: list(h, window).endText }).toEqual({ isLast: true, endText: "暂无记录" });
  });
});

// ─── Rows ────────────────────────────────────────────────────────────────

describe("ledger row", () => {
  it("shows the amount unchanged as title and the order number only when there is one", () => {
    expect(ledgerRow(ledger(12))).toEqual({
      title: "+12.00",
      lines: [
        { caption: "类\u3000型：", text: "订单收入" },
        { caption: "来\u3000源：", text: "余额" },
        { caption: "订单号：", text: "D12" },
        { caption: "时\u3000间：", text: "2024-05-01 10:00" },
      ],
    });
    expect(ledgerRow({ ...ledger(1), number: "" }).lines.map((l) => l.caption)).toEqual(["类\u3000型：", "来\u3000源：", "时\u3000间："]);
    // A number 0 is a value and keeps its line, unlike the empty string above, so truthiness
    // cannot decide.
    expect(ledgerRow({ ...ledger(1), number: 0 }).lines.map((l) => l.text)).toContain("0");
  });
});

describe("withdrawal row", () => {
  it.each<[unknown, string | null]>([
    ["", null],
    [undefined, null],
    [null, null],
    ["账号与姓名不符", "拒绝原因：账号与姓名不符"],
  ])("with cause %j has the reason line %j", (cause, line) => {
    const row = withdrawalRow({ ...withdrawal(10), status: "已拒绝", cause });
    // A missing cause passes through the && as it is, so toBe(null) demands null itself, not
    // undefined or an empty text.
    expect(row.cause && row.cause.caption + row.cause.text).toBe(line);
    expect({ title: row.title, state: row.state, lines: row.lines.map((l) => l.caption + l.text) }).toEqual({
      title: "￥10.00", state: "已拒绝", lines: ["账\u3000号：rider@example.com", "时\u3000间：2024-05-01 10:00"],
    });
  });

  // 审核未通过 and 审核中 share 审核, and 已打款 and 打款失败 share 打款, yet their tones differ, so the shared part
  // alone cannot decide. Empty and unknown states fall to neutral.
  it.each<[string, string]>([
    ["已打款", "success"],
    ["已到账", "success"],
    ["提现成功", "success"],
    ["已拒绝", "danger"],
    ["审核未通过", "danger"],
    ["打款失败", "danger"],
    ["审核中", "warning"],
    ["处理中", "warning"],
    ["待审核", "warning"],
    ["", "neutral"],
    ["其他", "neutral"],
  ])("with state %j is coloured as %s", (status, tone) => {
    expect(withdrawalRow({ ...withdrawal(10), status }).tone).toBe(tone);
  });
});

// ─── Links and network notices ───────────────────────────────────────────

describe("wallet windows", () => {
  it("opens the withdrawal request from the ledger's 提现 and the history from its 历史记录, keeping the ledger's records", async () => {
    const h = await open("operatin", "operatin/getOperatin", pageOf(ledger, 1, 3, true));
    // The history asks for its first page as it opens, so its reply has to be registered before
    // the header link leads there.
    h.rider("operatin/getKitHistory", pageOf(withdrawal, 1, 1, true));
    h.header("operatin", "link");
    await h.flush();
    expect(h.app.wm.front?.name).toBe("kit");
    expect(h.app.wm.front?.transition).toBe("default");
    h.header("kit", "link");
    await h.flush();
    expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root", "operatin", "kit", "history"]);
    expect(h.vm<LedgerVm>("operatin").list).toHaveLength(3);
    // One request in all shows that the ledger stayed open beneath the others and was not loaded
    // again.
    expect(h.sent("operatin/getOperatin")).toHaveLength(1);
  });

  it("shows the network notices at the bottom in the history only, and none once it has closed", async () => {
    const h = await open("operatin", "operatin/getOperatin", pageOf(ledger, 1, 1, true));
    h.rider("operatin/getKitHistory", pageOf(withdrawal, 1, 1, true));
    h.app.wm.openWindow("kit");
    await h.flush();
    h.sim.runtime.goOffline();
    h.sim.runtime.goOnline();
    // The ledger and the request window are both open here, and neither reports the network.
    expect(h.toasts).toEqual([]);

    h.app.wm.openWindow("history");
    await h.flush();
    h.sim.runtime.goOffline();
    h.sim.runtime.goOnline();
    const notices = h.sim.dialogs.log.filter((d) => d.kind === "toast");
    expect(notices.map((d) => d.kind === "toast" && [d.text, d.position])).toEqual([["网络已断开", "bottom"], ["已连接网络", "bottom"]]);

    h.app.wm.closeWindow(h.pages("history")[0]!);
    h.sim.runtime.goOffline();
    // Still the two from before: closing the page must end its network notices too.
    expect(h.toasts).toHaveLength(2);
  });
});
