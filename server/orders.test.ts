/*
 * Runs the order list, the rider's actions and dispatch against one started server, with one login
 * of the verified demo rider shared by the tests. Requests go through the server's routes, while
 * dispatch writes new orders straight into the same database file. Changes stay from test to test,
 * so order matters: the tests that count or survey the seeded orders come before the first
 * dispatch. Later tests mostly dispatch an order of their own to act on, or compare figures before
 * and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dispatch } from "./dispatch";
import { DEMO_UNVERIFIED, DEMO_VERIFIED } from "./seed";
import { startServer, type TestServer } from "./test-server";

/**
 * Names only the fields the tests read by name; the rest come through the index signature as
 * unknown and need a cast.
 */
interface Card { number: string; type: string; status: number; is_get: number; addtime: string; [k: string]: unknown }

let s: TestServer;
let pair: { mobile: string; token: string };
beforeAll(async () => {
  s = await startServer();
  pair = await s.login();
});
afterAll(() => s.close());

/**
 * Checks for success here, so that a refused request fails the test instead of passing for an
 * empty page.
 */
async function page(status: string, p: number): Promise<Card[]> {
  const reply = await s.post("order/getMyOrder", { ...pair, status, page: String(p) });
  expect(reply.status).toBe("success");
  return reply.info;
}

/**
 * Reads pages from 1 until one comes back empty, so the seeded 28 orders take four requests. It
 * relies on nothing being added or deleted meanwhile, as that would shift cards between pages.
 */
async function every(status: string): Promise<Card[]> {
  const out: Card[] = [];
  for (let p = 1; ; p++) {
    const cards = await page(status, p);
    if (cards.length === 0) return out;
    out.push(...cards);
  }
}

const take = (number: string, fields: Record<string, string>) => s.post("order/takeOrder", { ...pair, number, ...fields });
/**
 * Gives the number of a new order of the verified rider, in progress and not yet collected.
 */
const fresh = (type: string) => dispatch(s.dbPath, DEMO_VERIFIED.mobile, type);
/**
 * Looks through "all", which leaves out status 5, so a deleted order comes back as undefined.
 */
const find = async (number: string) => (await every("all")).find((c) => c.number === number);

describe("order list", () => {
  it("pages by 10, newest first, until an empty page", async () => {
    const sizes = [];
    const all: Card[] = [];
    for (let p = 1; p <= 4; p++) {
      const cards = await page("all", p);
      sizes.push(cards.length);
      all.push(...cards);
    }
    // 28 orders are the four types in each of the seven states that a later test lists. One
    // dispatch before this point would make the third page 9.
    expect(sizes).toEqual([10, 10, 8, 0]);
    const times = all.map((c) => c.addtime);
    // The times are fixed-width text from year to second, so sorting them as text sorts them by
    // time. The copy matters because sort works in place and would reorder the list being checked.
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each([
    ["all", [-1, 0, 1, 2, 3, 4]],
    ["1", [1]],
    ["2", [2, 3, 4]],
  ])("filter %j lists the statuses %j", async (status, expected) => {
    const statuses = new Set((await every(status)).map((c) => c.status));
    // The default sort compares numbers as text; that does no harm, since both sides are sorted
    // the same way.
    expect([...statuses].sort()).toEqual([...expected].sort());
  });

  it("holds all four types in every status, around the map's centre", async () => {
    const all = await every("all");
    // is_get tells orders apart only while they are in progress, so other statuses get "-": a type
    // 2 order under way and collected reads "2/1/1", a cancelled one "2/3/-".
    const combos = new Set(all.map((c) => `${c.type}/${c.status}/${c.status === 1 ? c.is_get : "-"}`));
    for (const type of ["1", "2", "3", "4"]) {
      for (const state of ["-1/-", "0/-", "1/0", "1/1", "2/-", "3/-", "4/-"]) expect(combos).toContain(`${type}/${state}`);
    }
    for (const c of all) {
      expect(Math.abs((c.lon1 as number) - 116.402131)).toBeLessThan(0.1);
      expect(Math.abs((c.lat1 as number) - 39.999448)).toBeLessThan(0.1);
    }
  });

  it("sends the record fields the cards read, in their forms", async () => {
    const [card] = await page("1", 1);
    // toEqual refuses extra fields too, so a column of the order row that slips into the record,
    // such as rider_id, fails here.
    expect(card).toEqual({
      number: expect.any(String), type: expect.stringMatching(/^[1-4]$/), status: 1, is_get: expect.any(Number),
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      linkman1: expect.any(String), mobile1: expect.stringMatching(/^1\d{10}$/), name1: expect.any(String),
      lon1: expect.any(Number), lat1: expect.any(Number),
      linkman2: expect.any(String), mobile2: expect.any(String), name2: expect.any(String),
      lon2: expect.any(Number), lat2: expect.any(Number),
      remark: expect.any(String), car: expect.any(String),
      commission: expect.stringMatching(/^\d+\.\d\d$/), distance: expect.stringMatching(/^\d+\.\d$/),
    });
  });

  it("lists nothing for a rider without orders", async () => {
    const other = await s.login(DEMO_UNVERIFIED);
    expect(await s.post("order/getMyOrder", { ...other, status: "all", page: "1" })).toEqual({ status: "success", info: [] });
  });

  // "3" is a real order status but not one of the filters, which are "all", "1" and "2".
  it.each([
    ["an unknown filter", { status: "3", page: "1" }],
    ["page 0", { status: "all", page: "0" }],
    ["a page that is not a number", { status: "all", page: "two" }],
    ["no filter", { page: "1" }],
  ])("refuses %s", async (_what, fields) => {
    expect((await s.post("order/getMyOrder", { ...pair, ...fields })).status).toBe("error");
  });

  it("puts a dispatched order on top of the list in progress", async () => {
    const number = fresh("2");
    // The list sorts by time and then by id, both descending, so the order just added comes first
    // even if another has the same time.
    const [top] = await page("1", 1);
    expect(top).toMatchObject({ number, type: "2", status: 1, is_get: 0 });
  });
});

describe("order actions", () => {
  it("collects then delivers an order of type 3, then deletes it", async () => {
    const number = fresh("3");
    expect(await take(number, { is_get: "1" })).toEqual({ status: "success", info: "取货成功" });
    expect(await find(number)).toMatchObject({ status: 1, is_get: 1 });
    expect(await take(number, { status: "2" })).toEqual({ status: "success", info: "送达成功,订单已完成" });
    expect((await every("2")).map((c) => c.number)).toContain(number);
    expect(await take(number, { status: "5" })).toEqual({ status: "success", info: "删除成功" });
    // The row itself stays with status 5, so today's figures, which go by the finishing time,
    // still count it.
    expect(await find(number)).toBeUndefined();
  });

  it("finishes a type 1 order with its collection, which carries status 2", async () => {
    const number = fresh("1");
    // One request does both steps: takeOrder marks the collection and, as status is sent too, goes
    // on to finish the order.
    expect((await take(number, { is_get: "1", status: "2" })).status).toBe("success");
    expect(await find(number)).toMatchObject({ status: 2, is_get: 1 });
  });

  it("takes an empty field as not sent", async () => {
    const number = fresh("2");
    // The route turns an empty field into undefined. Passed on as it is, "" would be refused as an
    // invalid status.
    expect(await take(number, { is_get: "1", status: "" })).toEqual({ status: "success", info: "取货成功" });
    expect(await find(number)).toMatchObject({ status: 1, is_get: 1 });
  });

  it("credits the commission to the balance, the ledger and today's figures", async () => {
    const number = fresh("4");
    const card = await find(number);
    // Earlier tests have already delivered orders, so only the difference between the two readings
    // says anything.
    const before = (await s.post("member/getInfo", pair)).info;
    await take(number, { is_get: "1" });
    await take(number, { status: "2" });
    const after = (await s.post("member/getInfo", pair)).info;
    // Compares whole fen, since decimal yuan do not multiply exactly: 19.99 times 100 gives
    // 1998.9999999999998, which rounds to 1999.
    const fen = (t: string) => Math.round(Number(t) * 100);
    expect(fen(after.money) - fen(before.money)).toBe(fen(card!.commission as string));
    expect(fen(after.todayOrderMoney) - fen(before.todayOrderMoney)).toBe(fen(card!.commission as string));
    expect(after.todayOrderCount).toBe(before.todayOrderCount + 1);
    const [row] = (await s.post("operatin/getOperatin", { ...pair, page: "1" })).info;
    expect(row).toMatchObject({ money: `+${card!.commission}`, number });
  });

  // Each row: the order's state before, the fields sent, the refusal.
  it.each([
    ["collect twice", "1/1", { is_get: "1" }, "该订单已取货"],
    ["deliver before collection", "1/0", { status: "2" }, "请先确认取货"],
    ["deliver a finished order", "2", { status: "2" }, "该订单不在配送中"],
    ["collect a cancelled order", "3", { is_get: "1" }, "该订单不在配送中"],
    ["collect an unpaid order", "-1", { is_get: "1" }, "该订单不在配送中"],
    ["collect an order not yet accepted", "0", { is_get: "1" }, "该订单不在配送中"],
    ["delete an order in progress", "1/0", { status: "5" }, "该订单当前不能删除"],
    ["delete an order of status 4", "4", { status: "5" }, "该订单当前不能删除"],
    ["send is_get 0", "1/0", { is_get: "0" }, "参数is_get无效"],
    ["send status 3", "2", { status: "3" }, "参数status无效"],
    ["send no action", "1/0", {}, "缺少参数status"],
  ])("refuses to %s", async (_what, state, fields, info) => {
    // Builds the same key as the rows: status 1 is split by is_get, so "1/0" still waits for
    // collection and "1/1" is on its way. The first match is used, so the list must still hold an
    // order in each state named.
    const card = (await every("all")).find((c) => (c.status === 1 ? `1/${c.is_get}` : String(c.status)) === state)!;
    expect(await take(card.number, fields)).toEqual({ status: "error", info });
    // The whole card must be as before, since a refusal may not leave half an action behind, such
    // as is_get set without the delivery.
    expect(await find(card.number)).toEqual(card);
  });

  it("deletes a cancelled order", async () => {
    // The seed has a cancelled order of each type, so deleting one leaves others for tests that
    // look for that state.
    const card = (await every("2")).find((c) => c.status === 3)!;
    expect((await take(card.number, { status: "5" })).status).toBe("success");
    expect(await find(card.number)).toBeUndefined();
  });

  // The numbers are functions because the rows are built while tests are being collected, before
  // beforeAll has set the server that `fresh` needs.
  it.each([
    ["an unknown number", () => "D000"],
    ["another rider's order", () => fresh("2")],
  ])("answers %s with 订单不存在", async (_what, number) => {
    const otherPair = await s.login(DEMO_UNVERIFIED);
    const reply = await s.post("order/takeOrder", { ...otherPair, number: number(), is_get: "1" });
    // The lookup matches number and rider together, so both cases get the same answer and a rider
    // cannot learn that another's order exists.
    expect(reply).toEqual({ status: "error", info: "订单不存在" });
  });
});

describe("dispatch", () => {
  it.each([
    ["an unknown rider", "13900000000", "1", /no rider/],
    ["an unknown type", DEMO_VERIFIED.mobile, "5", /--type/],
  ])("refuses %s", (_what, mobile, type, message) => {
    expect(() => dispatch(s.dbPath, mobile, type)).toThrow(message);
  });

  it("assigns only to a rider on duty who reported in the last 2 minutes, and says why not", async () => {
    // Returns a function, as toThrow has to make the call itself; where a number is expected, the
    // second pair of brackets makes it.
    const live = (at = Date.now()) => () => dispatch(s.dbPath, DEMO_VERIFIED.mobile, "2", at, { live: true });
    await s.post("member/duty", { ...pair, duty: "0" });
    expect(live()).toThrow(/not on duty/);
    await s.post("member/duty", { ...pair, duty: "1" });
    expect((await s.post("location/addLocation", { ...pair, lon: "116.4", lat: "39.9" })).status).toBe("success");
    expect(live()()).toMatch(/^D\d+$/);
    // Moves the time handed to dispatch 3 minutes ahead instead of waiting, which puts the
    // position just reported outside the 2 minutes.
    expect(live(Date.now() + 3 * 60_000)).toThrow(/no position in the last 2 minutes/);
    // Leaves the shared rider off duty again.
    await s.post("member/duty", { ...pair, duty: "0" });
  });
});
