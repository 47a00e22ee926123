// Run inline at the top of the page, before its style sheet and its markup (the build puts it
// there), before the first paint and long before the app's code has come:
//   - the night scheme's class, so that the first paint is already dark at night;
//   - a stored session: the rider's record is asked for at once, the very request the app's client
//     would send, and the page's login stays hidden (the app opens on the home). Once the record
//     has come, the page draws the home with the rider's figures, in the version the record gives
//     (made at build time: render.ts), until the app draws the same over it;
//   - no session: the login works as the app's does until the app replaces it. Typing stays in the
//     fields, the button turns blue by the app's rule, and a tap on "登录" sends the login request
//     and, once it succeeds, the rider's record, as the app would.
// The app takes these replies, and a tap made on the page's screens (early.ts and hand-over.ts
// beside it). The build bundles this on its own, so that it can run inline: what it imports comes
// along. The calls are the app's client's own requests and reading (core/api.ts), on its
// transport, session keys and settings.

import { canLogin, credentialsOf } from "../account/login";
import { FailureCode, pairFor, readReply, requestOf, type ApiResult } from "../core/api";
import type { FieldsOf, InfoOf, Path } from "../core/endpoints";
import { isRecord, toText } from "../core/helpers";
import { hasSession, type SessionKey } from "../core/session";
import { serverUrls } from "../core/settings";
import type { HttpRequest, HttpResult, HttpTransport } from "../platform/types";
import { FetchTransport } from "../platform/web/http";
import { inTurn } from "../platform/web/in-turn";
import { WebStorage } from "../platform/web/storage";
import { avatarOf, homeVersion, type HomeVersion } from "../work/dashboard";
import { EARLY_KEY as KEY, type Early } from "./early";
import { homeMarkup, type PackedHomes } from "./home-markup";
import { clearHook, homeHooks, hooked, hookOf, loginHooks, REPLAYED_HOME_HOOKS, type FieldHook } from "./hooks";

/** The home's versions, and the app's entry with the modules it imports, put in by the build. */
declare const __VELKO_HOME__: PackedHomes | undefined;
declare const __VELKO_ENTRY__: { script: string; preload: string[]; style: string; ahead?: string[] } | undefined;
/** The app's progress overlay as markup, put in by the build. */
declare const __VELKO_PROGRESS__: string | undefined;
const HOME = typeof __VELKO_HOME__ === "undefined" ? null : __VELKO_HOME__;
const PROGRESS = typeof __VELKO_PROGRESS__ === "undefined" ? "" : __VELKO_PROGRESS__;
const ENTRY = typeof __VELKO_ENTRY__ === "undefined" ? null : __VELKO_ENTRY__;

/** The page's part of the app's sheet (the build marks it). */
const SHEET_MARK = "data-boot-sheet";
/** On the page's root: the page's login is hidden ("home": a stored session; "none": the phone app). */
const MARK = "data-boot";
const slots = window as unknown as Record<string, unknown>;
const root = document.documentElement;

if (window.matchMedia?.("(prefers-color-scheme: dark)").matches) root.classList.add("van-theme-dark");

/**
 * The session's keys as the app reads them; what the page learns (a login's pair) stays in the
 * page: the session is the app's to store.
 */
function pageSession(): { get: (key: SessionKey) => string | undefined; set: (key: SessionKey, value: string) => void } {
  const own = new Map<string, string>();
  let web: WebStorage | null;
  try {
    web = new WebStorage(localStorage);
    web.get("login");
  } catch {
    web = null; // storage refused: no stored session, the app asks itself
  }
  const get = (key: SessionKey) => {
    if (own.has(key)) return own.get(key);
    try {
      return web?.get(key);
    } catch {
      return undefined;
    }
  };
  return { get, set: (key, value) => void own.set(key, value) };
}

/** Every request the client sends, with its reply, for the app to take. */
function recording(slot: Early, http: HttpTransport): HttpTransport {
  return {
    post(req: HttpRequest): Promise<HttpResult> {
      const reply = http.post(req);
      slot.requests.push({ url: req.url, fields: req.fields, reply });
      return reply;
    },
  };
}

/** Each clear button's field. */
const CLEARS = new Map<string, FieldHook>(([loginHooks.mobile, loginHooks.password] as const).map((f) => [clearHook(f), f]));

/** The record of a reply, when the client takes it as a success with one. */
const recordOf = (r: ApiResult<InfoOf<"member/getInfo">>) => (r.kind === "ok" && isRecord(r.info) ? r.info : null);

/** A link the page puts where `place` says; settles once its file has come (or failed). */
function linked(attrs: { rel: string; href: string; as?: string }, place: (link: HTMLLinkElement) => void): Promise<unknown> {
  const link = Object.assign(document.createElement("link"), attrs);
  link.crossOrigin = "";
  const done = new Promise((resolve) => {
    link.addEventListener("load", resolve);
    link.addEventListener("error", resolve);
  });
  place(link);
  return done;
}

/**
 * The app's code and its whole sheet, asked for only now: named in the page, they were asked for
 * ahead of the record (the browser reads the whole page for what to fetch before it runs this),
 * and took the connection the page had come on, where the record then waited for a new one. The
 * app runs once the page is read and both have come.
 */
function loadApp(): void {
  if (!ENTRY) return;
  const entry = ENTRY;
  const inHead = (link: HTMLLinkElement) => document.head.append(link);
  const loaded = [entry.script, ...entry.preload].map((href) => linked({ rel: "modulepreload", href }, inHead));
  // Fetched now, applied only when the app runs: read in while the page draws its home, the
  // sheet would hold the drawing up.
  loaded.push(linked({ rel: "preload", as: "style", href: entry.style }, inHead));
  // The code a tap on the app's login needs (its overlay, notices, dialogs), fetched while the page
  // holds the app for a typing rider, when the connections stand idle: else it came after the app
  // had taken over, a file at a time, and was not all there by the tap. None while a call of the
  // page's own is out; the app's own line goes on from where this stops.
  const ahead = async () => {
    await noCall();
    return !appRuns;
  };
  void Promise.all(loaded).then(() => inTurn(entry.ahead ?? [], document, ahead, "fetch"));
  void Promise.all(loaded).then(() =>
    afterParse(() =>
      whenFree(() => {
        appRuns = true;
        // Between the page's part of the sheet and the page's own rules: it changes nothing on the
        // page's screens (their every rule is in both, in the same order), and the app's other
        // screens find theirs in the sheet's own order.
        const part = document.querySelector(`style[${SHEET_MARK}]`);
        void linked({ rel: "stylesheet", href: entry.style }, (link) => (part ? part.after(link) : inHead(link))).then(() => {
          // A module runs as soon as it is there, and its code has come.
          const script = document.createElement("script");
          script.type = "module";
          script.crossOrigin = "";
          script.src = entry.script;
          document.body.append(script);
        });
      }),
    ),
  );
}

/**
 * The app's code, once it has come, runs only when no call of the page's own screens is out (with
 * what its reply leads to: the next call, the home) and the rider is not typing on the page's
 * login: its start holds a slow phone for longer than a reply takes to come, or a key to show.
 * Typing holds it for a while at most.
 */
let busy = 0;
let appRuns = false;
const callsOver: (() => void)[] = [];
const noCall = () => (busy === 0 ? Promise.resolve() : new Promise<void>((resolve) => callsOver.push(resolve)));
let typedAt = -Infinity;
let pending: { run: () => void; since: number } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const TYPING_MS = 500;
const UNSHOWN_MS = 2000;
const TYPING_HOLDS_MS = 3000;

function whenFree(run: () => void): void {
  pending = { run, since: performance.now() };
  kick();
}
function kick(): void {
  if (!pending || busy > 0) return;
  const now = performance.now();
  const wait = Math.min(typedAt + TYPING_MS, pending.since + TYPING_HOLDS_MS) - now;
  clearTimeout(timer);
  if (wait > 0) {
    timer = setTimeout(kick, wait);
    return;
  }
  const { run } = pending;
  pending = null;
  run();
}
function working<T>(work: Promise<T>): Promise<T> {
  busy += 1;
  return work.finally(() => {
    busy -= 1;
    if (busy === 0) for (const resolve of callsOver.splice(0)) resolve();
    // After the frame that shows what the reply brought.
    if (busy === 0) requestAnimationFrame(() => setTimeout(kick));
  });
}

function afterParse(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

/** The page's own screen of a kind, while it is up. */
const shown = (kind: "login" | "home") => document.querySelector<HTMLElement>(`#app > [${MARK}="${kind}"]`);
/** The hooked part an event came from, on the page's screen of that kind. */
const within = (e: Event, kind: "login" | "home") => {
  const screen = shown(kind);
  const hit = hookOf(e.target instanceof Element ? e.target : null);
  return screen && hit && screen.contains(hit.el) ? { screen, ...hit } : null;
};

/**
 * The progress the app's login shows while its call is out, in the markup the build made of it;
 * removed when the answer has come. Null when the page has none.
 */
function showProgress(screen: HTMLElement): Element | null {
  if (!PROGRESS) return null;
  const t = document.createElement("template");
  t.innerHTML = PROGRESS;
  const el = t.content.firstElementChild;
  el?.setAttribute("data-boot-progress", "");
  if (el) screen.append(el);
  return el;
}

/** Not shown until it has the figures (hand-over.ts leaves it to the app until then). */
const WAITING = "data-boot-waiting";

/** A version of the home, hidden, in the app's element (beside what is there, or in its place). */
function homeOf(version: HomeVersion, beside = false): HTMLElement | null {
  const app = document.getElementById("app");
  const html = HOME && homeMarkup(HOME, version);
  if (!app || !html) return null;
  const t = document.createElement("template");
  t.innerHTML = html;
  const home = t.content.firstElementChild as HTMLElement;
  home.setAttribute(WAITING, "");
  home.dataset.version = version;
  if (beside) app.append(home);
  else app.replaceChildren(home);
  return home;
}

/**
 * The home with the rider's figures, as the dashboard shows them once the record has come. Laid
 * out hidden while the record is on its way (the first layout of the page's styles is the longest
 * part of drawing it on a slow phone), and shown with them.
 */
function drawHome(info: Record<string, unknown>): void {
  const shape = homeVersion(info);
  const ready = document.querySelector<HTMLElement>(`#app > [${WAITING}]`);
  const home = ready?.dataset.version === shape.version ? ready : homeOf(shape.version);
  if (!home) return;
  const set = (hook: string, text: string) => {
    const el = home.querySelector(hooked(hook));
    if (el) el.textContent = text;
  };
  set(homeHooks.onboardingText, shape.onboarding);
  set(homeHooks.count, toText(info.todayOrderCount));
  set(homeHooks.money, toText(info.todayOrderMoney));
  // The markup has no picture: the rider's own, or the default when there is none.
  home.querySelector(hooked(homeHooks.avatar))?.setAttribute("src", avatarOf(info, true));
  // Taken out and put back, the home would be laid out afresh: only what is beside it goes.
  for (const el of [...home.parentElement!.children]) if (el !== home) el.remove();
  home.removeAttribute(WAITING);
}

// The phone app keeps its session in the device's store, which this page cannot read: it shows
// nothing until the app knows.
const native = (slots.Capacitor as { isNativePlatform?: () => boolean } | undefined)?.isNativePlatform?.() === true;
if (native) root.setAttribute(MARK, "none");

if (slots[KEY] === undefined && !native) {
  const slot: Early = { requests: [], login: null, tap: null };
  const session = pageSession();
  const http = recording(slot, new FetchTransport({ base: document.baseURI }));
  const urls = serverUrls({ VITE_MY_URL: import.meta.env.VITE_MY_URL, VITE_REGION_URL: import.meta.env.VITE_REGION_URL });
  // The client's request and reading, without its bookkeeping, which is the app's once it runs.
  const api = {
    call: <P extends Path>(path: P, fields: FieldsOf<P>): Promise<ApiResult<InfoOf<P>>> =>
      http.post(requestOf(path, fields, pairFor(path, session.get), urls))
        .catch((): HttpResult => ({ ok: false, code: FailureCode.connection }))
        .then((r) => readReply(path, r)),
  };
  const stored = hasSession(session.get);
  if (stored) root.setAttribute(MARK, "home");
  slots[KEY] = slot;
  // Not once the app has taken over. It does so in one task with taking the slot, so no event of
  // the page's login comes between; the page's home stands until the app's replaces it.
  const mine = () => slots[KEY] === slot;
  // A tap on the page's home, for the app to make again on the same part of its own.
  document.addEventListener("click", (e) => {
    const hit = within(e, "home");
    if (!hit || !REPLAYED_HOME_HOOKS.has(hit.hook) || slot.tap !== null || (!mine() && slots[KEY] !== "late")) return;
    slot.tap = { screen: "home", hook: hit.hook };
    hit.el.setAttribute("aria-busy", "true");
  });
  if (stored) {
    const record = api.call("member/getInfo", {});
    afterParse(() => {
      if (mine()) homeOf("verified");
    });
    void working(record.then((r) => {
      const rec = recordOf(r);
      if (rec && mine()) afterParse(() => mine() && drawHome(rec));
    }));
  } else {
    const fieldOf = (screen: HTMLElement, hook: string) => screen.querySelector<HTMLInputElement>(hooked(hook))?.value.trim() ?? "";
    const fields = (screen: HTMLElement) => ({ mobile: fieldOf(screen, loginHooks.mobile), password: fieldOf(screen, loginHooks.password) });
    const ok = (screen: HTMLElement) => canLogin(fields(screen).mobile, fields(screen).password);
    document.addEventListener("input", (e) => {
      const hit = within(e, "login");
      const button = hit?.screen.querySelector(hooked(loginHooks.button));
      if (!hit || !button || !mine()) return;
      typedAt = performance.now();
      // The view styles the button by the state it says it is in.
      button.setAttribute("aria-disabled", String(!ok(hit.screen)));
    });
    // A field's clear button keeps the focus in its field, as the app's does.
    document.addEventListener("mousedown", (e) => {
      const hit = within(e, "login");
      if (hit && CLEARS.has(hit.hook)) e.preventDefault();
    });
    let out = false;
    document.addEventListener("click", (e) => {
      const hit = within(e, "login");
      if (!hit || !mine()) return;
      const cleared = CLEARS.get(hit.hook);
      if (cleared) {
        const input = hit.screen.querySelector<HTMLInputElement>(hooked(cleared));
        if (!input) return;
        input.value = "";
        input.dispatchEvent(new Event("input", { bubbles: true }));
        input.focus();
        return;
      }
      if (hit.hook === loginHooks.register || hit.hook === loginHooks.forget) {
        slot.tap = { screen: "login", hook: hit.hook };
        // Only the app opens it.
        typedAt = -Infinity;
        kick();
        return;
      }
      if (hit.hook !== loginHooks.button || !ok(hit.screen) || out) return;
      const button = hit.el;
      out = true;
      button.setAttribute("aria-busy", "true");
      const typed = fields(hit.screen);
      const call = { result: api.call("login/getToken", typed), answered: false };
      slot.login = call;
      // After the request has left, as the app's login shows it.
      const progress = showProgress(hit.screen);
      // The home laid out meanwhile, under the login, after the frame that dims the button.
      requestAnimationFrame(() => setTimeout(() => {
        if (mine() && !document.querySelector(`#app > [${WAITING}]`)) homeOf("verified", true);
      }));
      // The rider's record straight after a good login, as the login does (ApiClient.ahead), and
      // the home with it; not once the app has taken over, which then asks itself.
      void working(call.result.then(async (r) => {
        call.answered = true;
        const pair = r.kind === "ok" ? credentialsOf(r.info) : null;
        if (pair && mine()) {
          session.set("mobile", pair.mobile);
          session.set("token", pair.token);
          const rec = recordOf(await api.call("member/getInfo", {}));
          if (rec && mine()) {
            // The app takes this login as answered, and the taps on the home from now on.
            slot.tap = null;
            drawHome(rec);
            return;
          }
        }
        // Refused or unanswered: the app shows the answer when it takes over, and sends nothing
        // again; meanwhile the rider may correct the fields and tap again.
        out = false;
        progress?.remove();
        button.removeAttribute("aria-busy");
      }));
    });
  }
}

// The page's login asks for nothing until it has been shown: on a link shared with the rest of
// the page, the app's code would slow the login it does not need. A stored session's record went
// out first; the app follows it at once.
if (root.hasAttribute(MARK)) loadApp();
else afterParse(() => afterFirstPaint(loadApp));

/**
 * Once the first paint with content has been presented, which can be frames after it was drawn;
 * a page that is not shown (a tab behind, a phone locked while it loads) paints nothing, and
 * goes on after a while.
 */
function afterFirstPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    setTimeout(run);
  };
  setTimeout(once, UNSHOWN_MS);
  if (!(typeof PerformanceObserver !== "undefined" && PerformanceObserver.supportedEntryTypes?.includes("paint"))) {
    requestAnimationFrame(() => requestAnimationFrame(once));
    return;
  }
  new PerformanceObserver((list, seen) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    seen.disconnect();
    once();
  }).observe({ type: "paint", buffered: true });
}
