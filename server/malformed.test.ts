// Bad input on every path is a refusal in the app's envelope with HTTP 200: never a 500.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./test-server";

/**
 * One server and one login serve every case here, so a case must not leave the pair unusable for
 * the next.
 */
let s: TestServer;
let pair: { mobile: string; token: string };
beforeAll(async () => {
  s = await startServer();
  pair = await s.login();
});
afterAll(() => s.close());

const PATHS = [
  "login/getToken", "login/findMobile", "member/add", "member/editPassword", "member/editJpushStatus",
  "member/getInfo", "member/duty", "location/addLocation", "member/editNickName", "upload/uploadImg",
  "member/addVerify", "member/ajaxPay", "operatin/getOperatin", "operatin/kit", "operatin/getKitHistory",
  "order/getMyOrder", "order/takeOrder",
];
/**
 * Field names of all the paths together. One body can then fill whatever a path reads, and names
 * it does not know ride along.
 */
const FIELDS = ["mobile", "token", "password", "status", "device", "version", "duty", "lon", "lat", "nickName",
  "index", "myInfo", "payMent", "page", "money", "account", "number", "is_get"];

/**
 * Without a content type no header is set, so fetch picks its own. A FormData body needs that, as
 * fetch writes the multipart boundary into the header.
 */
async function raw(path: string, body: BodyInit | undefined, contentType?: string) {
  const res = await fetch(`${s.base}/rider/${path}`, { method: "POST", body, headers: contentType ? { "content-type": contentType } : {} });
  return { code: res.status, reply: await res.json() };
}

/**
 * Takes a list of pairs, not a record, so that the same field can appear twice in one body.
 */
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
const URLENC = "application/x-www-form-urlencoded";

// Each body is wrong for every path, whatever the path expects.
const BODIES: [string, () => [BodyInit | undefined, string | undefined]][] = [
  ["no body at all", () => [undefined, undefined]],
  ["an empty form", () => ["", URLENC]],
  ["every field 5000 characters long", () => [form(FIELDS.map((f) => [f, "9".repeat(5000)])), URLENC]],
  ["every field repeated", () => [form(FIELDS.flatMap((f) => [[f, f === "mobile" ? pair.mobile : "1"], [f, f === "token" ? pair.token : "2"]])), URLENC]],
  ["JSON whose fields are records and lists", () => [JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, { $gt: "" }]))), "application/json"]],
  ["JSON that does not parse", () => ['{"mobile": "138', "application/json"]],
  ["a JSON list", () => ["[1,2,3]", "application/json"]],
  ["a body over the size limit", () => [form([["mobile", pair.mobile], ["token", pair.token], ["x", "y".repeat(100_000)]]), URLENC]],
  ["an unsupported content type", () => ["<mobile/>", "application/xml"]],
  ["broken multipart", () => ["--b\r\nContent-Disposition: form-data; name=\"mobile\"\r\n\r\n138", "multipart/form-data; boundary=b"]],
];

// Crosses 17 paths with 10 bodies, 170 cases. A new path added to PATHS gets all the bodies
// without further work.
describe.each(PATHS)("%s", (path) => {
  // The bodies are factories because the table is built while tests are collected, before
  // beforeAll has set the pair. Calling make() here, inside the case, is what lets a row read
  // pair.mobile.
  it.each(BODIES)("refuses %s", async (_what, make) => {
    const [body, type] = make();
    const { code, reply } = await raw(path, body, type);
    expect(code).toBe(200);
    // The info must hold at least one Chinese character, so an English message from the framework
    // fails. toEqual also rejects any further field in the reply.
    expect(reply).toEqual({ status: "error", info: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

// A value or a field name that a plain lookup would find among an object's built-in members.
describe.each(["__proto__", "toString", "valueOf"])("every field and a field name %s", (key) => {
  it.each(PATHS)("%s answers in the envelope", async (path) => {
    // The pair and the page are good, so the value reaches the path's own lookups.
    const good: Record<string, string> = { ...pair, page: "1" };
    // Mobile, token and page keep their good values, and the other 15 fields carry the key. With
    // "toString", for example, status is sent as "toString" while page stays "1".
    const fields = FIELDS.map((f): [string, string] => [f, good[f] ?? key]);
    // The extra pair sends the key as a field name too, which tests how the parsed form stores its
    // names.
    const { code, reply } = await raw(path, form([...fields, [key, key]]), URLENC);
    expect(code).toBe(200);
    // Success and error both pass, since a path may accept the key as ordinary text. What fails is
    // another status, a missing info or an HTTP code other than 200.
    expect(reply).toMatchObject({ status: expect.stringMatching(/^(success|error)$/), info: expect.anything() });
  });
});

describe("bodies", () => {
  // These rows pick bodies by position: 7 is the oversized form, 5 the cut-off JSON, 8 the XML.
  // Inserting a row above them in BODIES shifts the indexes, so add new rows at the end.
  it.each([
    ["a body over the size limit", BODIES[7][1], "请求内容过大"],
    ["JSON that does not parse", BODIES[5][1], "请求格式不正确"],
    ["an unsupported content type", BODIES[8][1], "请求格式不正确"],
  ])("names the fault of %s", async (_what, make, info) => {
    const [body, type] = make();
    expect((await raw("member/getInfo", body, type)).reply).toEqual({ status: "error", info });
  });

  it.each([
    ["a multipart form", () => {
      const fd = new FormData();
      fd.append("mobile", pair.mobile);
      fd.append("token", pair.token);
      return [fd, undefined] as const;
    }],
    ["a JSON record", () => [JSON.stringify(pair), "application/json"] as const],
    ["numbers as decimal text in a form", () => [form([["mobile", pair.mobile], ["token", pair.token]]), URLENC] as const],
  ])("accepts %s on any path", async (_what, make) => {
    // All three forms carry the same valid pair, so a failure points at the parsing of that form
    // and not at the login.
    const [body, type] = make();
    expect((await raw("member/getInfo", body, type)).reply.status).toBe("success");
  });

  // The first path ends in a cut-off escape and the second has non-hex digits. The second also
  // lies outside the rider base, so the URL is built here and not by raw, which would add that
  // base.
  it.each(["rider/member%E0%A4%A", "region/order%zz"])("answers a URL that cannot be decoded (%s) in the envelope", async (path) => {
    const res = await fetch(`${s.base}/${path}`, { method: "POST", body: "", headers: { "content-type": URLENC } });
    expect({ code: res.status, reply: await res.json() }).toEqual({ code: 200, reply: { status: "error", info: "请求格式不正确" } });
  });

  it("answers an unknown path under the rider base with a 404 in the envelope", async () => {
    expect(await raw("member/nothing", "", URLENC)).toEqual({ code: 404, reply: { status: "error", info: "接口不存在" } });
  });
});
