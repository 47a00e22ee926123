/*
 * Checks how ApiClient lets a call take a reply that was requested before the call was made. The
 * fake transport records what it is asked and answers with the count 2, while the replies handed
 * over early carry 1, so the count a call returns tells where its reply came from. No timer runs
 * by itself: expiry tasks collect in `later` until a test runs them.
 */
import { describe, expect, it } from "vitest";
import type { HttpRequest, HttpResult, HttpTransport } from "../platform/types";
import { SimStorage } from "../platform/sim";
import { AHEAD_KEEP_MS, ApiClient } from "./api";
import { SessionStore } from "./session";

// A reply sent ahead (after a login, by the page's early script) stands for the page's own call
// once, with the same request only; otherwise the call asks the server itself.

const URL = "/rider/member/getInfo";
const record = (n: number): HttpResult => ({ ok: true, httpStatus: 200, body: JSON.stringify({ status: "success", info: { todayOrderCount: n } }) });

function setup(session: Record<string, string> = { login: "success", mobile: "13800000001", token: "t0k" }) {
  // Stays empty for as long as calls are served from early replies alone.
  const posts: HttpRequest[] = [];
  const http: HttpTransport = { post: async (req) => (posts.push(req), record(2)) };
  const storage = new SimStorage();
  for (const [k, v] of Object.entries(session)) storage.set(k, v);
  const later: (() => void)[] = [];
  const api = new ApiClient(http, new SessionStore(storage), { myUrl: "/rider/", regionUrl: "/region/" }, (task, ms) => {
    expect(ms).toBe(AHEAD_KEEP_MS);
    later.push(task);
  });
  return { api, posts, later };
}

/**
 * Gives the count on success and the result's kind otherwise, so a failed assertion shows "failed"
 * or "refused".
 */
const count = (r: Awaited<ReturnType<ApiClient["call"]>>) => (r.kind === "ok" ? (r.info as { todayOrderCount: number }).todayOrderCount : r.kind);

describe("a reply sent ahead", () => {
  it("stands for the same call once: no second request; the next call asks again", async () => {
    const { api, posts } = setup();
    api.adopt(URL, { mobile: "13800000001", token: "t0k" }, Promise.resolve(record(1)));
    expect(count(await api.call("member/getInfo", {}))).toBe(1);
    expect(posts).toEqual([]);
    expect(count(await api.call("member/getInfo", {}))).toBe(2);
    expect(posts.map((p) => p.fields)).toEqual([{ mobile: "13800000001", token: "t0k" }]);
  });

  it.each<[string, Record<string, string>, HttpResult]>([
    ["for another session", { mobile: "13800000001", token: "other" }, record(1)],
    ["that got no reply", { mobile: "13800000001", token: "t0k" }, { ok: false, code: 1 }],
  ])("is not taken %s: the call asks the server", async (_what, fields, early) => {
    const { api, posts } = setup();
    // The other token gives a different request key, so that reply is never found. The reply
    // without an answer is found, but the call sees `ok: false` and posts for itself.
    api.adopt(URL, fields, Promise.resolve(early));
    expect(count(await api.call("member/getInfo", {}))).toBe(2);
    expect(posts.length).toBe(1);
  });

  it("goes stale a while after it came: nothing is cached", async () => {
    const { api, posts, later } = setup();
    api.adopt(URL, { mobile: "13800000001", token: "t0k" }, Promise.resolve(record(1)));
    // The client schedules the expiry from a `then` on the reply, so microtasks must run before
    // `later` holds the task.
    await Promise.resolve();
    await Promise.resolve();
    for (const task of later.splice(0)) task();
    expect(count(await api.call("member/getInfo", {}))).toBe(2);
    expect(posts.length).toBe(1);
  });

  it("ahead() sends the request now with the given pair, and counts as a call that is out", async () => {
    // With an empty session, the pair in the request can only be the one given to ahead().
    const { api, posts } = setup({});
    api.ahead("member/getInfo", {}, { mobile: "13800000002", token: "new" });
    // Checked before anything is awaited: ahead() posts synchronously and counts the call as out
    // at once. The 3 seconds come from the endpoint's own entry, as ahead() takes no timeout.
    expect([posts.map((p) => [p.url, p.fields, p.timeoutSec]), api.outstanding]).toEqual([[[URL, { mobile: "13800000002", token: "new" }, 3]], 1]);
    await api.whenIdle();
    expect(api.outstanding).toBe(0);
  });
});
