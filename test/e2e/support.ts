// Browser-test support: a real Chromium (playwright-core) on a phone-sized touch screen, against
// the stand-in server started in this process with a throw-away database, serving dist/.
import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import type { ServerOptions } from "../../server/app";
import { startServer, type TestServer } from "../../server/test-server";
// Types window.__velkoDebug, the app's debug handle, inside page.evaluate and waitForFunction.
import "../../src/shell/debug";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Where the app starts in the tests: the map's default centre. */
export const START_POSITION = { lon: 116.402131, lat: 39.999448 };

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on PATH; a clear error otherwise. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH is set to ${given}, which does not exist`);
    return given;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install one with `apt-get install -y chromium` " +
      "(Debian/Ubuntu, as root) or point CHROMIUM_PATH at a Chromium or Chrome binary.",
  );
}

let server: TestServer | null = null;
let browser: Browser | null = null;
const contexts = new Set<BrowserContext>();

/**
 * The stand-in server of this test file (started on first use, with the options of that first
 * call; closed after the file).
 */
export async function stack(options: Partial<ServerOptions> = {}): Promise<{ server: TestServer; browser: Browser }> {
  if (!existsSync(`${root}/dist/index.html`)) throw new Error("dist/ is not built: the e2e global setup builds it");
  server ??= await startServer({ staticDir: `${root}/dist`, ...options });
  browser ??= await chromium.launch({ executablePath: findChromium() });
  return { server, browser };
}

export interface OpenOptions {
  /** The phone's position when the app opens; START_POSITION if not given. */
  position?: { lon: number; lat: number };
  /** Storage entries (without the app's prefix) present before the app starts, as from an earlier run. */
  storage?: Record<string, string>;
  /** The phone's screen; 375 × 667 (upright) if not given. */
  viewport?: { width: number; height: number };
  /** The system bars' insets that `env(safe-area-inset-*)` gives, in CSS pixels: a notched phone. */
  safeArea?: { top: number; bottom: number; left?: number; right?: number };
  /** "block" keeps the service worker out, so that routes see every request of the page. */
  serviceWorkers?: "allow" | "block";
  /** A clock the test can run ahead (page.clock.runFor), installed before the app's first load. */
  clock?: boolean;
  /** Another server's address than this file's stand-in server (a test that serves its own build). */
  base?: string;
  /** False: positioning not allowed (yet), as after the rider refused it. */
  geolocation?: boolean;
  /** The system's light or dark setting; light if not given. */
  colorScheme?: "light" | "dark";
  /** The phone's time zone; this machine's if not given. */
  timezoneId?: string;
}

/** Opens the app in a fresh phone context (375 × 667 unless told, touch, zh-CN, geolocation granted). */
export async function openApp(options: OpenOptions = {}): Promise<Page> {
  const { server, browser } = await stack();
  const at = options.position ?? START_POSITION;
  const context = await browser.newContext({
    baseURL: options.base ?? server.base,
    viewport: options.viewport ?? { width: 375, height: 667 },
    colorScheme: options.colorScheme ?? "light",
    timezoneId: options.timezoneId,
    serviceWorkers: options.serviceWorkers ?? "allow",
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    permissions: options.geolocation === false ? [] : ["geolocation"],
    geolocation: { longitude: at.lon, latitude: at.lat, accuracy: 10 },
  });
  contexts.add(context);
  if (options.storage) {
    await context.addInitScript((entries) => {
      // Only on the first load: a reload must show what the app itself stored.
      if (sessionStorage.getItem("velko-test-seeded")) return;
      sessionStorage.setItem("velko-test-seeded", "1");
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velko:${k}`, v);
    }, options.storage);
  }
  const page = await context.newPage();
  if (options.safeArea) {
    const { top, bottom, left = 0, right = 0 } = options.safeArea;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { top, topMax: top, bottom, bottomMax: bottom, left, leftMax: left, right, rightMax: right },
    });
  }
  if (options.clock) await page.clock.install();
  await page.goto("/");
  await page.waitForFunction(() => "__velkoDebug" in window);
  return page;
}

/** Moves the phone: the browser's geolocation reports the new position to watchers. */
export async function setPosition(page: Page, at: { lon: number; lat: number }): Promise<void> {
  await page.context().setGeolocation({ longitude: at.lon, latitude: at.lat, accuracy: 10 });
}

/** The window names from the root up, as the app's window manager holds them. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__velkoDebug.stack());
}

/** Waits until the window stack is exactly `names`. */
export async function waitForStack(page: Page, names: string[], timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify(window.__velkoDebug.stack()) === want,
    JSON.stringify(names),
    { timeout },
  );
}

/** Logs in through the login screen and waits until it has closed. */
export async function loginAs(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-window="login"]');
  await login.waitFor();
  await login.getByPlaceholder("请输入手机号").fill(mobile);
  await login.getByPlaceholder("请输入密码").fill(password);
  await login.getByText("登录", { exact: true }).click();
  await login.waitFor({ state: "detached" });
}

/**
 * A fresh phone with the app open at the home screen, logged in through the login screen. The
 * machine has no internet: map tiles fail at once instead of waiting on the network.
 */
export async function openLoggedIn(who: { mobile: string; password: string }, options: OpenOptions = {}): Promise<Page> {
  const page = await openApp(options);
  await page.context().route("https://tile.openstreetmap.org/**", (route) => route.abort());
  await waitForStack(page, ["root", "login"]);
  await loginAs(page, who.mobile, who.password);
  await waitForStack(page, ["root"]);
  return page;
}

/** The code of the last text message the app sent to a number (from the dev outbox), or null. */
export async function latestSmsCode(mobile: string): Promise<string | null> {
  const { server } = await stack();
  const res = await fetch(`${server.base}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`);
  if (res.status === 404) return null;
  const row = (await res.json()) as { code?: string };
  return row.code ?? null;
}

/** The positions that reached the server for a rider, oldest first. */
export async function serverLocations(mobile: string): Promise<{ lon: number; lat: number; at: number }[]> {
  const { server } = await stack();
  const res = await fetch(`${server.base}/dev/locations?mobile=${encodeURIComponent(mobile)}`);
  if (!res.ok) throw new Error(`/dev/locations: HTTP ${res.status}`);
  return (await res.json()) as { lon: number; lat: number; at: number }[];
}

/** A rider path as the session stored in the page would send it; the decoded reply. */
export async function serverPost(page: Page, path: string, fields: Record<string, string> = {}): Promise<{ status: string; info: any; isLast?: unknown }> {
  const pair = await page.evaluate(() => {
    const s = window.__velkoDebug.storage;
    return { mobile: s.get("mobile") ?? "", token: s.get("token") ?? "" };
  });
  const { server } = await stack();
  const res = await fetch(`${server.base}/rider/${path}`, { method: "POST", body: new URLSearchParams({ ...pair, ...fields }) });
  return (await res.json()) as { status: string; info: any; isLast?: unknown };
}

/** The rider record as the server now gives it to the session stored in the page. */
export async function serverRecord(page: Page): Promise<Record<string, unknown>> {
  return (await serverPost(page, "member/getInfo")).info as Record<string, unknown>;
}

/** Saves a screenshot of the page to test-results/<name>.png and returns the path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(`${root}/test-results`, { recursive: true });
  const path = `${root}/test-results/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Closes every context, the browser and the server of this file. */
export async function closeAll(): Promise<void> {
  for (const c of contexts) await c.close().catch(() => undefined);
  contexts.clear();
  await browser?.close();
  browser = null;
  await server?.close();
  server = null;
}

// Every file that uses this support gets its browser and server closed after its tests.
afterAll(closeAll);

/**
 * The verified demo rider logged in and freshly on duty: a rider an earlier test left on duty goes
 * off first, so that this duty starts afresh.
 */
export async function openOnDuty(options: OpenOptions = {}): Promise<Page> {
  const page = await openLoggedIn(DEMO_VERIFIED, options);
  const dashboard = page.locator('[data-window="root"] [data-page="index_frm"]');
  await dashboard.locator("[data-test=count]").filter({ hasText: /\d/ }).waitFor();
  const stop = dashboard.getByText("收工", { exact: true });
  if (await stop.count()) {
    await stop.click();
    await stop.waitFor({ state: "detached" });
  }
  await dashboard.getByText("听单", { exact: true }).click();
  await dashboard.getByText("收工", { exact: true }).waitFor();
  return page;
}

/** Adds up, from the start of each page of the context, the layout shifts the browser reports. */
export async function watchLayoutShift(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value;
    }).observe({ type: "layout-shift", buffered: true });
  });
}

/** The page's layout shift so far (see watchLayoutShift). */
export function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}
