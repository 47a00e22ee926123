/*
 * Checks the province list, the SMS outbox listing and the static app over real HTTP. One server,
 * started before the tests and closed after them, serves the first two; the last test starts a
 * second one with a static folder, because that is a start option.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_VERIFIED } from "./seed";
import { startServer, type TestServer } from "./test-server";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("province list", () => {
  it.each(["GET", "POST"])("answers %s with the bare list, grouped by initial letter", async (method) => {
    const res = await fetch(`${s.base}/region/order/getProvince`, { method });
    const list = (await res.json()) as { index: string; province: { name: string; city: { name: string }[] }[] }[];
    const indexes = list.map((g) => g.index);
    // Sorts a copy: `sort` works in place, so sorting `indexes` itself would compare the array
    // with itself and pass in any order.
    expect(indexes).toEqual([...indexes].sort());
    for (const g of list) {
      expect(g.index).toMatch(/^[A-Z]$/);
      expect(g.province.length).toBeGreaterThan(0);
    }
    const provinces = new Map(list.flatMap((g) => g.province.map((p) => [p.name, { index: g.index, cities: p.city.map((c) => c.name) }])));
    expect(provinces.get("北京市")).toEqual({ index: "B", cities: ["北京市"] });
    // 重 has two readings: "chong" gives C, "zhong" would give Z. The single city also shows that
    // the "县" entry is dropped.
    expect(provinces.get("重庆市")).toEqual({ index: "C", cities: ["重庆市"] });
    // Code order, not pinyin, which would put 潮州市 first.
    expect(provinces.get("广东省")!.cities.slice(0, 3)).toEqual(["广州市", "韶关市", "深圳市"]);
    // County-level cities governed by the province stand in for the "省直辖县" placeholder.
    expect(provinces.get("河南省")!.cities).toContain("济源市");
    expect([...provinces.values()].flatMap((p) => p.cities)).not.toContain("省直辖县");
    // Counts distinct names, since the map folds a repeated province into one entry.
    expect(provinces.size).toBe(34);
  });
});

describe("SMS outbox listing", () => {
  it("answers 404 for a number without messages", async () => {
    expect((await fetch(`${s.base}/dev/sms/latest?mobile=13899999999`)).status).toBe(404);
  });
});

describe("the built app", () => {
  it("is served at / beside the APIs", async () => {
    const dist = join(s.dir, "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velko骑士</title>");
    const app = await startServer({ staticDir: dist });
    try {
      const page = await fetch(`${app.base}/`);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await page.text()).toContain("Velko骑士");
      expect((await fetch(`${app.base}/dev/locations?mobile=${DEMO_VERIFIED.mobile}`)).status).toBe(200);
      // Without mobile and token, `authenticate` refuses before the handler runs.
      expect((await app.post("member/getInfo", {})).info).toBe("请先登录");
    } finally {
      // `afterAll` closes only `s`.
      await app.close();
    }
  });
});
