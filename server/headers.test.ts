/*
 * Checks which security headers a running test server puts on pages and on other replies, and how
 * the content policy follows from the app's settings. One server and one temporary site directory
 * serve the whole run: the header cases and the inline-hash case send real requests to them, while
 * the origin and directive cases call the policy functions directly. The hash case rewrites the
 * shared index.html, so it has to put the page back when it ends.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { appOrigins, contentSecurityPolicy } from "./headers";
import { startServer, type TestServer } from "./test-server";

let s: TestServer;
let site: string;
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), "velko-site-"));
  writeFileSync(join(site, "index.html"), "<!doctype html><title>t</title>");
  writeFileSync(join(site, "app.js"), "1");
  mkdirSync(join(site, "assets"));
  writeFileSync(join(site, "assets", "index-a1b2c3d4.js"), "1");
  // Not real Brotli data: the cases that ask for this asset look at the reply's headers and never
  // read its body.
  writeFileSync(join(site, "assets", "index-a1b2c3d4.js.br"), "1");
  s = await startServer({ staticDir: site });
});
afterAll(async () => {
  await s.close();
  rmSync(site, { recursive: true, force: true });
});

describe("security headers", () => {
  // The policy, framing and referrer headers only mean something on a page; nosniff goes everywhere.
  it.each([
    ["a rider path", "POST", "/rider/member/getInfo", false],
    ["a refusal for bad input", "POST", "/rider/order/getMyOrder", false],
    ["a stored picture", "GET", "/rider/App/Tpl/Home/Uploads/default-avatar.png", false],
    ["an unknown path", "GET", "/nothing/here", false],
    ["the province list", "GET", "/region/order/getProvince", false],
    ["a script of the app", "GET", "/app.js", false],
    ["a hashed asset, compressed", "GET", "/assets/index-a1b2c3d4.js", false],
    ["a hashed asset asked for again", "HEAD", "/assets/index-a1b2c3d4.js", false],
    ["the app's page", "GET", "/", true],
    ["the app's page by name", "GET", "/index.html", true],
  ])("%s: nosniff, page headers %s", async (_what, method, url, page) => {
    const res = await fetch(s.base + url, { method });
    // A header that is absent reads as null, so the non-page cases also fail when a page header
    // turns up where it should not.
    expect({
      nosniff: res.headers.get("x-content-type-options"),
      referrer: res.headers.get("referrer-policy"),
      frame: res.headers.get("x-frame-options"),
      csp: res.headers.get("content-security-policy"),
    }).toEqual(page
      ? { nosniff: "nosniff", referrer: "strict-origin-when-cross-origin", frame: "DENY", csp: expect.stringContaining("frame-ancestors 'none'") }
      : { nosniff: "nosniff", referrer: null, frame: null, csp: null });
  });
});

describe("the app's policy", () => {
  it.each([
    ["the defaults: same origin, OpenStreetMap tiles", {}, { connect: [], img: ["https://tile.openstreetmap.org"] }],
    ["API bases on another host", { VITE_MY_URL: "https://api.example.cn/rider/", VITE_REGION_URL: "https://region.example.cn/r/" },
      { connect: ["https://api.example.cn", "https://region.example.cn"], img: ["https://tile.openstreetmap.org", "https://api.example.cn"] }],
    ["tiles with a subdomain letter", { VITE_MAP_TILES: "https://{s}.tiles.example.cn/{z}/{x}/{y}.png" }, { connect: [], img: ["https://*.tiles.example.cn"] }],
    ["a gateway of its own", { VITE_GATEWAY_URL: "https://gw.example.cn/gateway/" }, { connect: ["https://gw.example.cn"], img: ["https://tile.openstreetmap.org"] }],
    ["relative bases", { VITE_MY_URL: "/api/", VITE_MY_UPLOADS: "/pics/" }, { connect: [], img: ["https://tile.openstreetmap.org"] }],
  ])("allows %s", (_what, env, origins) => {
    expect(appOrigins(env)).toEqual(origins);
  });

  it("takes scripts and styles from the app's own origin only", () => {
    const csp = contentSecurityPolicy(appOrigins({ VITE_MY_URL: "https://api.example.cn/rider/" }));
    // Split this way, each directive must match as a whole string, so one extra source in
    // script-src would fail the case.
    expect(csp.split("; ")).toEqual(expect.arrayContaining([
      "script-src 'self'", "style-src 'self'", "connect-src 'self' blob: https://api.example.cn",
      "img-src 'self' data: blob: https://tile.openstreetmap.org https://api.example.cn", "frame-ancestors 'none'",
    ]));
  });

  it("allows the built page's inline script and style by their hashes, read again after a new build", async () => {
    const sha = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    const page = join(site, "index.html");
    const policy = async () => (await fetch(`${s.base}/`)).headers.get("content-security-policy")!.split("; ");
    try {
      // Only go() gets a hash: the module script has a src, so 'self' covers it and its empty body
      // must add nothing to script-src.
      writeFileSync(page, '<!doctype html><style>p{color:red}</style><script type="module" src="./app.js"></script><div></div><script>go()</script>');
      expect(await policy()).toEqual(expect.arrayContaining([`script-src 'self' ${sha("go()")}`, `style-src 'self' ${sha("p{color:red}")}`]));
      // A new build under the running server: the old code is no longer allowed.
      writeFileSync(page, "<!doctype html><script>went()</script>");
      // The policy is rebuilt only when the file's modification time differs from the one last
      // seen. Two quick writes could share a timestamp, so the time is pushed five seconds ahead;
      // utimes takes seconds, hence the division.
      const later = Date.now() / 1000 + 5;
      utimesSync(page, later, later);
      // The exact strings also prove the removal: a leftover hash of go() or of the old style
      // would make them differ.
      expect(await policy()).toEqual(expect.arrayContaining([`script-src 'self' ${sha("went()")}`, "style-src 'self'"]));
    } finally {
      writeFileSync(page, "<!doctype html><title>t</title>");
    }
  });
});
