import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/api";
import { SessionStore } from "../../core/session";
import { loadSettings } from "../../core/settings";
import type { HttpRequest } from "../types";
import { takeEarlyReply } from "./early";
import { FetchTransport } from "./http";
import { WebStorage } from "./storage";

// early-script.ts sends a stored session's `member/getInfo` before the app runs: exactly the request
// the app's client would send, once, and the app takes its reply.

const SESSION = { login: "success", mobile: "13800000001", token: "t0k" };
type Sent = { url: string; body: string };

function stubFetch(): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    sent.push({ url, body: String(init.body) });
    return new Response(JSON.stringify({ status: "success", info: { todayOrderCount: 3 } }));
  });
  return sent;
}

async function runEarly(): Promise<void> {
  vi.resetModules();
  await import("./early-script");
}

beforeEach(() => {
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>).__velkoEarly;
});
afterEach(() => vi.unstubAllGlobals());

describe("the early request", () => {
  it("is the request the app's client sends, and the app takes its reply instead of a second", async () => {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    const sent = stubFetch();
    await runEarly();

    // What the app's own client would send for the same session, through the same transport.
    const own: Sent[] = [];
    const session = new SessionStore(new WebStorage(localStorage));
    const transport = new FetchTransport({ base: document.baseURI, fetch: (async (url: string, init: RequestInit) => {
      own.push({ url, body: String(init.body) });
      return new Response(JSON.stringify({ status: "success", info: { todayOrderCount: 9 } }));
    }) as typeof fetch });
    const api = new ApiClient(transport, session, loadSettings({}));
    await api.call("member/getInfo", {});
    expect(sent).toEqual(own);

    const early = takeEarlyReply(window)!;
    const app = new ApiClient({ post: (req: HttpRequest) => Promise.reject(new Error(`sent again: ${req.url}`)) }, session, loadSettings({}));
    app.adopt(early.url, early.fields, early.reply);
    const result = await app.call("member/getInfo", {});
    expect(result.kind === "ok" && result.info).toEqual({ todayOrderCount: 3 });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["without a stored session", {}, false],
    ["with a marker but a blank token", { ...SESSION, token: " " }, false],
    ["once the app has started", SESSION, true],
  ])("sends nothing %s", async (_what, stored, appFirst) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`velko:${k}`, v);
    const sent = stubFetch();
    if (appFirst) expect(takeEarlyReply(window)).toBeNull();
    await runEarly();
    expect(sent).toEqual([]);
  });
});
