// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { canLogin } from "../account/login";
import { ApiClient } from "../core/api";
import { endpoints } from "../core/endpoints";
import { SessionStore } from "../core/session";
import { loadSettings } from "../core/settings";
import type { HttpRequest } from "../platform/types";
import defaultAvatar from "../image/avatar.svg";
import { FetchTransport } from "../platform/web/http";
import { WebStorage } from "../platform/web/storage";
import { onboardingLine } from "../work/onboarding";
import { bootScreen } from "./hand-over";
import { takeEarly, type Early } from "./early";
import { homeHooks, hooked, loginHooks } from "./hooks";
import { firstScreens } from "./render";

// page-script.ts runs in the page before the app: a stored session's `member/getInfo`, and the
// page's own login until the app replaces it. Whatever it sends is exactly what the app's client
// would send, once, and the app takes the replies. It runs here on the markup the build puts in
// the page.

const SESSION = { login: "success", mobile: "13800000001", token: "t0k" };
/**
 * Same mobile as SESSION but another token, so a record asked for with the new pair can be told
 * from one asked for with the stored pair.
 */
const LOGIN = { mobile: "13800000001", token: "n3w", id: "42" };
type Sent = { url: string; body: string };

/**
 * Both are filled once by `beforeAll`, since rendering is asynchronous, and `beforeEach` puts them
 * into a fresh page for each test.
 */
let LOGIN_HTML = "";
let HOME: unknown = null;
beforeAll(async () => {
  const screens = await firstScreens();
  LOGIN_HTML = screens.login;
  HOME = screens.home.packed;
});

/** Replies by path: the login's pair (or a refusal), the record's figures; a test may hold one back. */
function stubFetch(hold?: string, refuse = false, record: unknown = { todayOrderCount: 3 }): { sent: Sent[]; release: () => void } {
  // Returned by reference: the list goes on filling after `stubFetch` has returned, so a test
  // reads it once the script has run.
  const sent: Sent[] = [];
  let release = () => {};
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. With no `hold`, nothing waits on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Noted before the hold, so a request still waiting for its answer already counts as sent.
    sent.push({ url, body: String(init.body) });
    if (hold && url.endsWith(hold)) await held;
    // The refusal is told in the body alone: the response itself has the default status 200.
    if (refuse && url.endsWith("login/getToken")) return new Response(JSON.stringify({ status: "error", info: "密码错误" }));
    // Every path but the login's gets the record, which is why a test needs to name only the
    // record it wants.
    const info = url.endsWith("login/getToken") ? LOGIN : record;
    return new Response(JSON.stringify({ status: "success", info }));
  });
  return { sent, release };
}

async function runEarly(): Promise<void> {
  // The script does its work as it is imported, and a cached module would not run a second time.
  // The functions this test imported at the top stay the earlier copies, which is no matter for
  // `takeEarly` and `bootScreen`: they share their state with the script through the window and
  // the document, not through module variables.
  vi.resetModules();
  await import("./page-script");
}

/** What the app's own client sends for a call, through the same transport. */
async function appSends(call: (api: ApiClient) => Promise<unknown>): Promise<Sent[]> {
  const own: Sent[] = [];
  // This fetch is handed to the transport directly, so the stubbed global one is not called and
  // the test's own `sent` list does not grow while the expected requests are worked out.
  const transport = new FetchTransport({ base: document.baseURI, fetch: (async (url: string, init: RequestInit) => {
    own.push({ url, body: String(init.body) });
    return new Response(JSON.stringify({ status: "success", info: {} }));
  }) as typeof fetch });
  // The session store reads the same localStorage the test filled, so the expected request is
  // built from the session the page found there.
  await call(new ApiClient(transport, new SessionStore(new WebStorage(localStorage)), loadSettings({})));
  return own;
}

/** The app's client after the hand-over: it must not send what the page sent already. */
function appTakingOver(): { api: ApiClient; sent: string[] } {
  const sent: string[] = [];
  // The transport notes the address and then rejects, so a call that finds no adopted reply shows
  // up in `sent` as well as failing.
  const api = new ApiClient({ post: (req: HttpRequest) => (sent.push(req.url), Promise.reject(new Error("sent again"))) }, new SessionStore(new WebStorage(localStorage)), loadSettings({}));
  // Taking marks the slot as late, and a second `takeEarly` gives null. A test that took the slot
  // itself would therefore hand this client nothing to adopt.
  for (const r of takeEarly(window)?.requests ?? []) api.adopt(r.url, r.fields, r.reply);
  return { api, sent };
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand. It bubbles, so
 * that a listener on an element around the field hears it too.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * Looked up anew at each use, because the page's screen can change from the login to the home
 * within a test.
 */
const part = <T extends HTMLElement = HTMLElement>(hook: string) => document.querySelector<T>(`[data-boot] ${hooked(hook)}`)!;
const inputs = () => [part<HTMLInputElement>(loginHooks.mobile), part<HTMLInputElement>(loginHooks.password)] as const;
const button = () => part(loginHooks.button);
/**
 * Looks into the slot without taking it: unlike `takeEarly` it leaves the script free to go on
 * sending.
 */
const slot = () => (window as unknown as { __velkoEarly: Early }).__velkoEarly;
/**
 * A zero timer runs after the promise callbacks already queued, which lets a stubbed reply work
 * its way through the script. It needs the real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
  // The screen has to be a direct child of `#app`, since `bootScreen` looks for it just there.
  document.body.innerHTML = `<div id="app">${LOGIN_HTML}</div>`;
  // The mark sits on the root element, so replacing the body does not remove it; left over from a
  // test before, it would make `bootScreen` report no login.
  document.documentElement.removeAttribute("data-boot");
  (window as unknown as Record<string, unknown>).__VELKO_HOME__ = HOME;
  // A slot left as "late" would keep the next test's script from sending at all.
  delete (window as unknown as Record<string, unknown>).__velkoEarly;
  delete (window as unknown as Record<string, unknown>).Capacitor;
});
// Brings back the stubbed `fetch` only; the properties set straight on the window are reset in
// `beforeEach`.
afterEach(() => vi.unstubAllGlobals());

describe("a stored session", () => {
  it("asks for the record as the app's client would, and the app takes the reply instead of a second", async () => {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    // The record is held back, so the checks up to `release` see the page while its request is
    // still out.
    const { sent, release } = stubFetch("member/getInfo");
    await runEarly();
    // The page's login is hidden at once: the app opens on the home.
    expect(document.documentElement.getAttribute("data-boot")).toBe("home");
    expect(bootScreen(document)).toBeNull();
    // Whole lists are compared: a second request would fail this as surely as a wrong address or
    // body.
    expect(sent).toEqual(await appSends((api) => api.call("member/getInfo", {})));
    release();

    const app = appTakingOver();
    const result = await app.api.call("member/getInfo", {});
    // For any other kind of result the left side is `false`, so the comparison fails on that too.
    expect(result.kind === "ok" && result.info).toEqual({ todayOrderCount: 3 });
    expect(app.sent).toEqual([]);
  });

  it("gives up on the record at the endpoint's own time-out, as the app's client does", async () => {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    let aborted = 0;
    // Only the two timer functions are faked; promises and the script's import go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // This request never answers: it ends only by its abort signal, so the count of aborts tells
      // when the script gave up.
      vi.stubGlobal("fetch", (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () => (aborted++, reject(new Error("aborted"))));
      }));
      await runEarly();
      // The endpoint gives its time-out in seconds. One of 10, say, would be checked at 9999 ms,
      // still waiting, and at 10000 ms, aborted.
      const ms = endpoints["member/getInfo"].timeout! * 1000;
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(aborted).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(1);
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a `setTimeout` that
      // never fires.
      vi.useRealTimers();
    }
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["without a stored session", {}, false],
    ["with a marker but a blank token", { ...SESSION, token: " " }, false],
    ["once the app has started", SESSION, true],
  ])("is not asked for %s", async (_what, stored, appFirst) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`velko:${k}`, v);
    const { sent } = stubFetch();
    // Nothing has filled the slot yet, so this returns null, but it leaves "late" behind for the
    // script to find when it starts.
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
  // The record the others are spread from: verified and off duty, with no picture of the rider's
  // own.
  const VERIFIED = { status: 3, duty: 0, todayOrderCount: 3, todayOrderMoney: "121.00", headimg: "" };
  // A home that still waits for its figures counts as not shown, as does the login.
  const shownHome = () => {
    const boot = bootScreen(document);
    return boot?.kind === "home" ? boot.el : null;
  };
  async function drawn(record: unknown, beforeReply?: () => void): Promise<HTMLElement | null> {
    for (const [k, v] of Object.entries(SESSION)) localStorage.setItem(`velko:${k}`, v);
    const { release } = stubFetch("member/getInfo", false, record);
    await runEarly();
    // Runs between the request and its answer, the one moment when the home is laid out but has no
    // figures.
    beforeReply?.();
    release();
    await settle();
    return shownHome();
  }

  it("shows the rider's figures and picture once the record has come, for the app to draw over", async () => {
    // Laid out hidden while the record is on its way, and not yet the page's screen for the app.
    const waiting = () => document.querySelector("#app > [data-boot=home][data-boot-waiting]");
    let before: Element | null = null;
    // A count of 0 is a figure like any other: it has to show as "0" and not be taken for a
    // missing one.
    const home = await drawn({ ...VERIFIED, todayOrderCount: 0, headimg: "/Uploads/me.png" }, () => {
      before = waiting();
      expect(bootScreen(document)).toBeNull();
    });
    expect(before).not.toBeNull();
    expect(waiting()).toBeNull();
    expect(bootScreen(document)?.kind).toBe("home");
    expect(home?.querySelector(hooked(homeHooks.count))?.textContent).toBe("0");
    expect(home?.querySelector(hooked(homeHooks.money))?.textContent).toBe("121.00");
    // The attribute as written, not the `src` property, which would give the address resolved
    // against the page's.
    expect(home?.querySelector(hooked(homeHooks.avatar))?.getAttribute("src")).toBe("/Uploads/me.png");
    expect(home?.querySelector(hooked(homeHooks.onboardingText))).toBeNull();
    expect(home?.querySelector(hooked(homeHooks.duty))?.textContent?.trim()).toBe("听单");
  });

  it.each([
    ["in review", { status: 1, car_type: 2 }],
    ["refused", { status: "2" }],
    ["without a vehicle", { status: 0 }],
  ])("carries the dashboard's onboarding line for a rider %s", async (_what, fields) => {
    // One of these statuses is a string and the others are numbers, so the line must come out
    // right for both forms.
    const record = { ...VERIFIED, ...fields };
    const home = await drawn(record);
    // The expected text comes from the dashboard's own rule, so a change of wording there needs no
    // change here, but the page has to follow it.
    expect(home?.querySelector(hooked(homeHooks.onboardingText))?.textContent).toBe(onboardingLine(record, true)!.text);
    // No picture of the rider's own: the app's default one.
    expect(home?.querySelector(hooked(homeHooks.avatar))?.getAttribute("src")).toBe(defaultAvatar);
  });

  it("on duty shows the button on duty and the line the tracking starts with, until the app's position service tells", async () => {
    const home = await drawn({ ...VERIFIED, duty: "1" });
    expect(home?.querySelector(hooked(homeHooks.duty))?.textContent?.trim()).toBe("听单中");
    expect(home?.querySelector(hooked(homeHooks.tracking))?.textContent?.trim()).toBe("正在定位...");
    expect(home?.querySelector(hooked(homeHooks.stop))).not.toBeNull();
  });

  it.each<[string, unknown, (() => void)?]>([
    ["for a record that is no record", ["a", "list"]],
    ["once the app has taken over before the reply", VERIFIED, () => void takeEarly(window)],
  ])("is left to the app %s", async (_what, record, beforeReply) => {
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
    // Taken before the tap on purpose: `tap` is a getter on the slot's object, so `early` still
    // sees a tap made afterwards.
    const early = takeEarly(window);
    const duty = shownHome()!.querySelector<HTMLElement>(hooked(homeHooks.duty))!;
    duty.click();
    shownHome()!.querySelector<HTMLElement>(hooked(homeHooks.tabOrder))!.click();
    // The first tap stands; the one on the tab bar after it does not replace it.
    expect(early?.tap).toEqual({ screen: "home", hook: homeHooks.duty });
    expect(duty.getAttribute("aria-busy")).toBe("true");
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
  ])("turns its button on by the app's rule: %j %j", async (mobile, password) => {
    stubFetch();
    await runEarly();
    type(inputs()[0], mobile);
    type(inputs()[1], password);
    // The attribute holds text, hence `String`. The rule is given trimmed values: "12345 " has six
    // characters but counts as the five of "12345".
    expect(button().getAttribute("aria-disabled")).toBe(String(!canLogin(mobile.trim(), password.trim())));
  });

  it("empties a field by its clear button and keeps the focus there", async () => {
    stubFetch();
    await runEarly();
    type(inputs()[1], "secret1");
    // A scripted click moves no focus by itself, so the field is given it first, as it would have
    // while the rider types.
    inputs()[1].focus();
    part(loginHooks.passwordClear).click();
    expect([inputs()[1].value, document.activeElement, button().getAttribute("aria-disabled")]).toEqual(["", inputs()[1], "true"]);
  });

  it("sends the app's login request at the tap, then the record with the new pair, and draws the home with it; the app sends neither again", async () => {
    const { sent } = stubFetch();
    await runEarly();
    type(inputs()[0], " 13800000001");
    type(inputs()[1], "secret1 ");
    button().click();
    button().click(); // a second tap while it is out sends nothing
    await settle();
    // The order counts too: the login goes first, as the record can be asked for only with the
    // token from its reply.
    expect(sent).toEqual([
      ...(await appSends((api) => api.call("login/getToken", { mobile: "13800000001", password: "secret1" }))),
      ...(await appSends(async (api) => api.ahead("member/getInfo", {}, LOGIN))),
    ]);
    // The home is the page's screen now: the app logs in with what was sent, and takes a tap there.
    expect(bootScreen(document)?.kind).toBe("home");
    expect(document.querySelector(`[data-boot=home] ${hooked(homeHooks.count)}`)?.textContent).toBe("3");
    // Answered: the app shows this login's answer, and takes a tap on the home from now on.
    expect([slot().tap, slot().login?.answered]).toEqual([null, true]);
    expect(await slot().login?.result).toMatchObject({ kind: "ok", info: LOGIN });
    // The page stored nothing: the session is the app's to store.
    expect(localStorage.length).toBe(0);

    // The page's two requests are adopted here, so the app's own request ahead for the same record
    // finds its reply and goes no further.
    const app = appTakingOver();
    app.api.ahead("member/getInfo", {}, LOGIN);
    expect(app.sent).toEqual([]);
  });

  it("sends nothing for a tap the app's login would not take, and notes a tap on a link", async () => {
    const { sent } = stubFetch();
    await runEarly();
    // Three digits and an empty password: the button is still off, so its tap is neither sent nor
    // noted, and `login` stays null below.
    type(inputs()[0], "138");
    button().click();
    part(loginHooks.forget).click();
    await settle();
    expect(sent).toEqual([]);
    expect(takeEarly(window)).toMatchObject({ requests: [], login: null, tap: { screen: "login", hook: loginHooks.forget } });
  });

  it("asks for no record once the app has taken over: the app's login asks itself", async () => {
    const { sent, release } = stubFetch("login/getToken");
    await runEarly();
    type(inputs()[0], "13800000001");
    type(inputs()[1], "secret1");
    button().click();
    // `requests` is a copy made at this moment, so a later request would not show in it; the check
    // at the end reads `sent` instead.
    expect(takeEarly(window)?.requests).toHaveLength(1);
    release();
    // Two turns, to give the script time for a record request it should not make.
    await settle();
    await settle();
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual(["/rider/login/getToken"]);
  });

  it("after a refusal asks for no record and takes a corrected tap; the app shows each answer and sends nothing again", async () => {
    const { sent } = stubFetch(undefined, true);
    await runEarly();
    type(inputs()[0], "13800000001");
    type(inputs()[1], "wrong1");
    button().click();
    await settle();
    await settle();
    // The button is free again, without which the corrected tap further down could not be taken.
    expect(button().hasAttribute("aria-busy")).toBe(false);
    expect(slot().login?.answered).toBe(true);
    expect(await slot().login?.result).toMatchObject({ kind: "refused", message: "密码错误" });
    // Typing after the answer sends nothing: only a tap does.
    type(inputs()[1], "secret");
    await settle();
    expect(sent.map((s) => s.body)).toEqual(["mobile=13800000001&password=wrong1"]);
    type(inputs()[1], "secret1");
    button().click();
    await settle();
    expect(sent.map((s) => s.body)).toEqual(["mobile=13800000001&password=wrong1", "mobile=13800000001&password=secret1"]);
    expect(appTakingOver().sent).toEqual([]);
  });
});

describe("the app's code and sheet", () => {
  const ENTRY = { script: "./assets/app.js", preload: ["./assets/more.js"], style: "./assets/app.css" };
  // Sorted, so the order of the links in the head is not part of what is checked.
  const links = () => [...document.head.querySelectorAll("link")].map((l) => `${l.rel} ${l.getAttribute("href")}`).sort();
  // Callbacks of a frame run before it is painted, so the second one shows that the first frame is
  // past; the timer then lets the work queued in the second finish.
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))));
  const arrive = async () => {
    // The list is fixed when it is read: a link the script adds in answer to one of these events
    // gets none from this call.
    for (const link of document.head.querySelectorAll("link")) link.dispatchEvent(new Event("load"));
    await settle();
  };
  // Runs after the outer `beforeEach`, which empties the head. The two styles stand for the page's
  // part of the sheet and its own rules, so that the place between them can be checked.
  beforeEach(() => {
    (window as unknown as Record<string, unknown>).__VELKO_ENTRY__ = ENTRY;
    document.head.innerHTML = "<style data-boot-sheet></style><style></style>";
  });
  afterEach(() => void delete (window as unknown as Record<string, unknown>).__VELKO_ENTRY__);

  it.each<[string, Record<string, string>, boolean]>([
    ["after a frame has shown the login", {}, false],
    ["right after a stored session's record", SESSION, true],
  ])("are asked for %s; the sheet applies, between the page's part of it and its own rules, only as the app runs", async (_when, stored, atOnce) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`velko:${k}`, v);
    const { sent } = stubFetch();
    await runEarly();
    // Read before any frame has passed: with a stored session the links are there already, without
    // one they are not.
    expect(links().length > 0).toBe(atOnce);
    if (atOnce) expect(sent.map((s) => new URL(s.url).pathname)).toEqual(["/rider/member/getInfo"]);
    await frames();
    // At this point the sheet is only preloaded, so it cannot change the look of the page's screen
    // yet.
    expect(links()).toEqual(["modulepreload ./assets/app.js", "modulepreload ./assets/more.js", "preload ./assets/app.css"]);
    await arrive();
    await frames();
    // The `+` asks for the link directly after the marked style, and so before the page's own
    // rules, which then win over equal ones in the sheet.
    expect(document.querySelector("style[data-boot-sheet] + link")?.getAttribute("rel")).toBe("stylesheet");
    await settle();
    expect(document.querySelector("script[src]")?.getAttribute("src")).toBe(ENTRY.script);
  });

  it("while the rider types, fetches the code a tap needs a file at a time and none while the page's call is out", async () => {
    const AHEAD = ["./assets/tap.css", "./assets/tap.js", "./assets/dialog.js"];
    // Replaces the entry set in `beforeEach`, which names no files to fetch ahead.
    (window as unknown as Record<string, unknown>).__VELKO_ENTRY__ = { ...ENTRY, ahead: AHEAD };
    const { release } = stubFetch("login/getToken");
    await runEarly();
    await frames();
    type(inputs()[0], "13800000001");
    const ahead = () => links().filter((l) => AHEAD.some((f) => l.endsWith(f)));
    // Lets one file arrive. It throws if the script has not asked for that file, so each call also
    // checks that it was.
    const land = async (href: string) => {
      document.head.querySelector(`link[href="${href}"]`)!.dispatchEvent(new Event("load"));
      await settle();
    };
    // The files the app starts with arrive first; with them in, a single file from the list has
    // been asked for.
    for (const href of [ENTRY.script, ...ENTRY.preload, ENTRY.style]) await land(href);
    expect(ahead()).toEqual(["preload ./assets/tap.css"]);
    await land(AHEAD[0]!);
    expect(ahead()).toEqual(["modulepreload ./assets/tap.js", "preload ./assets/tap.css"]);

    // A tap: its call goes out, and the next file waits for the answer.
    type(inputs()[1], "secret1");
    button().click();
    await land(AHEAD[1]!);
    // The second file has landed, but the login is still held, so the third is not asked for.
    expect(ahead()).toHaveLength(2);
    release();
    await settle();
    await settle();
    // Polled, since the third file may be asked for some time after the answer and not within the
    // two turns above.
    await expect.poll(ahead).toHaveLength(3);
    // All of this is fetched but not run: no script element has been added.
    expect(document.querySelector("script[src]")).toBeNull();
  });
});
