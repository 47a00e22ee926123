// Start-up on a slow phone network: builds the app, starts the stand-in server and opens the app in
// Chromium under the mobile profile (150 ms round trip, 1.6 Mbps down, 750 kbps up, 4× slower CPU).
// Cold is a fresh browser profile; warm opens the app again in the same profile. Each run measures
// the login screen (no session) and the dashboard of a stored session, and prints median and spread.
//
//   npm run bench:start [-- --runs 7] [-- --no-build] [-- --base http://host:port]
//
// With --base it builds nothing and starts no server: it times the app already served there, with
// the demo data (an older build, say, to compare against).
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { CENTRE, DEMO_VERIFIED } from "../server/seed";
import { startServer, type TestServer } from "../server/test-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args[args.indexOf("--runs") + 1] ?? 5) || 5);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const CPU_SLOWDOWN = 4;

type Scenario = "login" | "dashboard";
interface Load {
  fcp: number;
  usable: number;
  lcp: number;
  cls: number;
  requests: number;
  bytes: number;
  /** Requests for hashed assets (assets/…) that went to the network, before usable. */
  hashed: number;
}

// Runs in the page before the app: notes the moment the scenario's condition first holds, from
// the navigation's start, together with the paints and layout shifts the browser reports.
function probe({ scenario, count, money }: { scenario: Scenario; count: string; money: string }): void {
  const w = window as unknown as { __bench: { usable?: number; lcp: number; cls: number } };
  w.__bench = { lcp: 0, cls: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__bench.cls += e.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  const shown = (el: Element | null): el is HTMLElement => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== "hidden";
  };
  const holds = () => {
    if (scenario === "login") {
      const button = document.querySelector<HTMLButtonElement>('[data-window="login"] .login__button');
      return shown(button) && !button.disabled;
    }
    const page = document.querySelector('[data-window="root"] [data-page="index_frm"]');
    const c = page?.querySelector("[data-test=count]");
    const m = page?.querySelector("[data-test=money]");
    return shown(c ?? null) && c!.textContent === count && m?.textContent === money;
  };
  let held = false;
  const check = () => {
    if (held || !holds()) return;
    held = true;
    // Usable once it is on the screen: after the frame that draws it.
    requestAnimationFrame(() => setTimeout(() => (w.__bench.usable = performance.now())));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

interface Wire { id: string; url: string; at: number; bytes: number; cached: boolean; status?: number; type?: string }

/** Throttles the page and records every request it makes, with when it started and its bytes. */
async function watch(page: Page): Promise<{ cdp: CDPSession; wire: Map<string, Wire> }> {
  const cdp = await page.context().newCDPSession(page);
  const wire = new Map<string, Wire>();
  cdp.on("Network.requestWillBeSent", (e) => {
    if (e.request.url.startsWith("data:")) return;
    wire.set(e.requestId, { id: e.requestId, url: e.request.url, at: e.timestamp, bytes: 0, cached: false, type: e.type });
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    const r = wire.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on("Network.responseReceived", (e) => {
    const r = wire.get(e.requestId);
    if (r) r.status = e.response.status;
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)) r.cached = true;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const r = wire.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { cdp, wire };
}

async function load(page: Page, base: string): Promise<Load> {
  const { cdp, wire } = await watch(page);
  await page.goto(`${base}/`, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __bench: { usable?: number } }).__bench.usable !== undefined, null, { timeout: 60_000, polling: 100 });
  // Whatever was under way when the screen became usable finishes (and lands in the cache).
  await page.waitForLoadState("load");
  await page.waitForTimeout(2500);
  const m = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { usable: number; lcp: number; cls: number } }).__bench;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
    return { ...b, fcp };
  });
  // Nothing is seen before the first contentful paint, whatever the DOM holds.
  m.usable = Math.max(m.usable, m.fcp);
  await cdp.detach();
  const doc = [...wire.values()].find((r) => new URL(r.url).pathname === "/");
  if (!doc) throw new Error("no request for the page itself was seen");
  const before = [...wire.values()].filter((r) => !r.cached && r.at <= doc.at + m.usable / 1000);
  if (args.includes("--verbose")) for (const r of before) console.log(`  ${(((r.at - doc.at) * 1000) | 0).toString().padStart(5)} ms ${(r.bytes / 1024).toFixed(1).padStart(6)} KB ${r.status ?? "…"} ${r.type ?? ""} ${r.url}`);
  return {
    fcp: m.fcp,
    usable: m.usable,
    lcp: m.lcp,
    cls: m.cls,
    requests: before.length,
    bytes: before.reduce((n, r) => n + r.bytes, 0),
    hashed: before.filter((r) => new URL(r.url).pathname.startsWith("/assets/")).length,
  };
}

async function run(browser: Browser, server: Pick<TestServer, "base">, scenario: Scenario, session: Record<string, string>, figures: { count: string; money: string }): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    permissions: ["geolocation"],
    geolocation: { longitude: CENTRE.lon, latitude: CENTRE.lat, accuracy: 10 },
  });
  try {
    if (scenario === "dashboard") {
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velko:${k}`, v);
      }, session);
    }
    // tsx keeps function names by wrapping them in __name(), which the page does not have.
    await context.addInitScript("globalThis.__name ??= (f) => f;");
    await context.addInitScript(probe, { scenario, ...figures });
    const first = await context.newPage();
    const cold = await load(first, server.base);
    await first.close();
    const again = await context.newPage();
    const warm = await load(again, server.base);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const h = Math.floor(s.length / 2);
  return s.length % 2 ? s[h]! : (s[h - 1]! + s[h]!) / 2;
};

const elsewhere = args.includes("--base") ? args[args.indexOf("--base") + 1] : undefined;
if (!elsewhere && !args.includes("--no-build")) {
  process.env.NODE_ENV = "production";
  await build({ root, configFile: `${root}/vite.config.ts`, mode: "production", logLevel: "warn" });
}
const server: Pick<TestServer, "base" | "close"> = elsewhere ? { base: elsewhere.replace(/\/$/, ""), close: async () => undefined } : await startServer({ staticDir: `${root}/dist` });
const post = async (path: string, fields: Record<string, string>) =>
  (await (await fetch(`${server.base}/rider/${path}`, { method: "POST", body: new URLSearchParams(fields) })).json()) as { status: string; info: Record<string, unknown> };
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const token = await post("login/getToken", { mobile: DEMO_VERIFIED.mobile, password: DEMO_VERIFIED.password });
  if (token.status === "error") throw new Error(`the demo login was refused: ${JSON.stringify(token.info)}`);
  const session = { mobile: String(token.info.mobile), token: String(token.info.token), login: "success" };
  const info = (await post("member/getInfo", { mobile: session.mobile, token: session.token })).info;
  const figures = { count: String(info.todayOrderCount), money: String(info.todayOrderMoney) };

  const results: Record<Scenario, { cold: Load[]; warm: Load[] }> = { login: { cold: [], warm: [] }, dashboard: { cold: [], warm: [] } };
  // A run first that counts for nothing: the server's and the browser's first-use costs.
  await run(browser, server, "login", session, figures);
  for (let i = 0; i < RUNS; i++) {
    for (const scenario of ["login", "dashboard"] as const) {
      const r = await run(browser, server, scenario, session, figures);
      results[scenario].cold.push(r.cold);
      results[scenario].warm.push(r.warm);
    }
    process.stdout.write(`run ${i + 1}/${RUNS} done\n`);
  }

  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const n = (x: number) => String(x);
  const cls = (x: number) => x.toFixed(3);
  const rows: [string, Scenario, keyof Load, (x: number) => string][] = [
    ["first contentful paint", "login", "fcp", s],
    ["largest contentful paint", "login", "lcp", s],
    ["layout shift (CLS)", "login", "cls", cls],
    ["login button usable", "login", "usable", s],
    ["requests before usable", "login", "requests", n],
    ["  of them hashed assets", "login", "hashed", n],
    ["bytes on the wire before usable", "login", "bytes", kb],
    ["stored session: first contentful paint", "dashboard", "fcp", s],
    ["stored session: dashboard with figures", "dashboard", "usable", s],
    ["stored session: requests before it", "dashboard", "requests", n],
    ["stored session: bytes before it", "dashboard", "bytes", kb],
  ];
  const cell = (loads: Load[], key: keyof Load, fmt: (x: number) => string) => {
    const xs = loads.map((l) => l[key]);
    return `${fmt(median(xs))} (${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))})`.padEnd(26);
  };
  console.log(`\nStart-up, ${RUNS} runs: ${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 kbps up, CPU ×${CPU_SLOWDOWN}, 375 × 667`);
  console.log(`${"".padEnd(40)} ${"cold: median (min–max)".padEnd(26)} warm: median (min–max)`);
  for (const [label, scenario, key, fmt] of rows) {
    console.log(`${label.padEnd(40)} ${cell(results[scenario].cold, key, fmt)} ${cell(results[scenario].warm, key, fmt)}`);
  }

  const med = (scenario: Scenario, kind: "cold" | "warm", key: keyof Load) => median(results[scenario][kind].map((l) => l[key]));
  const targets: [string, boolean][] = [
    ["cold: login usable ≤ 1.0 s", med("login", "cold", "usable") <= 1000],
    ["cold: stored-session dashboard with figures ≤ 1.2 s", med("dashboard", "cold", "usable") <= 1200],
    ["cold: ≤ 8 requests before usable", med("login", "cold", "requests") <= 8],
    ["cold: ≤ 75 KB on the wire before usable", med("login", "cold", "bytes") <= 75 * 1024],
    ["warm: login usable ≤ 0.6 s", med("login", "warm", "usable") <= 600],
    ["warm: no request for a hashed asset", Math.max(...results.login.warm.map((l) => l.hashed), ...results.dashboard.warm.map((l) => l.hashed)) === 0],
  ];
  console.log("\nTargets (medians):");
  for (const [what, met] of targets) console.log(`  ${met ? "met   " : "MISSED"} ${what}`);
} finally {
  await browser.close();
  await server.close();
}
