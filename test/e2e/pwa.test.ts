/*
 * Drives the built app in a real Chromium and checks its service worker from two sides: what the
 * page shows, and what the caches and the registration hold. The offline tests keep one order:
 * open a page, wait with installed() until the worker controls it, and only then cut the network.
 * Every openApp call makes a new browser context, so caches and logins don't carry over from test
 * to test. The last test serves a copy of the build from a temporary folder of its own, which it
 * can swap while a page runs.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DEMO_VERIFIED } from "../../server/seed";
import { startServer } from "../../server/test-server";
import { screenMap } from "../../src/pages";
import { loginAs, openApp, waitForStack } from "./support";

// The installed web app: after one load with a connection, the app starts and every window opens
// without one; the server is never answered from the phone; a new build takes over at a start.

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Waits until the service worker has kept the whole app and answers for this page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker does not yet control the page that registered it. Until controller is set,
  // the page's requests bypass the worker, so checks on what it answers or keeps would prove
  // nothing.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

/**
 * Needs installed() first, or the reload has nothing to load from. It reloads the same page, so
 * the caches and the stored session remain, and it leaves the context offline: a caller that needs
 * the server must switch the network back on.
 */
async function offlineStart(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.reload();
  await page.waitForFunction(() => "__velkoDebug" in window);
}

/** No page of the window is waiting for its code, failed to get it, or stands in for a missing one. */
const shown = (page: Page, win: string) =>
  page.evaluate((name) => {
    const el = document.querySelector(`[data-window="${name}"]`);
    // A window not yet in the document gives false instead of throwing, so the caller's poll
    // simply tries again.
    return el !== null && el.querySelector(".velko-page") !== null && el.querySelector(".velko-placeholder") === null;
  }, win);

/** Page parameters enough for each window to start. */
const PARAMS: Record<string, Record<string, unknown>> = {
  pay: { money: "300" },
  contact: { info: { id: 1, type: "1", status: "1" } },
  tail: { info: { id: 1, type: "1", status: "1" } },
  nickname: { nickName: "骑士" },
  perfect: { carType: "1" },
  verify: { carType: "1" },
};

describe("the installed web app", () => {
  it("offers an installable manifest: name, our logo's icons, portrait, the header's colour, standalone", async () => {
    const page = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({ name: "Velko骑士", display: "standalone", orientation: "portrait", theme_color: "#0c6cce", start_url: "./" });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(["192x192 any", "512x512 any", "512x512 maskable"]);
    const types = await page.evaluate(
      (srcs: string[]) => Promise.all(srcs.map(async (s) => (await fetch(s)).headers.get("content-type"))),
      manifest.icons.map((i: { src: string }) => i.src),
    );
    expect(types).toEqual(["image/png", "image/png", "image/png"]);
  });

  it("starts without a connection after one online load: login when logged out, home when logged in, connection alerts of its own", async () => {
    const page = await openApp();
    await waitForStack(page, ["root", "login"]);
    await installed(page);

    await offlineStart(page);
    await waitForStack(page, ["root", "login"]);
    await page.locator('[data-window="login"]').getByPlaceholder("请输入手机号").waitFor();

    // Logging in needs the server, so the network returns first. The second offline start then has
    // to find the session in what the page stored.
    await page.context().setOffline(false);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    await offlineStart(page);
    await page.locator('[data-window="root"] [data-page="index_frm"] button').first().waitFor();
    // The duty switch says there is no network instead of spinning, and so does the figures' line.
    const home = page.locator('[data-window="root"] [data-page="index_frm"]');
    // Reads both texts together, so that one poll compares them as a pair. The count comes first
    // because textContent would wait for a line that isn't there; a missing line gives failed:
    // null.
    const homeNow = async () => ({
      duty: (await home.locator("[data-test=duty]").textContent())?.trim(),
      failed: (await home.locator("[data-test=load-failed]").count()) > 0 ? (await home.locator("[data-test=load-failed]").textContent())?.trim() : null,
    });
    await expect.poll(homeNow).toEqual({ duty: "网络未连接", failed: "网络未连接，今日数据加载失败重试" });
    // A screen that asks the server says the connection is gone, in the app's own words.
    await page.getByText("我的", { exact: true }).click();
    await waitForStack(page, ["root", "member"]);
    // The profile's figures did not come: it says so rather than showing defaults.
    await page.locator('[data-window="member"] [data-page="member_frm"] [data-test=load-failed]').waitFor();
    await page.evaluate(() => window.__velkoDebug.openWindow("operatin"));
    await expect.poll(() => page.locator(".van-dialog").getByText("连接错误，请检查网络连接！").count()).toBe(1);
    expect(await page.title()).toBe("Velko骑士");

    // The network back: the home's duty and figures come by themselves, without a tap.
    await page.context().setOffline(false);
    // 听单 is the label while off duty, and this rider never went on duty, so the expected end state
    // is that label with the failure line gone.
    await expect.poll(homeNow, { timeout: 10_000 }).toEqual({ duty: "听单", failed: null });
  });

  it("opens every window without a connection, each with its own code", async () => {
    const page = await openApp();
    await installed(page);
    await offlineStart(page);
    // The names come from the app's own window map, so a window added there is tested too. Root is
    // left out because it is already open.
    const names = Object.keys(screenMap.windows).filter((n) => n !== "root");
    // Guards the loop below, which would pass without checking a single window if the list were
    // empty.
    expect(names.length).toBeGreaterThan(15);
    for (const name of names) {
      // Windows pile up on one another, as none is closed in between. A name without an entry in
      // PARAMS is opened with undefined parameters.
      await page.evaluate(({ name, params }) => window.__velkoDebug.openWindow(name, params), { name, params: PARAMS[name] });
      await expect.poll(() => shown(page, name), { message: name, timeout: 10_000 }).toBe(true);
    }
  });

  it("keeps no server call: the rider, region and dev paths reach the network, or fail without one", async () => {
    const page = await openApp();
    await installed(page);
    // Login and the region call run under the worker's control before the caches are listed, so it
    // has had real server calls that it could have kept.
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await page.evaluate(() => fetch("/region/order/getProvince", { method: "POST" }).then((r) => r.text()));
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // Shows that the listing really found the app's files; without it, the empty result expected
    // next could just mean empty caches.
    expect(kept.filter((u) => u.includes("/assets/")).length).toBeGreaterThan(20);
    expect(kept.filter((u) => /^\/(rider|region|dev)\//.test(u))).toEqual([]);

    await page.context().setOffline(true);
    // A rejected fetch becomes "failed", while any answer, even an error made up by the worker,
    // would read as "HTTP 503" or the like.
    const offline = await page.evaluate(() =>
      Promise.all(
        [["/rider/member/getInfo", "POST"], ["/region/order/getProvince", "POST"], ["/dev/sms/latest?mobile=1", "GET"]].map(([url, method]) =>
          fetch(url!, { method }).then((r) => `HTTP ${r.status}`, () => "failed"),
        ),
      ),
    );
    expect(offline).toEqual(["failed", "failed", "failed"]);
  });

  it("registers only once the start is over, and keeps only what a start without a connection uses", async () => {
    const page = await openApp();
    await waitForStack(page, ["root", "login"]);
    // Has to come before installed(), which waits for the very registration that must not exist
    // yet.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true);
    await installed(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    // No manifest icons (the browser fetches them), no map library, no code of the phone app.
    expect(kept.filter((u) => /^\/icons\/|\/assets\/(leaflet|boot|esm|dist|web)-/.test(u))).toEqual([]);
    expect(kept.filter((u) => /\/assets\/(index|LedgerPage|ProfilePage|OrderListPage|map-frame)-/.test(u)).length).toBeGreaterThanOrEqual(5);
  });

  it("takes a new build at the next start, not during a run, and says so once", async () => {
    // Two builds that differ as two releases do; the server's folder goes from the first to the second.
    const served = mkdtempSync(join(tmpdir(), "velko-served-"));
    const next = mkdtempSync(join(tmpdir(), "velko-next-"));
    const version = process.env.VITE_APP_VERSION;
    const nodeEnv = process.env.NODE_ENV;
    process.env.VITE_APP_VERSION = "9.9.9-next";
    // Vitest sets NODE_ENV to "test" and Vite respects a value already set, so without this line
    // the build would not be a production one.
    process.env.NODE_ENV = "production";
    try {
      await build({ root, configFile: `${root}/vite.config.ts`, mode: "production", logLevel: "warn", build: { outDir: next, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      if (version === undefined) delete process.env.VITE_APP_VERSION;
      else process.env.VITE_APP_VERSION = version;
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    // Serving a copy lets the swap below leave dist/ untouched for the other tests.
    cpSync(`${root}/dist`, served, { recursive: true });
    const server = await startServer({ staticDir: served });
    const entryOf = (dir: string) => /assets\/index-[\w-]+\.js/.exec(readFileSync(join(dir, "index.html"), "utf8"))![0];
    // Both names are read now because the served folder later holds the second build; reading it
    // after the swap would give the new entry for both.
    const entries: Record<string, string> = { [served]: entryOf(served), [next]: entryOf(next) };
    const entry = (dir: string) => entries[dir]!;
    // The entry, not the early request's script (async) beside it.
    const running = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]:not([async])")!.src);
    const notices = (page: Page) => page.locator(".van-toast").getByText("已更新到新版本", { exact: true });
    try {
      expect(entry(next)).not.toBe(entry(served));
      const page = await openApp({ base: server.base });
      await installed(page);
      expect(await running(page)).toContain(entry(served));

      // Empties the folder but keeps it, since the server was started on this path. Files of the
      // first build would otherwise stay available beside the second.
      for (const f of readdirSync(served)) rmSync(join(served, f), { recursive: true });
      cpSync(next, served, { recursive: true });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
      // A worker in waiting is installed but not in control: the new build is ready while the old
      // one still runs the page.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)), { timeout: 15_000 }).toBe(true);
      // The run goes on with the build it started with.
      expect([await running(page), await notices(page).count()]).toEqual([expect.stringContaining(entry(served)), 0]);

      await page.reload();
      // Polled, since the switch to the new build may finish only after the reload has returned.
      await expect.poll(() => running(page), { timeout: 15_000 }).toContain(entry(next));
      await expect.poll(() => notices(page).count()).toBe(1);

      await page.reload();
      await page.waitForFunction(() => "__velkoDebug" in window);
      // An absent notice can't be waited for, so a fixed pause gives a second one time to appear
      // before the count of 0 is taken.
      await page.waitForTimeout(1500);
      expect([await running(page), await notices(page).count()]).toEqual([expect.stringContaining(entry(next)), 0]);
    } finally {
      await server.close();
      rmSync(served, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
