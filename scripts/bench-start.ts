// Start-up on a slow phone link: builds the app, starts the stand-in server behind a shaping proxy
// (scripts/shaping-proxy.ts: 150 ms round trip, 1.6 Mbps down, 750 kbps up, one link for every
// connection of the browser, the service worker's included) and opens the app in Chromium with a
// 4× slower CPU, each visit in a browser profile of the same phone (375 × 667, touch, zh-CN).
//
// Every time is read by one probe in the page (below): a condition counts from the end of the
// first frame that draws it, seen once per frame after a change of the DOM. The figures:
//   - floor: navigation start → the later of the first contentful paint and the frame that
//     draws the enabled "登录" button of a 4 KB page through the same link, in a new profile,
//     three times right before each kind of first visit; every × is a median over that floor;
//   - login usable: navigation start → the later of the first contentful paint and the frame
//     that draws the enabled login button (the page's own login counts: it takes typing and the
//     tap), the same wait as the floor's;
//   - tap → figures: the rider's pointerdown on "登录" → the frame that draws the dashboard with
//     the rider's figures (count and money as the server has them); once with the fields filled
//     at once, once typed key by key over TYPING_MS, so that the app's own login takes the tap;
//   - stored session: navigation start → the frame that draws the dashboard with the figures;
//   - the app in place: navigation start → the frame after the app has replaced the page's screens;
//   - taps whose calls opened a new connection: of the tap visits, those where a call of the rider
//     API sent between the tap and the figures went on a connection opened for it (a handshake
//     first), not on one already open; and those where one waited half a round trip or more
//     before its first byte left (for a new connection or a busy one). --verbose lists each
//     request's connection, "new" where it was opened for it, and +ms where it waited 20 ms or more.
// A first visit is a new profile: nothing cached, and for the stored session only the session in
// storage. A second visit is the same profile once its service worker has installed (the cache
// warm), for the login logged out again.
//
//   npm run bench:start [-- --runs 5] [-- --no-build] [-- --verbose]
//                       [-- --base http://host:port | -- --dist path/to/another/build]
//
// --base times the app served elsewhere (through the same proxy); --dist serves another build
// folder with the stand-in server (an older build, to compare against).
import { fileURLToPath } from "node:url";
import { resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { CENTRE, DEMO_VERIFIED } from "../server/seed";
import { startServer, type TestServer } from "../server/test-server";
import { FLOOR_BYTES, FLOOR_PATH, startShapingProxy, type LinkProfile } from "./shaping-proxy";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const RUNS = Math.max(1, Number(option("--runs") ?? 5) || 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const VERBOSE = args.includes("--verbose");

const LINK: LinkProfile = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };
const CPU_SLOWDOWN = 4;
/** How long the typing rider takes over the number and the password. */
const TYPING_MS = 4000;
/** How long a profile's service worker is given to install between two visits. */
const INSTALL_WAIT_MS = 60_000;
/**
 * Floor samples before each first visit. One a run was the noisiest figure of the table (0.41 to
 * 0.61 s back to back), and taken a minute before the stored session's visit, it missed how fast
 * this shared machine was by then.
 */
const FLOOR_SAMPLES = 3;
/** The phone every profile is, the floor's included. */
const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;

interface Marks {
  /** The login button on the screen and enabled (the page's own login counts: it takes typing and the tap). */
  usable?: number;
  /** The app in place of the page's own screen (its login, the home, or what a tap there opened). */
  app?: number;
  /** The rider's tap on "登录". */
  tap?: number;
  /** The dashboard on the screen with the rider's figures. */
  figures?: number;
  lcp: number;
  cls: number;
}

// Runs in the page before the app: notes, from the navigation's start, when each condition first
// holds (after the frame that draws it), with the paints and layout shifts the browser reports.
function probe({ count, money }: { count: string; money: string }): void {
  const w = window as unknown as { __bench: Marks };
  w.__bench = { lcp: 0, cls: 0 };
  const b = w.__bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) b.cls += e.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  const shown = (el: Element | null | undefined): el is HTMLElement => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== "hidden";
  };
  const loginUsable = () => {
    const button = document.querySelector<HTMLButtonElement>('[data-window="login"] [data-test="login-button"]');
    return shown(button) && !button.disabled;
  };
  const figures = () => {
    if (document.querySelector('[data-window="login"]')) return false;
    const page = document.querySelector('[data-window="root"] [data-page="index_frm"]');
    const c = page?.querySelector("[data-test=count]");
    const m = page?.querySelector("[data-test=money]");
    return shown(c) && c.textContent === count && m?.textContent === money;
  };
  const pending = new Set<"usable" | "figures" | "app">();
  // Called in a frame's callback: the time is taken once that frame is drawn.
  const mark = (key: "usable" | "figures" | "app") => {
    if (b[key] !== undefined || pending.has(key)) return;
    pending.add(key);
    setTimeout(() => (b[key] = performance.now()));
  };
  const check = () => {
    if (loginUsable()) mark("usable");
    if ("__velkoDebug" in window && !document.querySelector("#app > [data-boot]")) mark("app");
    if (figures()) mark("figures");
  };
  // Once per frame after a change, in the frame: checked at each change, the page's layout was
  // forced over and over while it was being read, which a page without this probe never pays.
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      check();
    });
  };
  addEventListener("pointerdown", (e) => {
    if ((e.target as Element | null)?.closest?.('[data-test="login-button"]') && b.tap === undefined) b.tap = performance.now();
  }, { capture: true });
  new MutationObserver(soon).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

interface Wire {
  url: string; at: number; done?: number; bytes: number; cached: boolean; status?: number; type?: string;
  /** The connection it went on, and whether it was opened for it (a handshake first). */
  connection?: number; opened?: boolean;
  /** From the request's start to its first byte sent, ms: a new connection's handshake or a wait for a busy one. */
  waited?: number;
}

/** Slows the page's CPU and records every request it makes, with when it started and its bytes. */
async function watch(page: Page): Promise<{ cdp: CDPSession; wire: Map<string, Wire> }> {
  const cdp = await page.context().newCDPSession(page);
  const wire = new Map<string, Wire>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.request.url.startsWith("data:")) return;
    wire.set(e.requestId, { url: e.request.url, at: e.timestamp, bytes: 0, cached: false, type: e.type });
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    const r = wire.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = wire.get(e.requestId);
    if (r) {
      r.status = e.response.status;
      r.connection = e.response.connectionId;
      const t = e.response.timing;
      r.opened = (t?.connectStart ?? -1) >= 0;
      if (t) r.waited = (t.requestTime - r.at) * 1000 + t.sendStart;
    }
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)) r.cached = true;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = wire.get(e.requestId);
    if (r) {
      r.bytes = e.encodedDataLength;
      r.done = e.timestamp;
    }
  });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: false });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { cdp, wire };
}

interface Visit {
  /** Login usable (no session) or the dashboard with figures (stored session), ms from navigation. */
  usable: number;
  fcp: number;
  lcp: number;
  cls: number;
  /** Tap on "登录" → the dashboard with figures, ms; NaN where there was no login. */
  tapToFigures: number;
  /** The app in place of the page's own screen, ms from navigation. */
  app: number;
  requests: number;
  bytes: number;
  /** Requests for hashed assets (assets/…) that went to the network before usable. */
  hashed: number;
  /** Whether the app had taken over from the page's own screens by the tap (1) or not (0). */
  appTookTap: number;
  /** Whether a rider call between the tap and the figures waited for a connection of its own (1). */
  tapOpened: number;
  /** Whether one waited half a round trip or more for any connection (a new one, or a busy one to be free). */
  tapWaited: number;
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
async function until(page: Page, key: keyof Marks): Promise<void> {
  try {
    await page.waitForFunction((k) => (window as unknown as { __bench: Marks }).__bench[k] !== undefined, key, { timeout: 60_000, polling: 50 });
  } catch (error) {
    await page.screenshot({ path: `${root}/test-results/bench-stuck.png` }).catch(() => undefined);
    const text = await page.evaluate(() => document.body.innerText).catch(() => "?");
    throw new Error(`waiting for ${key}; the page shows: ${text.slice(0, 300)} (test-results/bench-stuck.png)`, { cause: error });
  }
}

/** "typed": the rider types the login's fields key by key over TYPING_MS; "login": at once. */
async function visit(page: Page, base: string, kind: "login" | "typed" | "dashboard"): Promise<Visit> {
  const { cdp, wire } = await watch(page);
  await page.goto(`${base}/`, { waitUntil: "commit" });
  let tapToFigures = NaN;
  if (kind !== "dashboard") {
    await until(page, "usable");
    const login = page.locator('[data-window="login"]');
    const fields: [string, string][] = [["请输入手机号", DEMO_VERIFIED.mobile], ["请输入密码", DEMO_VERIFIED.password]];
    const delay = TYPING_MS / (DEMO_VERIFIED.mobile.length + DEMO_VERIFIED.password.length);
    for (const [placeholder, text] of fields) {
      if (kind === "login") await login.getByPlaceholder(placeholder).fill(text);
      else await login.getByPlaceholder(placeholder).pressSequentially(text, { delay });
    }
    await login.locator('[data-test="login-button"]').click();
    await until(page, "figures");
    const m = await marks(page);
    tapToFigures = m.figures! - m.tap!;
  } else {
    await until(page, "figures");
  }
  await until(page, "app");
  const m = await marks(page);
  // The paint's entry comes once the frame is presented, which can be after the mark.
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, { timeout: 10_000, polling: 50 });
  const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]!.startTime);
  // Nothing is seen before the first contentful paint, whatever the DOM holds.
  const usable = Math.max(kind === "dashboard" ? m.figures! : m.usable!, fcp);
  await cdp.detach();
  const doc = [...wire.values()].find((r) => new URL(r.url).pathname === "/");
  if (!doc) throw new Error("no request for the page itself was seen");
  const before = [...wire.values()].filter((r) => !r.cached && r.at <= doc.at + usable / 1000);
  // The tap's calls: the rider API's requests sent from the tap until the figures were drawn.
  const tapCalls = kind === "dashboard" ? [] : [...wire.values()].filter((r) =>
    new URL(r.url).pathname.startsWith("/rider/") && r.at >= doc.at + m.tap! / 1000 && r.at <= doc.at + m.figures! / 1000);
  if (VERBOSE) {
    console.log(`  ${kind}: usable ${usable | 0} ms, tap at ${m.tap ? m.tap | 0 : "—"} ms, tap → figures ${tapToFigures | 0} ms`);
    const ms = (t: number | undefined) => (t === undefined ? "…" : String(((t - doc.at) * 1000) | 0)).padStart(5);
    const link = (r: Wire) => (r.connection === undefined ? "" : `#${r.connection}${r.opened ? " new" : ""}${(r.waited ?? 0) >= 20 ? ` +${r.waited! | 0}` : ""}`).padEnd(14);
    for (const r of [...wire.values()]) console.log(`  ${ms(r.at)}–${ms(r.done)} ms ${(r.bytes / 1024).toFixed(1).padStart(6)} KB ${r.cached ? "cache" : r.status ?? "…"} ${link(r)} ${r.type ?? ""} ${r.url}`);
  }
  return {
    usable, fcp, lcp: m.lcp, cls: m.cls, tapToFigures, app: m.app ?? NaN,
    requests: before.length,
    bytes: before.reduce((n, r) => n + r.bytes, 0),
    hashed: before.filter((r) => new URL(r.url).pathname.startsWith("/assets/")).length,
    appTookTap: m.tap !== undefined && m.app !== undefined && m.app < m.tap ? 1 : 0,
    tapOpened: tapCalls.some((r) => r.opened) ? 1 : 0,
    tapWaited: tapCalls.some((r) => (r.waited ?? 0) >= LINK.rttMs / 2) ? 1 : 0,
  };
}

/** Gives the profile's service worker time to install and take over, as between two real visits. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: INSTALL_WAIT_MS, polling: 250 })
    .catch(() => console.log("  (the service worker did not take over within the wait)"));
  await page.waitForTimeout(500);
}

async function profile(browser: Browser, figures: { count: string; money: string }, session?: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    permissions: ["geolocation"],
    geolocation: { longitude: CENTRE.lon, latitude: CENTRE.lat, accuracy: 10 },
  });
  if (session) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velko:${k}`, v);
    }, session);
  }
  // tsx keeps function names by wrapping them in __name(), which the page does not have.
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  await context.addInitScript(probe, figures);
  return context;
}

/**
 * The floor page in a fresh profile of the same phone, timed as the app's login is: the later of
 * its first contentful paint and the frame that draws its enabled button, seen by the same probe.
 */
async function floorOnce(browser: Browser, base: string, figures: { count: string; money: string }): Promise<number> {
  const context = await profile(browser, figures);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${base}${FLOOR_PATH}`, { waitUntil: "commit" });
    await until(page, "usable");
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, { timeout: 10_000, polling: 50 });
    return await page.evaluate(() => Math.max((window as unknown as { __bench: Marks }).__bench.usable!, performance.getEntriesByName("first-contentful-paint")[0]!.startTime));
  } finally {
    await context.close();
  }
}

async function floors(browser: Browser, base: string, figures: { count: string; money: string }): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < FLOOR_SAMPLES; i++) {
    // Now and then Chromium refuses the proxy's floor answer (ERR_INVALID_HTTP_RESPONSE) on a
    // loaded machine: that sample is taken again in a fresh profile.
    out.push(await floorOnce(browser, base, figures).catch((error: Error) => {
      console.log(`  (a floor sample failed, taken again: ${error.message.split("\n")[0]})`);
      return floorOnce(browser, base, figures);
    }));
  }
  return out;
}

interface Run {
  /** Floor samples taken right before the first visit with the login, and before the stored session's. */
  floors: { login: number[]; dashboard: number[] };
  login: [Visit, Visit];
  /** A first visit of its own profile, the rider typing slowly. */
  typed: [Visit];
  dashboard: [Visit, Visit];
}

async function run(browser: Browser, base: string, newSession: () => Promise<Record<string, string>>, figures: { count: string; money: string }): Promise<Run> {
  const loginFloors = await floors(browser, base, figures);
  const loginVisits: Visit[] = [];
  const context = await profile(browser, figures);
  try {
    const first = await context.newPage();
    loginVisits.push(await visit(first, base, "login"));
    await settle(first);
    // Logged out again, so that the second visit shows the login too.
    await first.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith("velko:")) localStorage.removeItem(k);
    });
    await first.close();
    loginVisits.push(await visit(await context.newPage(), base, "login"));
  } finally {
    await context.close();
  }
  const slow = await profile(browser, figures);
  let typed: Visit;
  try {
    typed = await visit(await slow.newPage(), base, "typed");
  } finally {
    await slow.close();
  }
  const dashboardVisits: Visit[] = [];
  const dashboardFloors = await floors(browser, base, figures);
  // A session of its own: the server keeps only a rider's latest few.
  const stored = await profile(browser, figures, await newSession());
  try {
    const first = await stored.newPage();
    dashboardVisits.push(await visit(first, base, "dashboard"));
    await settle(first);
    await first.close();
    dashboardVisits.push(await visit(await stored.newPage(), base, "dashboard"));
  } finally {
    await stored.close();
  }
  return { floors: { login: loginFloors, dashboard: dashboardFloors }, login: loginVisits as [Visit, Visit], typed: [typed], dashboard: dashboardVisits as [Visit, Visit] };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const h = Math.floor(s.length / 2);
  return s.length % 2 ? s[h]! : (s[h - 1]! + s[h]!) / 2;
};

const elsewhere = option("--base");
const otherBuild = option("--dist");
if (!elsewhere && !otherBuild && !args.includes("--no-build")) {
  process.env.NODE_ENV = "production";
  await build({ root, configFile: `${root}/vite.config.ts`, mode: "production", logLevel: "warn" });
}
const server: Pick<TestServer, "base" | "close"> = elsewhere
  ? { base: elsewhere.replace(/\/$/, ""), close: async () => undefined }
  : await startServer({ staticDir: otherBuild ? resolve(otherBuild) : `${root}/dist` });
const proxy = await startShapingProxy(server.base, LINK);
const post = async (path: string, fields: Record<string, string>) =>
  (await (await fetch(`${server.base}/rider/${path}`, { method: "POST", body: new URLSearchParams(fields) })).json()) as { status: string; info: Record<string, unknown> };
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const newSession = async () => {
    const token = await post("login/getToken", { mobile: DEMO_VERIFIED.mobile, password: DEMO_VERIFIED.password });
    if (token.status === "error") throw new Error(`the demo login was refused: ${JSON.stringify(token.info)}`);
    return { mobile: String(token.info.mobile), token: String(token.info.token), login: "success" };
  };
  const session = await newSession(); // for the figures the screens must show
  const info = (await post("member/getInfo", { mobile: session.mobile, token: session.token })).info;
  const figures = { count: String(info.todayOrderCount), money: String(info.todayOrderMoney) };

  // A run first that counts for nothing: the server's and the browser's first-use costs.
  await run(browser, proxy.base, newSession, figures);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run(browser, proxy.base, newSession, figures));
    process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
  }

  // Each figure against the floors taken right before its own visits, in every run.
  type Side = "login" | "typed" | "dashboard";
  // The typing rider's visit comes right after those with the login, against the same floor.
  const floorSamples = (side: Side) => runs.flatMap((r) => r.floors[side === "typed" ? "login" : side]);
  const floorOf = { login: median(floorSamples("login")), typed: median(floorSamples("login")), dashboard: median(floorSamples("dashboard")) };
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const n = (x: number) => String(x);
  const cls = (x: number) => x.toFixed(3);
  // A figure of one kind of visit: the first (0) or the second (1), in every run.
  const values = (side: Side, key: keyof Visit, v: 0 | 1) => runs.flatMap((r) => (r[side][v] ? [r[side][v][key]] : []));
  const rows: [string, Side, keyof Visit, (x: number) => string, boolean][] = [
    ["login: first contentful paint", "login", "fcp", s, true],
    ["login: largest contentful paint", "login", "lcp", s, true],
    ["login: layout shift (CLS)", "login", "cls", cls, false],
    ["login button usable", "login", "usable", s, true],
    ["  the app in place of the page's screens", "login", "app", s, true],
    ["  requests before usable", "login", "requests", n, false],
    ["    of them hashed assets", "login", "hashed", n, false],
    ["  bytes on the wire before usable", "login", "bytes", kb, false],
    ["tap 登录 → dashboard figures", "login", "tapToFigures", s, true],
    ["  taps whose calls opened a new connection", "login", "tapOpened", n, false],
    ["  taps whose calls waited for a connection", "login", "tapWaited", n, false],
    [`typed for ${TYPING_MS / 1000} s: tap 登录 → dashboard figures`, "typed", "tapToFigures", s, true],
    ["  runs where the app's login took the tap", "typed", "appTookTap", n, false],
    ["  taps whose calls opened a new connection", "typed", "tapOpened", n, false],
    ["  taps whose calls waited for a connection", "typed", "tapWaited", n, false],
    ["stored session: first contentful paint", "dashboard", "fcp", s, true],
    ["stored session: dashboard with figures", "dashboard", "usable", s, true],
    ["  the app in place of the page's home", "dashboard", "app", s, true],
    ["  requests before it", "dashboard", "requests", n, false],
    ["  bytes before it", "dashboard", "bytes", kb, false],
  ];
  const cell = (side: Side, key: keyof Visit, v: 0 | 1, fmt: (x: number) => string, ratio: boolean) => {
    const xs = values(side, key, v);
    if (xs.length === 0) return "—".padEnd(32);
    if (key === "appTookTap" || key === "tapOpened" || key === "tapWaited") return `${xs.reduce((a, b) => a + b, 0)} of ${xs.length}`.padEnd(32);
    const m = median(xs);
    return `${fmt(m)}${ratio ? ` ${(m / floorOf[side]).toFixed(2)}×` : ""} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`.padEnd(32);
  };
  const floorLine = (side: Side) => {
    const xs = floorSamples(side);
    return `${s(floorOf[side])} (${s(Math.min(...xs))}–${s(Math.max(...xs))}, ${xs.length} samples)`;
  };
  console.log(`\nStart-up, ${RUNS} runs, one shaped link for every connection: ${LINK.rttMs} ms RTT, ${LINK.downBps / 1e6} Mbps down, ${LINK.upBps / 1e3} kbps up; CPU ×${CPU_SLOWDOWN}; 375 × 667`);
  console.log(`floor (a ${FLOOR_BYTES / 1024} KB page through the same link), taken right before the visits it is held against:`);
  console.log(`  before the visits with the login: ${floorLine("login")}`);
  console.log(`  before the stored session's:      ${floorLine("dashboard")}`);
  console.log(`× = median ÷ that floor`);
  console.log(`${"".padEnd(40)} ${"first, new profile: median (min–max)".padEnd(32)} second, cache warm: median (min–max)`);
  for (const [label, side, key, fmt, ratio] of rows) console.log(`${label.padEnd(40)} ${cell(side, key, 0, fmt, ratio)} ${cell(side, key, 1, fmt, ratio)}`);

  const first = (side: Side, key: keyof Visit) => median(values(side, key, 0));
  const targets: [string, number, number][] = [
    ["first visit: login usable ≤ 1.3× the floor", first("login", "usable"), 1.3 * floorOf.login],
    ["first visit: tap 登录 → dashboard figures ≤ 1.0× the floor", first("login", "tapToFigures"), 1.0 * floorOf.login],
    [`first visit: typed for ${TYPING_MS / 1000} s, tap → figures ≤ 1.1× the instant tap's`, first("typed", "tapToFigures"), 1.1 * first("login", "tapToFigures")],
    ["first visit: stored-session dashboard ≤ 1.4× the floor", first("dashboard", "usable"), 1.4 * floorOf.dashboard],
    ["first visit: ≤ 8 requests before the login is usable", first("login", "requests"), 8],
    ["first visit: ≤ 75 KB on the wire before the login is usable", first("login", "bytes"), 75 * 1024],
    ["second visit: no request for a hashed asset", Math.max(...values("login", "hashed", 1), ...values("dashboard", "hashed", 1)), 0],
  ];
  console.log("\nTargets (medians):");
  for (const [what, got, limit] of targets) console.log(`  ${got <= limit ? "met   " : "MISSED"} ${what}`);
} finally {
  await browser.close();
  await proxy.close();
  await server.close();
}
