// Run inline in the page, just after the login that the page draws itself (the build puts both
// there), before the first paint and long before the app's code has come:
//   - the night scheme's class, so that the first paint is already dark at night;
//   - a stored session: that login is taken away (the app opens on the dashboard) and the figures are
//     asked for now, the very request the app's client would send;
//   - no session: the login works as the app's does until the app replaces it. Typing stays in the
//     fields, the button turns blue by the app's rule, and a tap on "登录" sends the login request
//     and, once it succeeds, the rider's record, as the app would. The app takes these replies and
//     the tap (early.ts and boot.ts beside it).
// It imports nothing at run time (types only), so that it can run inline. The session keys and the base URL are read as the
// app reads them (web storage, core/settings).

import type { Early, EarlyReply } from "./early";

const KEY = "__velkoEarly";
const slots = window as unknown as Record<string, unknown>;
const base = (() => {
  const b = import.meta.env.VITE_MY_URL || "/rider/";
  return b.endsWith("/") ? b : `${b}/`;
})();

if (window.matchMedia?.("(prefers-color-scheme: dark)").matches) document.documentElement.classList.add("van-theme-dark");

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

const boot = document.querySelector<HTMLElement>("#app > [data-boot]");
// The phone app keeps its session in the device's store, which this page cannot read: it shows
// nothing until the app knows.
const native = (slots.Capacitor as { isNativePlatform?: () => boolean } | undefined)?.isNativePlatform?.() === true;
// Not when the app has started already: it has sent its own requests.
const pair = native || slots[KEY] !== undefined ? null : storedPair();
if (native || pair) boot?.remove();

if (slots[KEY] === undefined && !native) {
  const slot: Early = { requests: [], action: null };
  slots[KEY] = slot;
  if (pair) {
    slot.requests.push(send("member/getInfo", pair));
  }
  else if (boot) {
    const [mobile, password] = [...boot.querySelectorAll("input")];
    const button = boot.querySelector<HTMLElement>(".login__button");
    // The login's rule (canLogin): 11 characters of number, a password of 6 or more.
    const fields = () => ({ mobile: mobile!.value.trim(), password: password!.value.trim() });
    const ok = () => fields().mobile.length === 11 && fields().password.length >= 6;
    const show = () => {
      button?.classList.toggle("login__button--ok", ok());
      button?.setAttribute("aria-disabled", String(!ok()));
    };
    boot.addEventListener("input", show);
    let out = false;
    button?.addEventListener("click", () => {
      if (!ok() || out) return;
      out = true;
      slot.action = "login";
      button.setAttribute("aria-busy", "true");
      const login = send("login/getToken", fields());
      slot.requests.push(login);
      // The rider's record straight after a good login, as the login does (ApiClient.ahead); not once
      // the app has taken over, which then asks itself.
      void login.reply.then((r) => {
        if (slots[KEY] !== slot) return;
        try {
          const reply = r.ok ? (JSON.parse(r.body) as { status?: unknown; info?: Record<string, unknown> }) : {};
          const info = reply.info ?? {};
          // As the login reads them (toText): a text, or a finite number.
          const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
          if (reply.status === "success" && [info.mobile, info.token, info.id].every((v) => text(v).trim())) {
            slot.requests.push(send("member/getInfo", { mobile: text(info.mobile), token: text(info.token) }));
            return;
          }
        } catch {
          // not a reply the app would take either
        }
        // Refused or unanswered: the app says why when it takes over; meanwhile the rider may
        // correct the fields and tap again.
        out = false;
        button.removeAttribute("aria-busy");
      });
    });
    boot.querySelectorAll(".login__link").forEach((a, i) => a.addEventListener("click", () => (slot.action = `link:${i}`)));
  }
}
