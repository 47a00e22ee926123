// The built app goes out compressed in the best encoding the browser takes, with hashed assets
// cached for good and the page that names them asked for again each time.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../server/test-server";

const dist = fileURLToPath(new URL("../../dist", import.meta.url));

let s: TestServer;
let script: string;
let style: string;
beforeAll(async () => {
  s = await startServer({ staticDir: dist });
  const html = readFileSync(`${dist}/index.html`, "utf8");
  // The entry, which the page's own script asks for.
  script = /["'`]\.?\/?(assets\/index-[\w-]+\.js)["'`]/.exec(html)![1]!;
  // The entry's sheet: inline in the page, and a file of its own for anything that names it.
  style = `assets/${readdirSync(`${dist}/assets`).find((f) => /^index-[\w-]+\.css$/.test(f))!}`;
});
afterAll(() => s.close());

const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ url, headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } });

const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

describe("delivery of the built app", () => {
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1, br;q=0", "gzip"],
    ["identity", undefined],
    [undefined, undefined],
  ])("sends a script to a browser that accepts %j as %s, the same bytes once decoded", async (accept, encoding) => {
    const res = await get(`/${script}`, accept);
    expect(res.statusCode).toBe(200);
    expect({ encoding: res.headers["content-encoding"], type: res.headers["content-type"], vary: res.headers.vary })
      .toEqual({ encoding, type: expect.stringMatching(/javascript/), vary: expect.stringMatching(/accept-encoding/i) });
    expect(decode(encoding, res.rawPayload).equals(readFileSync(`${dist}/${script}`))).toBe(true);
  });

  it.each([
    ["a script", () => `/${script}`],
    ["a style", () => `/${style}`],
  ])("caches %s for a year, immutable", async (_what, url) => {
    const res = await get(url(), "br");
    expect({ encoding: res.headers["content-encoding"], cache: res.headers["cache-control"] })
      .toEqual({ encoding: "br", cache: "public, max-age=31536000, immutable" });
  });

  it.each(["/", "/index.html"])("sends %s compressed and to be revalidated every time", async (url) => {
    const res = await get(url, "gzip, deflate, br");
    expect({ status: res.statusCode, encoding: res.headers["content-encoding"], cache: res.headers["cache-control"], type: res.headers["content-type"] })
      .toEqual({ status: 200, encoding: "br", cache: "no-cache", type: expect.stringMatching(/^text\/html/) });
    expect(decode("br", res.rawPayload).toString()).toContain("<div id=\"app\"");
  });
});
