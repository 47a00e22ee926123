/*
 * Checks the week's income twice: first the pure rules on plain values, then the same rules at
 * work when the profile window opens and reads a simulated ledger. For the second half the dates
 * are built from the sim clock by `at`, where index 0 is the week's oldest day and 6 is today.
 * `ledger` serves pages by number, `profile` opens the window and waits for the reading to end,
 * and `pagesSent` shows how far it went. Amounts are compared in fen, so sums stay whole numbers.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import type { ProfileVm } from "./profile";
import { byDay, FAILED_TEXT, incomeOf, oldestDayOf, PAGE_CAP, toFen, wantsNextPage, weekDays, type IncomeRow } from "./week-earnings";

// The week's income on the profile: which ledger rows are income, by which day, over which
// seven days, and how many ledger pages are read for it.

describe("the rules", () => {
  // A single decimal counts as tens of fen: "21.5" is 21 × 100 + 50 = 2150. A minus sign or a
  // third decimal does not match and gives null; nothing is rounded.
  it.each([
    ["+21.50", 2150],
    ["21.5", 2150],
    [21.5, 2150],
    ["300", 30000],
    ["-20.00", null],
    ["1.234", null],
    ["", null],
    [null, null],
  ])("%j is %j fen", (money, fen) => {
    expect(toFen(money)).toBe(fen);
  });

  // Counts as income as it stands, so a null in the table below comes from the fields that case
  // overrides.
  const row = (o: Record<string, unknown>) => ({ money: "+21.50", type: "订单收入", pay_ment: "订单佣金", number: "D1", addtime: "2026-12-25 14:05:09", ...o });
  // The exclusions have different causes. The withdrawal falls out by its minus sign, as its type
  // is not on the excluded list; the returned withdrawal and the deposit have positive amounts and
  // fall out by type; zero parses to 0 fen but is not above 0.
  it.each([
    ["an order's commission", row({}), { day: "2026-12-25", time: "14:05", fen: 2150, type: "订单收入", number: "D1" }],
    ["a platform reward", row({ type: "平台奖励", number: "" }), { day: "2026-12-25", time: "14:05", fen: 2150, type: "平台奖励", number: "" }],
    ["a withdrawal", row({ money: "-20.00", type: "提现" }), null],
    ["a returned withdrawal", row({ type: "提现退回" }), null],
    ["the deposit", row({ money: "+300.00", type: "保证金" }), null],
    ["a zero amount", row({ money: "0.00" }), null],
    ["a time that cannot be read", row({ addtime: "昨天" }), null],
    ["not a record", "x", null],
  ])("%s: %j", (_, record, income) => {
    expect(incomeOf(record)).toEqual(income);
  });

  // The first two cases are a minute apart: at 480 minutes east, 15:59 UTC is 23:59 on the 25th
  // and 16:00 is midnight of the 26th, so the whole week moves by a day. West of UTC, 03:00 less
  // five hours is still the 24th. The last case crosses the year.
  it.each([
    // now, minutes east of UTC, the seven days
    [Date.UTC(2026, 11, 25, 15, 59), 480, "2026-12-19", "2026-12-25"],
    [Date.UTC(2026, 11, 25, 16, 0), 480, "2026-12-20", "2026-12-26"],
    [Date.UTC(2026, 11, 25, 3, 0), -300, "2026-12-18", "2026-12-24"],
    [Date.UTC(2027, 0, 2, 12, 0), 0, "2026-12-27", "2027-01-02"],
  ])("at %i, %i minutes east: %s to %s", (now, offset, first, last) => {
    const days = weekDays(now, offset);
    expect([days.length, days[0], days[6]]).toEqual([7, first, last]);
  });

  it("adds each day's income and leaves out rows outside the week", () => {
    const income = (day: string, fen: number): IncomeRow => ({ day, time: "10:00", fen, type: "订单收入", number: "" });
    // Two days suffice, since `byDay` follows the list it is given. The row of the 23rd lies
    // outside and its 999 must not turn up in either sum.
    const days = ["2026-12-24", "2026-12-25"];
    const rows = [income("2026-12-25", 100), income("2026-12-25", 250), income("2026-12-23", 999), income("2026-12-24", 5)];
    expect(byDay(rows, days).map((d) => [d.day, d.fen, d.rows.length])).toEqual([["2026-12-24", 5, 1], ["2026-12-25", 350, 2]]);
  });

  // A page whose oldest day is the 19th itself still asks for more, because further rows of that
  // day may follow on the next page; the 18th proves the week is complete. Having no readable day
  // proves nothing, so reading goes on.
  it.each([
    [{ pages: 1, isLast: false, oldestDay: "2026-12-20" }, true],
    [{ pages: 1, isLast: false, oldestDay: "2026-12-19" }, true],
    [{ pages: 1, isLast: false, oldestDay: "2026-12-18" }, false],
    [{ pages: 1, isLast: true, oldestDay: "2026-12-24" }, false],
    [{ pages: PAGE_CAP, isLast: false, oldestDay: "2026-12-24" }, false],
    [{ pages: 2, isLast: false, oldestDay: null }, true],
  ])("after %j, another page: %s (week from 2026-12-19)", (p, more) => {
    expect(wantsNextPage(p, "2026-12-19")).toBe(more);
  });

  it("takes a page's oldest readable day, income or not", () => {
    // The oldest day comes from a negative amount: that row is no income, yet it shows how far
    // back the page reaches. The blank time and the bare 3 are passed over.
    expect(oldestDayOf([{ addtime: "2026-12-25 10:00:00" }, { addtime: "2026-12-17 09:00:00", money: "-5.00" }, { addtime: "" }, 3])).toBe("2026-12-17");
    expect(oldestDayOf([{ addtime: "" }])).toBeNull();
  });
});

// ─── On the profile ──────────────────────────────────────────────────────

// The sim clock stands at 0: the week is the seven days up to that day in this machine's zone.
const days = weekDays(0, -new Date(0).getTimezoneOffset());
/**
 * An index outside the week gives a day in early 1969, long before the week that ends at the
 * clock's 0.
 */
const at = (i: number, time = "12:00:00") => `${days[i] ?? "1969-01-01"} ${time}`;
/**
 * The number is made from the day and time, so two commissions of one day can be told apart.
 */
const commission = (i: number, money: string, time?: string) => ({ money, type: "订单收入", pay_ment: "订单佣金", number: `D${i}${time ?? ""}`, addtime: at(i, time) });
/**
 * Would pass as income by its amount and type, so if it were summed the total would show it; only
 * its date keeps it out.
 */
const older = { money: "+9.00", type: "订单收入", pay_ment: "订单佣金", number: "OLD", addtime: "1969-01-01 10:00:00" };

/** Ledger pages by number; the last one says so. */
function ledger(pages: unknown[][], lastPage = pages.length): SimHandler {
  // Pages past the end are empty lists. A `lastPage` beyond the pages given keeps `isLast` at 0,
  // which leaves the stopping to the age of the rows.
  return (req) => {
    const page = Number(req.fields.page);
    return { json: { status: "success", info: pages[page - 1] ?? [], isLast: page >= lastPage ? 1 : 0 } };
  };
}

async function profile(handler: SimHandler | unknown): Promise<Harness> {
  // Both answers are needed, since opening the profile loads the record as well as the ledger.
  const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ status: 2, money: "1.00" }), "operatin/getOperatin": handler } });
  h.app.wm.openWindow("member", { reload: true, transition: "none" });
  await h.flush();
  return h;
}
const week = (h: Harness) => h.vm<ProfileVm>("member_frm").week;
const pagesSent = (h: Harness) => h.sent("operatin/getOperatin").map((r) => r.fields.page);

describe("the week's income on the profile", () => {
  it("reads pages until one reaches past the week, adds the income by day and lists a tapped day's rows", async () => {
    const page1 = [commission(6, "+21.50", "18:30:00"), { money: "-20.00", type: "提现", pay_ment: "支付宝", number: "", addtime: at(6) }, commission(6, "+3.00", "09:10:00"), commission(4, "+10.00")];
    const page2 = [{ money: "+300.00", type: "保证金", pay_ment: "微信支付", number: "P1", addtime: at(1) }, commission(0, "+5.25"), older];
    // With 99 as the last page the server does not announce an end. Page 2 holds the 1969 row, so
    // the reading must stop there and leave page 3 unasked.
    const h = await profile(ledger([page1, page2, [older]], 99));
    expect(pagesSent(h)).toEqual(["1", "2"]);
    const w = week(h);
    // Today is 21.50 + 3.00 = 2450 fen, with the withdrawal ignored; day 4 has 1000 and day 0 has
    // 525, making 3975. The deposit on day 1 leaves that day at 0.
    expect({ state: w.state, fen: w.days.map((d) => d.fen), total: w.total, capped: w.capped }).toEqual({ state: "ready", fen: [525, 0, 0, 0, 1000, 0, 2450], total: 3975, capped: false });

    w.select(days[6]!);
    expect(w.selectedDay!.rows.map((r) => [r.time, r.fen])).toEqual([["18:30", 2150], ["09:10", 300]]);
    // Tapping the selected day again clears the selection.
    w.select(days[6]!);
    expect(w.selectedDay).toBeNull();
    expect(h.alerts).toEqual([]);
  });

  it("stops at the last page, and at the cap when every page is still within the week", async () => {
    const short = await profile(ledger([[commission(5, "+1.00")]]));
    expect(pagesSent(short)).toEqual(["1"]);
    expect(week(short).capped).toBe(false);

    // The number changes with the page because two equal pages in a row count as a failed reading,
    // which would end the test at page 2 instead of at the cap.
    const busy = await profile((req: Parameters<SimHandler>[0]) => ({ json: { status: "success", info: [{ ...commission(6, "+1.00"), number: `D${req.fields.page}` }], isLast: 0 } }));
    expect(pagesSent(busy)).toEqual(Array.from({ length: PAGE_CAP }, (_, i) => String(i + 1)));
    // Reaching the cap is no failure: the rows read so far are summed, 100 fen a page, and
    // `capped` says the figure may be short.
    expect({ capped: week(busy).capped, today: week(busy).days[6]!.fen }).toEqual({ capped: true, today: PAGE_CAP * 100 });
  });

  it.each<[string, SimHandler]>([
    ["a lost reply", () => ({ fail: 0 })],
    ["a refusal", () => refuse("登录已失效,请重新登录")],
  ])("says the ledger could not be read after %s, quietly, and reads it again on retry", async (_, failing) => {
    // Read at each request, so the same server recovers once this is switched off.
    let fail = true;
    // Only page 2 fails, after page 1 has brought in 200 fen; the state must still be "failed",
    // not a partial sum.
    const h = await profile((req: Parameters<SimHandler>[0]) => (fail && req.fields.page === "2" ? failing(req) : ledger([[commission(6, "+2.00")], [commission(5, "+1.00")]], 3)(req)));
    expect(week(h).state).toBe("failed");
    expect(h.alerts).toEqual([]);
    fail = false;
    void week(h).load();
    await h.flush();
    // 300 is 200 + 100: the retry starts again from page 1 with an empty list, so the rows read
    // before the failure are not counted twice.
    expect({ state: week(h).state, total: week(h).total }).toEqual({ state: "ready", total: 300 });
  });

  // Each row: what the server sends for every page asked for, and why the chart gives no figure.
  it.each<[string, SimHandler, keyof typeof FAILED_TEXT]>([
    ["page 1 again for page 2", () => ({ json: { status: "success", info: [commission(6, "+100.00")], isLast: 0 } }), "reading"],
    ["an info that is not a list", () => ({ json: { status: "success", info: { rows: [commission(6, "+1.00")] }, isLast: 1 } }), "reading"],
    ...["1e3", "1,000.00", "１２", ""].map((money): [string, SimHandler, keyof typeof FAILED_TEXT] =>
      [`an amount of ${JSON.stringify(money)}`, ledger([[commission(6, "+12.60"), { ...commission(5, "+1.00"), money }]]), "amount"]),
  ])("gives no sum after %s, and says why", async (_, server, why) => {
    const h = await profile(server);
    // In the amount cases a readable +12.60 stands beside the bad row, yet the whole week fails,
    // since leaving one row out would show too small a sum. The repeated page is caught when page
    // 2 equals page 1.
    expect({ state: week(h).state, text: week(h).failedText }).toEqual({ state: "failed", text: FAILED_TEXT[why] });
  });
});
