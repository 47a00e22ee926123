/*
 * Runs ApiClient over the real FetchTransport against a local HTTP server, so encoding, status
 * codes and time-outs are exercised end to end. One server serves the whole suite: a test stores
 * its answer with reply(), makes the call, then checks the result or the fields the server saw.
 * Neither `replies` nor `received` is reset between tests, so each test sets the answer it needs
 * and looks for its requests at the end of the list.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchTransport } from "../platform/web/http";
import { SimStorage } from "../platform/sim";
import { ajaxError, ApiClient, FailureCode, SERVER_ERROR } from "./api";
import { SessionStore } from "./session";

// The client against a real HTTP server: the server answers each path with whatever the test put
// in `replies`, and remembers the fields it received.

let server: Server;
/**
 * Ends with a slash and is set only once the server listens, so clients must be built inside
 * tests, not while the suite is being declared.
 */
let base: string;
const replies = new Map<string, { status?: number; body: string }>();
const received: { path: string; fields: Record<string, string> }[] = [];

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Both base addresses lead to the same server, so the prefix is dropped:
    // "/rider/member/getInfo" is looked up as "member/getInfo".
    const path = (req.url ?? "").replace(/^\/rider\//, "").replace(/^\/region\//, "");
    // Recorded before the answer goes out, so the entry is there by the time a call completes.
    // Were a field sent twice, the last value would stand.
    received.push({ path, fields: Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString())) });
    // A path without a stored answer gets 404, which the client turns into a failure; a bare "{}"
    // with status 200 would count as success.
    const reply = replies.get(path) ?? { status: 404, body: "{}" };
    res.writeHead(reply.status ?? 200, { "content-type": "application/json" }).end(reply.body);
  });
  // Port 0 lets the system pick a free port; its number can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up close(), whose callback waits until every
  // connection has ended.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * The default is evaluated on each call, so every client starts with an empty session of its own.
 * A test that needs credentials writes them to the returned session.
 */
function client(session = new SessionStore(new SimStorage())) {
  return { session, api: new ApiClient(new FetchTransport(), session, { myUrl: base + "rider/", regionUrl: base + "region/" }) };
}

/**
 * Text goes out exactly as given, which is how the broken bodies are sent; other values are turned
 * into JSON.
 */
const reply = (path: string, body: unknown, status = 200) =>
  replies.set(path, { status, body: typeof body === "string" ? body : JSON.stringify(body) });

describe("ApiClient", () => {
  // Only the text "error" is a refusal: "1", the number 0 and a missing status all pass as
  // success. The info is not converted, so duty stays the text "1" in the first row and the number
  // 1 in the second.
  it.each([
    { body: { status: "success", info: { duty: "1" } }, kind: "ok" },
    { body: { status: "1", info: { duty: 1 } }, kind: "ok" },
    { body: { status: 0, info: {} }, kind: "ok" },
    { body: { info: {} }, kind: "ok" },
    { body: { status: "error", info: "登录已失效" }, kind: "refused" },
  ])("treats status $body.status as $kind", async ({ body, kind }) => {
    reply("member/getInfo", body);
    const result = await client().api.call("member/getInfo", {});
    expect(result.kind).toBe(kind);
    if (result.kind === "ok") expect(result.info).toEqual(body.info);
    if (result.kind === "refused") expect(result.message).toBe("登录已失效");
  });

  // The HTTP status decides the code when both it and the body are wrong: HTML with 200 gives
  // notJson, but HTML with 503 gives httpStatus. A success envelope does not rescue a 502 either.
  it.each([
    { case: "a body that is not JSON", status: 200, body: "<html>gateway</html>", code: FailureCode.notJson },
    { case: "JSON that is not an object", status: 200, body: "[1,2]", code: FailureCode.notObject },
    { case: "JSON null", status: 200, body: "null", code: FailureCode.notObject },
    { case: "an HTTP error with a JSON body", status: 500, body: '{"statusCode":500}', code: FailureCode.httpStatus },
    { case: "an HTTP error with a success envelope", status: 502, body: '{"status":"success","info":{}}', code: FailureCode.httpStatus },
    { case: "an HTTP error page", status: 503, body: "<html>busy</html>", code: FailureCode.httpStatus },
  ])("fails with a code of its own for $case, and ajaxError says the server failed", async ({ status, body, code }) => {
    reply("member/duty", body, status);
    const result = await client().api.call("member/duty", { duty: 1 });
    expect(result).toEqual({ kind: "failed", code });
    const alerts: string[] = [];
    // ajaxError does not wait for the dialog, but this stub pushes the text synchronously, so
    // `alerts` can be checked on the next line.
    ajaxError({ alert: async (t) => void alerts.push(t) }, code);
    expect(alerts).toEqual([SERVER_ERROR]);
  });

  it("shows a refusal the server sent with an HTTP error status", async () => {
    // The client looks for a refusal before it judges the HTTP status, so the server's own text
    // survives the 500.
    reply("member/duty", { status: "error", info: "服务器内部错误" }, 500);
    expect(await client().api.call("member/duty", { duty: 1 })).toMatchObject({ kind: "refused", message: "服务器内部错误" });
  });

  it("gives code 0 for a refused connection and 1 for a time-out, with the two alerts", async () => {
    // The test relies on nothing listening at this local port.
    const refused = new ApiClient(new FetchTransport(), new SessionStore(new SimStorage()), { myUrl: "http://127.0.0.1:9/", regionUrl: base });
    const r0 = await refused.call("member/duty", { duty: 1 });
    replies.delete("member/editJpushStatus");
    // Accepts requests and never answers, so only the client's time-out can end the call.
    const hang = createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, "127.0.0.1", r));
    const slow = new ApiClient(new FetchTransport(), new SessionStore(new SimStorage()),
      { myUrl: `http://127.0.0.1:${(hang.address() as AddressInfo).port}/`, regionUrl: base });
    // One second replaces the endpoint's own figure and keeps the test short.
    const r1 = await slow.call("member/getInfo", {}, { timeout: 1 });
    // Drops a connection the unanswered request may have left open, so that close() can finish.
    hang.closeAllConnections();
    hang.close();
    expect({ refused: r0, timedOut: r1 }).toEqual({ refused: { kind: "failed", code: 0 }, timedOut: { kind: "failed", code: 1 } });
    const alerts: string[] = [];
    for (const code of [0, 1]) ajaxError({ alert: async (t) => void alerts.push(t) }, code);
    expect(alerts).toEqual(["连接错误，请检查网络连接！", "连接超时，请稍后重试！"]);
  });

  it("reads the credential pair at the moment of each call", async () => {
    reply("member/getInfo", { status: "success", info: {} });
    const { api, session } = client();
    session.set("mobile", "13800000001");
    session.set("token", "old");
    // Not awaited on purpose: call() reads the pair synchronously, before its first await, so the
    // new values set below must not reach this request.
    const first = api.call("member/getInfo", {});
    session.set("mobile", "13800000002");
    session.set("token", "new");
    await first;
    await api.call("member/getInfo", {});
    // Earlier tests left entries too, so only the last two count. Their order is certain because
    // the first call was awaited before the second began.
    expect(received.slice(-2).map((r) => r.fields)).toEqual([
      { mobile: "13800000001", token: "old" },
      { mobile: "13800000002", token: "new" },
    ]);
  });

  it("sends its own fields, not the session's, on the paths that carry their own", async () => {
    reply("member/editPassword", { status: "success", info: "" });
    const { api, session } = client();
    session.set("mobile", "13800000001");
    session.set("token", "session-token");
    // Mobile and token both differ from the stored ones, so the exact match below shows which pair
    // was sent.
    await api.call("member/editPassword", { mobile: "13800000009", token: "reset-token", password: "abcdef" });
    expect(received.at(-1)!.fields).toEqual({ mobile: "13800000009", token: "reset-token", password: "abcdef" });
  });

  it("carries a nested record as one field the server can decode", async () => {
    reply("member/addVerify", { status: "success", info: { type: 1 } });
    const myInfo = { name: "张伟", card_id: "110101199001011234", city: "北京市", car_type: 3, sex: "男" };
    await client().api.call("member/addVerify", { myInfo });
    const fields = received.at(-1)!.fields;
    // The session is empty here, yet mobile and token are still sent as empty text: encoding
    // leaves out only null and undefined.
    expect(Object.keys(fields).sort()).toEqual(["mobile", "myInfo", "token"]);
    // The record travels as JSON text, so types survive: car_type comes back as the number 3, not
    // "3".
    expect(JSON.parse(fields.myInfo!)).toEqual(myInfo);
  });

  it("takes the region list as the bare reply body, without an envelope or fields", async () => {
    reply("order/getProvince", [{ letter: "B", list: [] }]);
    const result = await client().api.call("order/getProvince", {});
    // Without an envelope the parsed body itself is the info, and the client wraps it in a reply
    // of its own. An array is therefore fine here, where an enveloped path would fail with
    // notObject.
    expect(result).toEqual({ kind: "ok", info: [{ letter: "B", list: [] }], reply: { info: [{ letter: "B", list: [] }] } });
    // This endpoint does not carry the session's pair, so not even empty credentials are sent.
    expect(received.at(-1)).toEqual({ path: "order/getProvince", fields: {} });
  });
});
