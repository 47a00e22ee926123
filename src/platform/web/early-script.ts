// Run inline at the top of the page, before its style sheet and its markup (the build puts it
// there), before the first paint and long before the app's code has come:
//   - the night scheme's class, so that the first paint is already dark at night;
//   - a stored session: the rider's record is asked for at once, the very request the app's client
//     would send, and the page's login stays hidden (the app opens on the home). Once the record
//     has come, the page draws the home with the rider's figures, in the version the record gives
//     (made at build time: first-screen-html.ts), until the app draws the same over it;
//   - no session: the login works as the app's does until the app replaces it. Typing stays in the
//     fields, the button turns blue by the app's rule, and a tap on "登录" sends the login request
//     and, once it succeeds, the rider's record, as the app would.
// The app takes these replies, and a tap made on the page's screens (early.ts and boot.ts beside
// it). The build bundles this on its own, so that it can run inline: what it imports comes along.
// The session keys and the base URL are read as the app reads them (web storage, core/settings).

import { canLogin, credentialsOf } from "../../account/login";
import { isRecord, toText } from "../../core/helpers";
import { avatarOf, homeVersion, type HomeVersion } from "../../work/dashboard";
import type { Early, EarlyReply } from "./early";

/** The home's versions, and the app's entry with the modules it imports, put in by the build. */
declare const __VELKO_HOME__: Partial<Record<HomeVersion, string>> | undefined;
declare const __VELKO_ENTRY__: { script: string; preload: string[] } | undefined;
const HOME = typeof __VELKO_HOME__ === "undefined" ? {} : __VELKO_HOME__;
const ENTRY = typeof __VELKO_ENTRY__ === "undefined" ? null : __VELKO_ENTRY__;

const KEY = "__velkoEarly";
/** On the page's root: the page's login is hidden ("home": a stored session; "none": the phone app). */
const MARK = "data-boot";
const slots = window as unknown as Record<string, unknown>;
const root = document.documentElement;
const base = (() => {
  const b = import.meta.env.VITE_MY_URL || "/rider/";
  return b.endsWith("/") ? b : `${b}/`;
})();

if (window.matchMedia?.("(prefers-color-scheme: dark)").matches) root.classList.add("van-theme-dark");

/** Sends a request as the app's transport does, with the client's time-out for it (3 s for both). */
function send(path: string, fields: Record<string, string>): EarlyReply {
  const url = `${base}${path}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, 3000);
  const reply = fetch(new URL(url, document.baseURI).href, { method: "POST", body: new URLSearchParams(fields), signal: controller.signal })
    .then(async (res) => ({ ok: true as const, httpStatus: res.status, body: await res.text() }))
    .catch(() => ({ ok: false as const, code: timedOut ? (1 as const) : (0 as const) }))
    .finally(() => clearTimeout(timer));
  return { url, fields, reply };
}

function storedPair(): { mobile: string; token: string } | null {
  try {
    const get = (key: string) => localStorage.getItem(`velko:${key}`) ?? "";
    const mobile = get("mobile");
    const token = get("token");
    return get("login") === "success" && mobile.trim() && token.trim() ? { mobile, token } : null;
  } catch {
    return null; // storage refused: the app asks itself
  }
}

/** The reply's record, when the client would take it as a success with one. */
function recordOf(r: Awaited<EarlyReply["reply"]>): Record<string, unknown> | null {
  if (!r.ok || r.httpStatus < 200 || r.httpStatus >= 300) return null;
  try {
    const reply = JSON.parse(r.body) as { status?: unknown; info?: unknown };
    return reply.status === "success" && isRecord(reply.info) ? reply.info : null;
  } catch {
    return null; // not a reply the app would take either
  }
}

/**
 * The app's code, asked for only now: named in the page, it was asked for ahead of the record (the
 * browser reads the whole page for what to fetch before it runs this), and took the connection the
 * page had come on, where the record then waited for a new one. It runs once the page is read.
 */
function loadApp(): void {
  if (!ENTRY) return;
  const loaded = [ENTRY.script, ...ENTRY.preload].map((href) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    const done = new Promise((resolve) => {
      link.addEventListener("load", resolve);
      link.addEventListener("error", resolve);
    });
    document.head.append(link);
    return done;
  });
  // A module runs as soon as it is there: the script goes in once the code has come.
  void Promise.all(loaded).then(() =>
    afterParse(() =>
      whenFree(() => {
        const script = document.createElement("script");
        script.type = "module";
        script.crossOrigin = "";
        script.src = ENTRY.script;
        document.body.append(script);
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
let typedAt = -Infinity;
let pending: { run: () => void; since: number } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const TYPING_MS = 500;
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
const within = (e: Event, kind: "login" | "home", what: string) => {
  const screen = shown(kind);
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>(what) : null;
  return screen && target && screen.contains(target) ? { screen, target } : null;
};

/** Not shown until it has the figures (boot.ts leaves it to the app until then). */
const WAITING = "data-boot-waiting";

/** A version of the home, hidden, in the app's element (beside what is there, or in its place). */
function homeOf(version: HomeVersion, beside = false): HTMLElement | null {
  const app = document.getElementById("app");
  const html = HOME[version];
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
  if (!shape) return;
  const ready = document.querySelector<HTMLElement>(`#app > [${WAITING}]`);
  const home = ready?.dataset.version === shape.version ? ready : homeOf(shape.version);
  if (!home) return;
  const set = (test: string, text: string) => {
    const el = home.querySelector(`[data-test=${test}]`);
    if (el) el.textContent = text;
  };
  const line = home.querySelector(".onboarding-text");
  if (line) line.textContent = shape.onboarding;
  set("count", toText(info.todayOrderCount));
  set("money", toText(info.todayOrderMoney));
  // The markup has no picture: the rider's own, or the default when there is none.
  home.querySelector("img.avatar-image")?.setAttribute("src", avatarOf(info, true));
  // Taken out and put back, the home would be laid out afresh: only what is beside it goes.
  for (const el of [...home.parentElement!.children]) if (el !== home) el.remove();
  home.removeAttribute(WAITING);
}

// The phone app keeps its session in the device's store, which this page cannot read: it shows
// nothing until the app knows.
const native = (slots.Capacitor as { isNativePlatform?: () => boolean } | undefined)?.isNativePlatform?.() === true;
// Not when the app has started already: it has sent its own requests.
const pair = native || slots[KEY] !== undefined ? null : storedPair();
if (native || pair) root.setAttribute(MARK, native ? "none" : "home");

if (slots[KEY] === undefined && !native) {
  const slot: Early = { requests: [], action: null };
  slots[KEY] = slot;
  // Not once the app has taken over. It does so in one task with taking the slot, so no event of
  // the page's login comes between; the page's home stands until the app's replaces it.
  const mine = () => slots[KEY] === slot;
  // A tap on the page's home, for the app to make again: its buttons stand where the app's do.
  document.addEventListener("click", (e) => {
    const hit = within(e, "home", "button");
    if (!hit || slot.action !== null || (!mine() && slots[KEY] !== "late")) return;
    slot.action = `tap:${[...hit.screen.querySelectorAll("button")].indexOf(hit.target as HTMLButtonElement)}`;
    hit.target.setAttribute("aria-busy", "true");
  });
  if (pair) {
    const info = send("member/getInfo", pair);
    slot.requests.push(info);
    afterParse(() => {
      if (mine()) homeOf("verified");
    });
    void working(info.reply.then((r) => {
      const rec = recordOf(r);
      if (rec && mine()) afterParse(() => mine() && drawHome(rec));
    }));
  } else {
    const fields = (screen: HTMLElement) => {
      const [mobile, password] = [...screen.querySelectorAll("input")];
      return { mobile: mobile?.value.trim() ?? "", password: password?.value.trim() ?? "" };
    };
    const ok = (screen: HTMLElement) => canLogin(fields(screen).mobile, fields(screen).password);
    document.addEventListener("input", (e) => {
      const hit = within(e, "login", "input");
      const button = hit?.screen.querySelector(".login__button");
      if (!hit || !button || !mine()) return;
      typedAt = performance.now();
      button.classList.toggle("login__button--ok", ok(hit.screen));
      button.setAttribute("aria-disabled", String(!ok(hit.screen)));
    });
    let out = false;
    document.addEventListener("click", (e) => {
      if (!mine()) return;
      const link = within(e, "login", ".login__link");
      if (link) {
        slot.action = `link:${[...link.screen.querySelectorAll(".login__link")].indexOf(link.target)}`;
        // Only the app opens it.
        typedAt = -Infinity;
        kick();
        return;
      }
      const hit = within(e, "login", ".login__button");
      if (!hit || !ok(hit.screen) || out) return;
      const button = hit.target;
      out = true;
      slot.action = "login";
      button.setAttribute("aria-busy", "true");
      const typed = fields(hit.screen);
      const login = send("login/getToken", typed);
      slot.requests.push(login);
      // The home laid out meanwhile, under the login, after the frame that dims the button.
      requestAnimationFrame(() => setTimeout(() => {
        if (mine() && !document.querySelector(`#app > [${WAITING}]`)) homeOf("verified", true);
      }));
      // The rider's record straight after a good login, as the login does (ApiClient.ahead), and
      // the home with it; not once the app has taken over, which then asks itself.
      void working(login.reply.then((r) => {
        if (!mine()) return;
        const session = credentialsOf(recordOf(r));
        if (session) {
          const record = send("member/getInfo", { mobile: session.mobile, token: session.token });
          slot.requests.push(record);
          void working(record.reply.then((r) => {
            const rec = recordOf(r);
            if (!rec || !mine() || !homeVersion(rec)) return;
            // The app logs in with what was sent, and takes the taps on the home from now on.
            slot.login = typed;
            slot.action = null;
            drawHome(rec);
          }));
          return;
        }
        // Refused or unanswered: the app says why when it takes over; meanwhile the rider may
        // correct the fields and tap again.
        out = false;
        button.removeAttribute("aria-busy");
      }));
    });
  }
}

loadApp();
