import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appOrigins, contentSecurityPolicy } from "./headers";
import { startServer, type TestServer } from "./test-server";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("security headers", () => {
  it.each([
    ["a rider path", "POST", "/rider/member/getInfo"],
    ["a refusal for bad input", "POST", "/rider/order/getMyOrder"],
    ["a stored picture", "GET", "/rider/App/Tpl/Home/Uploads/default-avatar.png"],
    ["an unknown path", "GET", "/nothing/here"],
    ["the province list", "GET", "/region/order/getProvince"],
    ["the app's page", "GET", "/"],
  ])("are on %s", async (_what, method, url) => {
    const res = await fetch(s.base + url, { method });
    expect({
      nosniff: res.headers.get("x-content-type-options"),
      referrer: res.headers.get("referrer-policy"),
      csp: res.headers.get("content-security-policy"),
    }).toEqual({ nosniff: "nosniff", referrer: "strict-origin-when-cross-origin", csp: expect.stringContaining("frame-ancestors 'none'") });
  });
});

describe("the app's policy", () => {
  it.each([
    ["the defaults: same origin, OpenStreetMap tiles", {}, { connect: [], img: ["https://tile.openstreetmap.org"] }],
    ["API bases on another host", { VITE_MY_URL: "https://api.example.cn/rider/", VITE_REGION_URL: "https://region.example.cn/r/" },
      { connect: ["https://api.example.cn", "https://region.example.cn"], img: ["https://tile.openstreetmap.org", "https://api.example.cn"] }],
    ["tiles with a subdomain letter", { VITE_MAP_TILES: "https://{s}.tiles.example.cn/{z}/{x}/{y}.png" }, { connect: [], img: ["https://*.tiles.example.cn"] }],
    ["relative bases", { VITE_MY_URL: "/api/", VITE_MY_UPLOADS: "/pics/" }, { connect: [], img: ["https://tile.openstreetmap.org"] }],
  ])("allows %s", (_what, env, origins) => {
    expect(appOrigins(env)).toEqual(origins);
  });

  it("takes scripts and styles from the app's own origin only", () => {
    const csp = contentSecurityPolicy(appOrigins({ VITE_MY_URL: "https://api.example.cn/rider/" }));
    expect(csp.split("; ")).toEqual(expect.arrayContaining([
      "script-src 'self'", "style-src 'self'", "connect-src 'self' blob: https://api.example.cn",
      "img-src 'self' data: blob: https://tile.openstreetmap.org https://api.example.cn", "frame-ancestors 'none'",
    ]));
  });
});
