/*
 * Covers what the server offers beside the rider API: the province list, the SMS outbox for
 * development and the built app at the root. The first two use one shared server, while the last
 * starts a second one with its own static directory. The outbox cases look past the HTTP replies,
 * at the lines captured in s.sms and at the database files in s.dir.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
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
  // The reply is the list itself, without the status and info envelope of the rider paths, and
  // both methods must give it.
  it.each(["GET", "POST"])("answers %s with the bare list, grouped by initial letter", async (method) => {
    const res = await fetch(`${s.base}/region/order/getProvince`, { method });
    const list = (await res.json()) as { index: string; province: { name: string; city: { name: string }[] }[] }[];
    const indexes = list.map((g) => g.index);
    expect(indexes).toEqual([...indexes].sort());
    for (const g of list) {
      expect(g.index).toMatch(/^[A-Z]$/);
      expect(g.province.length).toBeGreaterThan(0);
    }
    // Flattens the groups into a map from province name to its letter and cities. Equal names
    // would collapse into one entry, so the size check below counts distinct provinces.
    const provinces = new Map(list.flatMap((g) => g.province.map((p) => [p.name, { index: g.index, cities: p.city.map((c) => c.name) }])));
    expect(provinces.get("北京市")).toEqual({ index: "B", cities: ["北京市"] });
    // The first character has two readings, Chong and Zhong. The city's name uses Chong, so the
    // group must be C and not Z.
    expect(provinces.get("重庆市")).toEqual({ index: "C", cities: ["重庆市"] });
    expect(provinces.get("广东省")!.cities.slice(0, 3)).toEqual(["广州市", "韶关市", "深圳市"]);
    // County-level cities governed by the province stand in for the "省直辖县" placeholder.
    expect(provinces.get("河南省")!.cities).toContain("济源市");
    expect([...provinces.values()].flatMap((p) => p.cities)).not.toContain("省直辖县");
    expect(provinces.size).toBe(34);
  });
});

describe("SMS outbox", () => {
  // Builds a provider-style request with the account id and token beside the body. param is
  // unknown so that a row can also send a code that is not a number.
  const message = (phoneNumber: string, param: unknown) => ({
    softVersion: "2014-06-30",
    accountSid: "a1b2c3d4e5f60718293a4b5c6d7e8f90",
    accountToken: "ffeeddccbbaa99887766554433221100",
    body: { appId: "0123456789abcdef0123456789abcdef", templateId: 40092, phoneNumber, param },
  });
  const send = (body: unknown) =>
    fetch(`${s.base}/dev/sms`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const latest = (mobile: string) => fetch(`${s.base}/dev/sms/latest?mobile=${mobile}`);

  it("keeps the latest code per number and prints one line without the account", async () => {
    // Earlier lines are dropped because the case compares the whole array at its end.
    s.sms.length = 0;
    expect(await (await send(message("13800000000", 1234))).json()).toEqual({ ok: true });
    expect(await (await send(message("13800000000", 5678))).json()).toEqual({ ok: true });
    // The code goes out as the number 5678 and comes back as text. The second message replaces the
    // first for this number, though both are printed.
    expect(await (await latest("13800000000")).json()).toEqual({ mobile: "13800000000", code: "5678", at: expect.any(Number) });
    expect(s.sms).toEqual(["[sms] 13800000000 code 1234", "[sms] 13800000000 code 5678"]);
  });

  it("stores neither the account id nor the account token", async () => {
    await send(message("13800000009", 4321));
    // Reads every file whose name starts with rider.db, as SQLite can hold recent writes in a side
    // file next to the main one. latin1 maps each byte to one character, so plain text inside
    // binary pages can be searched.
    const bytes = readdirSync(s.dir).filter((f) => f.startsWith("rider.db")).map((f) => readFileSync(join(s.dir, f)).toString("latin1")).join("");
    // Shows that the stored message is within the bytes read. Without it, the two checks below
    // would also pass on an empty read.
    expect(bytes).toContain("13800000009");
    expect(bytes).not.toContain("a1b2c3d4e5f60718293a4b5c6d7e8f90");
    expect(bytes).not.toContain("ffeeddccbbaa99887766554433221100");
  });

  it("answers 404 for a number without messages", async () => {
    expect((await latest("13899999999")).status).toBe(404);
  });

  it.each([
    ["a short number", message("1380000", 1234)],
    ["a code that is not a number", message("13800000000", "abcd")],
    ["no body record", { softVersion: "2014-06-30" }],
  ])("refuses %s", async (_what, body) => {
    // The outbox refuses with a real HTTP 400, unlike the rider paths, which put the refusal in a
    // 200 reply.
    expect((await send(body)).status).toBe(400);
  });
});

describe("the built app", () => {
  it("is served at / beside the APIs", async () => {
    const dist = join(s.dir, "dist");
    mkdirSync(dist);
    // The page is written before the second server starts with this directory as its static root.
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velko骑士</title>");
    const app = await startServer({ staticDir: dist });
    try {
      const page = await fetch(`${app.base}/`);
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await page.text()).toContain("Velko骑士");
      expect((await fetch(`${app.base}/dev/locations?mobile=${DEMO_VERIFIED.mobile}`)).status).toBe(200);
      // A rider path must still reach its handler when static files are served: the login refusal
      // could not come from the index page.
      expect((await app.post("member/getInfo", {})).info).toBe("请先登录");
    } finally {
      // afterAll closes only the shared server, so this one is closed here even when a check
      // fails.
      await app.close();
    }
  });
});
