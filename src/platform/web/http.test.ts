/*
 * Runs FetchTransport, and ApiClient on top of it, against an HTTP server on the loopback address,
 * so that requests cross a real socket. The server stores what it received in `last` before it
 * answers, and a test that has awaited its reply can then check the wire form of its own request.
 * The reply is chosen by path, which lets a test pick success, silence, HTML or an error status
 * through its URL. `last` and `base` are shared by the tests, so they rely on running one after
 * another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api";
import { SessionStore } from "../../core/session";
import { SimStorage } from "../sim";
import { FetchTransport } from "./http";

// The transport against a real local HTTP server: what goes on the wire and every way it ends.

type Seen = { contentType: string; body: Buffer; url: string };
let server: Server;
let base: string;
let last: Seen;

/**
 * Keeps the body as raw bytes: the picture test sends 0xff, which decoding as UTF-8 would replace.
 */
async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

const routes: Record<string, (res: ServerResponse) => void> = {
  "/echo": (res) => res.end(JSON.stringify({ status: "success", info: "ok" })),
  "/hang": () => undefined, // never answers
  "/html": (res) => res.writeHead(200, { "content-type": "text/html" }).end("<html>502 Bad Gateway</html>"),
  "/missing": (res) => res.writeHead(404).end("not here"),
};

beforeAll(async () => {
  server = createServer(async (req, res) => {
    last = { contentType: req.headers["content-type"] ?? "", body: await readBody(req), url: req.url ?? "" };
    // A route serves its path and everything under it.
    const path = (req.url ?? "").split("?")[0]!;
    // The added slash keeps a match to whole path segments: "/html/x" is served by "/html", while
    // "/htmlx" falls to "/missing".
    const route = Object.keys(routes).find((r) => path === r || path.startsWith(r + "/")) ?? "/missing";
    routes[route]!(res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** A port that refuses connections: bound once, then closed. */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const { port } = s.address() as AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

describe("FetchTransport", () => {
  const http = new FetchTransport();

  it("sends fields URL-encoded and hands back status and body text", async () => {
    const result = await http.post({ url: `${base}/echo`, fields: { mobile: "13800000001", nickName: "张 伟&1" } });
    expect(result).toEqual({ ok: true, httpStatus: 200, body: '{"status":"success","info":"ok"}' });
    expect(last.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Parsing the body back compares the values without depending on how the space, the "&" and
    // the Chinese characters were escaped.
    expect(Object.fromEntries(new URLSearchParams(last.body.toString()))).toEqual({ mobile: "13800000001", nickName: "张 伟&1" });
  });

  it("sends a picked file as a multipart part beside the fields", async () => {
    const picture = URL.createObjectURL(new Blob([Buffer.from([0xff, 0xd8, 0xff, 0x01, 0x02])], { type: "image/jpeg" }));
    const result = await http.post({ url: `${base}/echo`, fields: { index: "2" }, files: { file: picture } });
    expect(result.ok).toBe(true);
    expect(last.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary in the received content type is what lets Response split the raw body into its
    // parts again.
    const form = await new Response(new Uint8Array(last.body), { headers: { "content-type": last.contentType } }).formData();
    expect(form.get("index")).toBe("2");
    const file = form.get("file") as File;
    // The name joins the field "file" with "jpg", the extension for a type that is neither PNG nor
    // GIF.
    expect(file.name).toBe("file.jpg");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x01, 0x02]);
  });

  it("gives code 1 when the time-out runs out before the reply", async () => {
    const started = Date.now();
    expect(await http.post({ url: `${base}/hang`, fields: {}, timeoutSec: 1 })).toEqual({ ok: false, code: 1 });
    // Allows 50 ms less than the full second, as timer and clock may differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it("ends a call without a time-out of its own after the default one", async () => {
    // 0.2 s becomes a 200 ms timer, since the request names no time-out.
    const quick = new FetchTransport({ defaultTimeoutSec: 0.2 });
    expect(await quick.post({ url: `${base}/hang`, fields: {} })).toEqual({ ok: false, code: 1 });
  });

  it("gives code 0 when the connection is refused", async () => {
    const port = await closedPort();
    // Five seconds leave room for the refusal to arrive first; a time-out would give code 1.
    expect(await http.post({ url: `http://127.0.0.1:${port}/echo`, fields: {}, timeoutSec: 5 })).toEqual({ ok: false, code: 0 });
  });

  it("gives code 0 when a file part cannot be read", async () => {
    const gone = URL.createObjectURL(new Blob(["x"]));
    // Once revoked, the address makes the transport's own fetch of the file reject, before
    // anything is posted.
    URL.revokeObjectURL(gone);
    expect(await http.post({ url: `${base}/echo`, fields: {}, files: { file: gone } })).toEqual({ ok: false, code: 0 });
  });

  it("resolves a relative URL against its base, as the same-origin defaults need", async () => {
    const relative = new FetchTransport({ base: `${base}/app/index.html` });
    await relative.post({ url: "/echo?from=root", fields: {} });
    // The leading slash drops "/app/" from the base, and the query survives.
    expect(last.url).toBe("/echo?from=root");
  });

  it("passes an error status through with its body", async () => {
    expect(await http.post({ url: `${base}/missing`, fields: {} })).toEqual({ ok: true, httpStatus: 404, body: "not here" });
  });
});

describe("ApiClient over FetchTransport", () => {
  // A function, because `base` is still unset when the describe body runs.
  const client = (path: string) =>
    new ApiClient(new FetchTransport(), new SessionStore(new SimStorage()), { myUrl: `${base}${path}`, regionUrl: `${base}/` });

  it("reports a body that is not JSON as the client's own failure, not a crash", async () => {
    // The HTML page a proxy sends in place of the server's reply.
    const result = await client("/html/").call("login/getToken", { mobile: "13800000001", password: "123456" });
    // The transport itself succeeds here with status 200; its own failures are only 0 and 1, so 2
    // comes from the client.
    expect(result).toEqual({ kind: "failed", code: 2 });
  });
});
