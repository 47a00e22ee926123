/*
 * Checks which transport carries a call and that the choice never shows in the result. Most tests
 * send the same call twice through `ApiClient`, once over `NativeHttp` and once straight over the
 * simulated web view, then compare what was sent or what came back. Calls are started first, the
 * shared clock is moved by hand, and only then are the results awaited.
 */
import { describe, expect, it } from "vitest";
import { FakeCapacitorHttp, FakeDevice } from "../../../test/native-fakes";
import { ApiClient } from "../../core/api";
import { SessionStore } from "../../core/session";
import { SimClock, SimHttp, SimStorage, type SimReply } from "../sim";
import { NativeHttp } from "./http";

// Position reports and the new-order check go through CapacitorHttp, everything else through the
// web view's fetch; the kernel sees one transport, whose every outcome is the web transport's.

const RIDER = "http://rider.test/rider/";

/**
 * The plugin and the web view get separate simulated networks, so the one that recorded a request
 * shows the route it took. Both run on one clock, and each client reads the same stored mobile and
 * token, which keeps the two sides comparable.
 */
function rig() {
  const clock = new SimClock();
  const network = new SimHttp(clock);
  const plugin = new FakeCapacitorHttp(network, new FakeDevice({ clock }));
  const webView = new SimHttp(clock);
  const http = new NativeHttp({ http: plugin, webView, clock });
  const storage = new SimStorage();
  storage.set("mobile", "13800000001");
  storage.set("token", "t0k");
  const api = (transport: typeof http | SimHttp) => new ApiClient(transport, new SessionStore(storage), { myUrl: RIDER, regionUrl: "http://region.test/" });
  return { clock, network, plugin, webView, http, api };
}

describe("the phone app's HTTP", () => {
  it.each(["location/addLocation", "order/getMyOrder"] as const)("sends %s natively, with the web transport's fields, form encoding and time-out", async (path) => {
    const r = rig();
    r.network.on(RIDER + path, { json: { status: "success", info: [] } });
    r.webView.on(RIDER + path, { json: { status: "success", info: [] } });
    const fields = path === "location/addLocation" ? { lon: 116.4, lat: 39.9 } : { status: "1", page: 1 };
    const done = Promise.all([r.api(r.http).call(path, fields as never), r.api(r.webView).call(path, fields as never)]);
    await r.clock.flush();
    await done;
    const [web] = r.webView.requests;
    const [sent] = r.plugin.requests;
    expect(sent).toMatchObject({ url: RIDER + path, method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded;charset=UTF-8" } });
    // Parsing the form body back gives strings only, so a longitude of 116.4 is compared as
    // "116.4".
    expect(Object.fromEntries(new URLSearchParams(sent!.data))).toEqual(web!.fields);
    expect(web!.fields).toMatchObject({ mobile: "13800000001", token: "t0k" });
    // No figure of its own: the web transport's default of 30 s.
    expect(r.network.requests[0]!.timeoutSec).toBe(web!.timeoutSec ?? 30);
    // That one request is the comparison call; a second would mean the native call had gone
    // through the web view too.
    expect(r.webView.requests).toHaveLength(1);
  });

  it("sends every other call through the web view, files included", async () => {
    const r = rig();
    r.webView.on(RIDER + "upload/uploadImg", { json: { status: "success", info: "a.jpg" } });
    // Either the attached file or a path outside `BACKGROUND_PATHS` is enough to keep a call off
    // the plugin.
    const done = r.api(r.http).call("upload/uploadImg", { index: 2 }, { files: { file: "blob:x" }, timeout: 10 });
    await r.clock.flush();
    await done;
    expect({ native: r.plugin.requests.length, web: r.webView.requests.map((q) => q.files) }).toEqual({ native: 0, web: [{ file: "blob:x" }] });
  });

  // HTTP errors such as 404 and 500 still count as answers, with their status and body; only the
  // last two rows end without one, as code 0 for the refused connection and code 1 for the
  // time-out.
  it.each<[string, SimReply]>([
    ["a reply", { json: { status: "success", info: "ok" } }],
    ["a refusal", { json: { status: "error", info: "登录已失效,请重新登录", relogin: 1 } }],
    ["a refusal on an HTTP error", { json: { status: "error", info: "不可以" }, httpStatus: 500 }],
    ["a page that is not JSON", { body: "<html>502 Bad Gateway</html>" }],
    ["JSON that is not an object", { json: [1, 2] }],
    ["a number", { json: 7 }],
    ["an empty body", { body: "" }],
    ["an HTTP error", { body: "not here", httpStatus: 404 }],
    ["a refused connection", { fail: 0 }],
    ["a server that never answers", { hang: true }],
  ])("ends %s as the web transport does", async (_what, reply) => {
    const r = rig();
    r.network.on(RIDER + "location/addLocation", reply);
    r.webView.on(RIDER + "location/addLocation", reply);
    const native = r.api(r.http).call("location/addLocation", { lon: 1, lat: 2 }, { timeout: 5 });
    const web = r.api(r.webView).call("location/addLocation", { lon: 1, lat: 2 }, { timeout: 5 });
    // Passes the 5 s time-out (5 × 1000 = 5000 ms), without which the unanswered call would stay
    // pending.
    await r.clock.advance(6000);
    expect(await native).toEqual(await web);
  });
});
