/*
 * Runs the early script against a small page with a stubbed `fetch`, and checks what it sends,
 * what it draws and what it leaves in the window slot for the app. The script acts while it is
 * being imported, so storage, markup and stubs have to be in place before `runEarly`. Expected
 * requests are not written out by hand in most cases: the app's real client makes them through
 * `appSends`, and the two lists are compared. `appTakingOver` then plays the app's side, where a
 * request sent a second time shows up in its own list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canLogin } from "../../account/login";
import { ApiClient } from "../../core/api";
import { SessionStore } from "../../core/session";
import { loadSettings } from "../../core/settings";
import type { HttpRequest } from "../types";
import defaultAvatar from "../../image/avatar.svg";
import { onboardingLine } from "../../work/onboarding";
import { bootScreen } from "./boot";
import { takeEarly } from "./early";
import { FetchTransport } from "./http";
import { WebStorage } from "./storage";

// early-script.ts runs in the page before the app: a stored session's `member/getInfo`, and the
// page's own login until the app replaces it. Whatever it sends is exactly what the app's client
// would send, once, and the app takes the replies.

const SESSION = { login: "success", mobile: "13800000001", token: "t0k" };
/**
 * The token differs from the stored session's, so a record request shows in its body which pair it
 * was made with.
 */
const LOGIN = { mobile: "13800000001", token: "n3w", id: "42" };
type Sent = { url: string; body: string };

/** The page's login as the build draws it, reduced to what the script touches. */
const BOOT = `<div id="app"><div data-boot="login">
  <input type="tel"><input type="password">
  <button type="button" class="login__button" aria-disabled="true"></button>
  <a class="login__link">骑士注册</a><a class="login__link">忘记密码？</a>
</div></div>`;

/** The home's versions as the build puts them in, reduced to what the script fills in. */
const HOME = {
  verified: `<div data-boot="home"><strong data-test="count"></strong><strong data-test="money"></strong>
    <img class="avatar-image"><button>听单</button><button>首页</button></div>`,
  onboarding: `<div data-boot="home"><strong data-test="count"></strong><strong data-test="money"></strong>
    <img class="avatar-image"><button><span class="onboarding-text"></span></button><button>听单</button></div>`,
};

/** Replies by path: the login's pair (or a refusal), the record's figures; a test may hold one back. */
function stubFetch(hold?: string, refuse = false, record: unknown = { todayOrderCount: 3 }): { sent: Sent[]; release: () => void } {
  const sent: Sent[] = [];
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is returned
  // below. Once released, later requests to the held path pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Noted before the hold, so a test can see a request as sent while its reply is still out.
    sent.push({ url, body: String(init.body) });
    if (hold && url.endsWith(hold)) await held;
    // The refusal still has HTTP status 200: only the body's `status` field tells it from a
    // success, which is what the script's `recordOf` has to notice.
    if (refuse && url.endsWith("login/getToken")) return new Response(JSON.stringify({ status: "error", info: "密码错误" }));
    const info = url.endsWith("login/getToken") ? LOGIN : record;
    return new Response(JSON.stringify({ status: "success", info }));
  });
  return { sent, release };
}

async function runEarly(): Promise<void> {
  // Without the reset a second import would return the cached module, and the script's top-level
  // code would not run again for this test.
  vi.resetModules();
  await import("./early-script");
}

/** What the app's own client sends for a call, through the same transport. */
async function appSends(call: (api: ApiClient) => Promise<unknown>): Promise<Sent[]> {
  const own: Sent[] = [];
  // The real transport with only `fetch` replaced, so the address and the encoded body come from
  // the app's own code, and a change there shows as a difference from the script.
  const transport = new FetchTransport({ base: document.baseURI, fetch: (async (url: string, init: RequestInit) => {
    own.push({ url, body: String(init.body) });
    return new Response(JSON.stringify({ status: "success", info: {} }));
  }) as typeof fetch });
  await call(new ApiClient(transport, new SessionStore(new WebStorage(localStorage)), loadSettings({})));
  return own;
}

/** The app's client after the hand-over: it must not send what the page sent already. */
function appTakingOver(): { api: ApiClient; sent: string[] } {
  const sent: string[] = [];
  // A request that gets this far is noted and then fails, so a call can succeed only through a
  // reply adopted from the page.
  const api = new ApiClient({ post: (req: HttpRequest) => (sent.push(req.url), Promise.reject(new Error("sent again"))) }, new SessionStore(new WebStorage(localStorage)), loadSettings({}));
  // Has to come before any call on this client. Taking the slot also ends the script's own part:
  // its `mine()` check fails from here on.
  for (const r of takeEarly(window)?.requests ?? []) api.adopt(r.url, r.fields, r.reply);
  return { api, sent };
}

function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  // The script listens on the document, not on the fields, so the event must bubble to reach it.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * Mobile first, then password: the script tells the fields apart by this order alone.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>("[data-boot] input")] as [HTMLInputElement, HTMLInputElement];
const button = () => document.querySelector<HTMLElement>("[data-boot] .login__button")!;
/**
 * Promise callbacks run before a timer does, along with those they queue in turn, so a chain of
 * stubbed replies that needs no timer of its own is through after one turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
  // A test that drew the home has replaced the login, so the markup is put back whole.
  document.body.innerHTML = BOOT;
  document.documentElement.removeAttribute("data-boot");
  // The script reads this once, as it is imported; without it `homeOf` finds no markup and no home
  // is drawn.
  (window as unknown as Record<string, unknown>).__VELKO_HOME__ = HOME;
  // A value left here would tell the script that the app has started, and it would send nothing.
  // Listeners from earlier imports stay on the document, but each compares this slot with its own,
  // so the old login handlers do nothing.
  delete (window as unknown as Record<string, unknown>).__velkoEarly;
  delete (window as unknown as Record<string, unknown>).Capacitor;
});
afterEach(() => vi.unstubAllGlobals());

describe("a stored session", () => {
  it("asks for the record as the app's client would, and the app takes the reply instead of a second", async () => {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    const { sent, release } = stubFetch("member/getInfo");
    await runEarly();
    // The page's login is hidden at once: the app opens on the home.
    expect(document.documentElement.getAttribute("data-boot")).toBe("home");
    expect(bootScreen(document)).toBeNull();
    // Compares address and encoded body, so the order of the fields counts too.
    expect(sent).toEqual(await appSends((api) => api.call("member/getInfo", {})));
    // The hand-over follows in the same task, before the script's callbacks on the reply can run:
    // the app adopts a request that is still out.
    release();

    const app = appTakingOver();
    const result = await app.api.call("member/getInfo", {});
    expect(result.kind === "ok" && result.info).toEqual({ todayOrderCount: 3 });
    expect(app.sent).toEqual([]);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["without a stored session", {}, false],
    ["with a marker but a blank token", { ...SESSION, token: " " }, false],
    ["once the app has started", SESSION, true],
  ])("is not asked for %s", async (_what, stored, appFirst) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`velko:${k}`, v);
    const { sent } = stubFetch();
    // Stands for an app that started first: there is nothing to take, and the script must then
    // find the slot in use and leave the stored session alone.
    if (appFirst) expect(takeEarly(window)).toBeNull();
    await runEarly();
    expect(sent).toEqual([]);
  });

  it("is left to the phone app, whose session this page cannot read; its login is not shown", async () => {
    (window as unknown as Record<string, unknown>).Capacitor = { isNativePlatform: () => true };
    const { sent } = stubFetch();
    await runEarly();
    expect(bootScreen(document)).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe("a stored session's home, drawn by the page", () => {
  const VERIFIED = { status: 3, duty: 0, todayOrderCount: 3, todayOrderMoney: "121.00", headimg: "" };
  const shownHome = () => {
    const boot = bootScreen(document);
    return boot?.kind === "home" ? boot.el : null;
  };
  // The reply is held until `beforeReply` has run, so that step sees the page after the script's
  // start but before any figures. Gives null when the home is not shown as the page's screen.
  async function drawn(record: unknown, beforeReply?: () => void): Promise<HTMLElement | null> {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    const { release } = stubFetch("member/getInfo", false, record);
    await runEarly();
    beforeReply?.();
    release();
    await settle();
    return shownHome();
  }

  it("shows the rider's figures and picture once the record has come, for the app to draw over", async () => {
    // Laid out hidden while the record is on its way, and not yet the page's screen for the app.
    const waiting = () => document.querySelector("#app > [data-boot=home][data-boot-waiting]");
    let before: Element | null = null;
    // A count of zero must appear as "0", not as an empty field.
    const home = await drawn({ ...VERIFIED, todayOrderCount: 0, headimg: "/Uploads/me.png" }, () => {
      before = waiting();
      expect(bootScreen(document)).toBeNull();
    });
    expect(before).not.toBeNull();
    expect(waiting()).toBeNull();
    expect(bootScreen(document)?.kind).toBe("home");
    expect(home?.querySelector("[data-test=count]")?.textContent).toBe("0");
    expect(home?.querySelector("[data-test=money]")?.textContent).toBe("121.00");
    expect(home?.querySelector("img")?.getAttribute("src")).toBe("/Uploads/me.png");
    expect(home?.querySelector(".onboarding-text")).toBeNull();
  });

  it.each([
    ["in review", { status: 1, car_type: 2 }],
    ["refused", { status: "2" }],
    ["without a vehicle", { status: 0 }],
  ])("carries the dashboard's onboarding line for a rider %s", async (_what, fields) => {
    // The home laid out in advance is the "verified" version. These records call for "onboarding",
    // so `drawHome` has to swap the markup before filling it in.
    const record = { ...VERIFIED, ...fields };
    const home = await drawn(record);
    expect(home?.querySelector(".onboarding-text")?.textContent).toBe(onboardingLine(record, true)!.text);
    // No picture of the rider's own: the app's default one.
    expect(home?.querySelector("img")?.getAttribute("src")).toBe(defaultAvatar);
  });

  it.each<[string, unknown, (() => void)?]>([
    ["on duty, whose tracking line only the app can tell", { ...VERIFIED, duty: "1" }],
    ["for a record that is no record", ["a", "list"]],
    ["once the app has taken over before the reply", VERIFIED, () => void takeEarly(window)],
  ])("is left to the app %s", async (_what, record, beforeReply) => {
    // The home laid out in advance may still be in the page, but it keeps its waiting mark, so it
    // does not count as shown.
    expect(await drawn(record, beforeReply)).toBeNull();
  });

  it("is left to the app after a refusal", async () => {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ status: "error", info: "请重新登录" })));
    await runEarly();
    await settle();
    expect(shownHome()).toBeNull();
  });

  it("notes the first tap on one of its buttons, also once the app has taken the record, for the app to make again", async () => {
    await drawn(VERIFIED);
    // Taken before the taps on purpose: the script goes on writing to the same slot object, so the
    // app sees a tap made after the hand-over. The second tap changes nothing, since an action is
    // already noted.
    const early = takeEarly(window);
    const [duty, tab] = [...shownHome()!.querySelectorAll("button")];
    duty!.click();
    tab!.click();
    expect(early?.action).toBe("tap:0");
    expect(duty!.getAttribute("aria-busy")).toBe("true");
  });
});

describe("the page's own login", () => {
  it.each([
    ["13800000001", "123456"],
    [" 13800000001 ", " 123456 "],
    ["1380000000", "123456"],
    ["13800000001", "12345"],
    ["13800000001", "12345 "],
    ["", ""],
  ])("turns its button blue by the app's rule: %j %j", async (mobile, password) => {
    stubFetch();
    await runEarly();
    type(inputs()[0], mobile);
    type(inputs()[1], password);
    // The script trims before it judges, so "12345 " counts as five characters, like the row above
    // it.
    const ok = canLogin(mobile.trim(), password.trim());
    expect([button().classList.contains("login__button--ok"), button().getAttribute("aria-disabled")]).toEqual([ok, String(!ok)]);
  });

  it("sends the app's login request at the tap, then the record with the new pair, and draws the home with it; the app sends neither again", async () => {
    const { sent } = stubFetch();
    await runEarly();
    type(inputs()[0], " 13800000001");
    type(inputs()[1], "secret1 ");
    button().click();
    button().click(); // a second tap while it is out sends nothing
    await settle();
    // Exactly two requests, in this order: the login with trimmed fields, then the record with the
    // token from the login's reply.
    expect(sent).toEqual([
      ...(await appSends((api) => api.call("login/getToken", { mobile: "13800000001", password: "secret1" }))),
      ...(await appSends(async (api) => api.ahead("member/getInfo", {}, LOGIN))),
    ]);
    // The home is the page's screen now: the app logs in with what was sent, and takes a tap there.
    expect(bootScreen(document)?.kind).toBe("home");
    expect(document.querySelector("[data-boot=home] [data-test=count]")?.textContent).toBe("3");
    // Read without taking it, so that `appTakingOver` can still do so. The action is back to null
    // because the login it stood for is done; `login` holds the trimmed fields for the app to
    // repeat.
    const slot = (window as unknown as { __velkoEarly: { action: string | null; login?: object } }).__velkoEarly;
    expect([slot.action, slot.login]).toEqual([null, { mobile: "13800000001", password: "secret1" }]);

    const app = appTakingOver();
    const login = await app.api.call("login/getToken", { mobile: "13800000001", password: "secret1" });
    expect(login.kind === "ok" && login.info).toEqual(LOGIN);
    app.api.ahead("member/getInfo", {}, LOGIN);
    expect(app.sent).toEqual([]);
  });

  it("sends nothing for a tap the app's login would not take, and notes a tap on a link", async () => {
    const { sent } = stubFetch();
    await runEarly();
    // Too short for `canLogin`, so the tap on the button leaves no action behind and the later
    // link tap is the one noted.
    type(inputs()[0], "138");
    button().click();
    document.querySelectorAll<HTMLElement>("[data-boot] .login__link")[1]!.click();
    await settle();
    expect(sent).toEqual([]);
    expect(takeEarly(window)).toEqual({ requests: [], action: "link:1" });
  });

  it("asks for no record once the app has taken over: the app's login asks itself", async () => {
    const { sent, release } = stubFetch("login/getToken");
    await runEarly();
    type(inputs()[0], "13800000001");
    type(inputs()[1], "secret1");
    button().click();
    // Taken while the login is still out. When its reply comes, the script finds the slot is no
    // longer its own and stops before the record.
    expect(takeEarly(window)?.requests).toHaveLength(1);
    release();
    await settle();
    await settle();
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(["/rider/login/getToken"]);
  });

  it("after a refusal asks for no record and takes a corrected tap; the app then shows the refusal it took", async () => {
    const { sent } = stubFetch(undefined, true);
    await runEarly();
    type(inputs()[0], "13800000001");
    type(inputs()[1], "wrong1");
    button().click();
    await settle();
    await settle();
    expect(button().hasAttribute("aria-busy")).toBe(false);
    type(inputs()[1], "secret1");
    button().click();
    await settle();
    // The second body proves that the refusal unlocked the button; the stub refuses this login as
    // well, so no record request follows either.
    expect(sent.map((s) => s.body)).toEqual(["mobile=13800000001&password=wrong1", "mobile=13800000001&password=secret1"]);

    const app = appTakingOver();
    // Both refused logins were adopted. This call repeats the fields of the second and gets its
    // refusal without a new request.
    const login = await app.api.call("login/getToken", { mobile: "13800000001", password: "secret1" });
    expect(login.kind === "refused" && login.message).toBe("密码错误");
    expect(app.sent).toEqual([]);
  });
});
