// The login the page draws itself, before the app's code has come, and a stored session's home it
// draws once the record has come; then the app taking their place: the same picture, and nothing
// the rider typed or tapped lost on the way.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { DEMO_REJECTED, DEMO_VERIFIED } from "../../server/seed";
import { homeHooks, hooked, loginHooks } from "../../src/first-screen/hooks";
import { layoutShift, serverPost, stack, watchLayoutShift } from "./support";

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** A stored session of a rider, as an earlier run of the app left it. */
async function sessionOf(who: { mobile: string; password: string }): Promise<Record<string, string>> {
  const { server } = await stack();
  const res = await fetch(`${server.base}/rider/login/getToken`, { method: "POST", body: new URLSearchParams({ mobile: who.mobile, password: who.password }) });
  const { info } = (await res.json()) as { info: { mobile: string; token: string } };
  return { mobile: info.mobile, token: info.token, login: "success" };
}

/**
 * A fresh phone whose app code is held back until `release`; every request the page makes is noted.
 * With a stored session, it waits for the page's home with the figures instead of its login.
 */
async function heldBack(colorScheme: "light" | "dark" = "light", session?: Record<string, string>): Promise<{ page: Page; release: () => void; posts: string[] }> {
  const { server, browser } = await stack();
  const context = await browser.newContext({
    baseURL: server.base, viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: "zh-CN", colorScheme, serviceWorkers: "block", permissions: ["geolocation"],
    geolocation: { longitude: 116.402131, latitude: 39.999448, accuracy: 10 },
  });
  contexts.push(context);
  await watchLayoutShift(context);
  if (session) {
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velko:${k}`, v);
    }, session);
  }
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const posts: string[] = [];
  page.on("request", (r) => void (r.method() === "POST" && posts.push(`${new URL(r.url()).pathname} ${r.postData() ?? ""}`)));
  // Not until "load": that waits for the entry held back.
  await page.goto("/", { waitUntil: "commit" });
  if (session) await page.waitForFunction((count) => document.querySelector(`#app > [data-boot=home] ${count}`)?.textContent, hooked(homeHooks.count));
  else await page.locator(`[data-boot] ${hooked(loginHooks.button)}`).waitFor();
  return { page, release, posts };
}

/**
 * Fonts loaded and pictures decoded: a picture is first drawn roughly while it decodes. The page's
 * home leaves the banner's later pictures, off the screen, without a source.
 */
const drawn = (page: Page) => page.evaluate(async () => {
  await document.fonts.ready;
  await Promise.all([...document.images].filter((i) => i.getAttribute("src")).map((i) => i.decode()));
});

const appUp = (page: Page) => page.waitForFunction(() => "__velkoDebug" in window && !document.querySelector("#app > [data-boot]"));


/** Holds the login's reply back until the returned function is called. */
async function holdLogin(page: Page): Promise<() => void> {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.context().route("**/rider/login/getToken", async (route) => {
    await answered;
    await route.continue();
  });
  return answer;
}
describe("the page's own login", () => {
  it.each(["light", "dark"] as const)("is the app's login to the pixel, and the app takes its place without a shift (%s)", async (scheme) => {
    const { page, release } = await heldBack(scheme);
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot();
    release();
    await appUp(page);
    await page.evaluate(() => document.fonts.ready);
    expect((await page.screenshot()).equals(before)).toBe(true);
    expect(await layoutShift(page)).toBe(0);
  });

  it("hands what was typed, and the focus with its cursor, to the app's login", async () => {
    const { page, release } = await heldBack();
    const boot = page.locator("[data-boot]");
    await boot.getByPlaceholder("请输入密码").fill("secret");
    await boot.getByPlaceholder("请输入手机号").fill("1380013");
    await boot.getByPlaceholder("请输入手机号").evaluate((i: HTMLInputElement) => i.setSelectionRange(3, 3));
    release();
    await appUp(page);
    const login = page.locator('[data-window="login"]');
    await expect.poll(() => login.evaluate((w, [m, p]) => {
      const [mobile, password] = [w.querySelector<HTMLInputElement>(m!), w.querySelector<HTMLInputElement>(p!)];
      return { mobile: mobile!.value, password: password!.value, focused: document.activeElement === mobile, cursor: mobile!.selectionStart };
    }, [hooked(loginHooks.mobile), hooked(loginHooks.password)])).toEqual({ mobile: "1380013", password: "secret", focused: true, cursor: 3 });
    // The app's view-model heard it: more digits make the number whole and the button usable.
    await page.keyboard.type("5678");
    await expect.poll(() => login.locator(hooked(loginHooks.button)).getAttribute("aria-disabled")).toBe("false");
  });

  it("logs in on a tap made before the app's code came and shows the home with the figures, which the app takes over to the pixel, with one login request and one record request", async () => {
    const { page, release, posts } = await heldBack();
    const boot = page.locator("[data-boot]");
    await boot.getByPlaceholder("请输入手机号").fill(DEMO_VERIFIED.mobile);
    await boot.getByPlaceholder("请输入密码").fill(DEMO_VERIFIED.password);
    await boot.locator(hooked(loginHooks.button)).click();
    // The record follows the login's reply at once, and the page draws the home with it, while the
    // app's code is still held back.
    await page.waitForFunction((count) => /^\d+$/.test(document.querySelector(`#app > [data-boot=home] ${count}`)?.textContent ?? ""), hooked(homeHooks.count));
    await drawn(page);
    const before = await page.screenshot();
    await page.evaluate(() => (window.requestAnimationFrame = () => 0));
    release();
    await page.waitForFunction(() => "__velkoDebug" in window && JSON.stringify(window.__velkoDebug.stack()) === '["root"]' && !document.querySelector("#app > [data-boot]"));
    await drawn(page);
    expect((await page.screenshot()).equals(before)).toBe(true);
    expect(await layoutShift(page)).toBe(0);
    const paths = posts.map((p) => p.split(" ")[0]);
    expect(paths.filter((p) => p === "/rider/login/getToken")).toHaveLength(1);
    expect(paths.filter((p) => p === "/rider/member/getInfo")).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem("velko:login"))).toBe("success");
  });

  it("starts the app's code, come meanwhile, only once the login's calls are answered and the home is drawn", async () => {
    const { page, release } = await heldBack();
    const answer = await holdLogin(page);
    const boot = page.locator("[data-boot]");
    await boot.getByPlaceholder("请输入手机号").fill(DEMO_VERIFIED.mobile);
    await boot.getByPlaceholder("请输入密码").fill(DEMO_VERIFIED.password);
    await boot.locator(hooked(loginHooks.button)).click();
    release();
    await page.waitForFunction(() => performance.getEntriesByType("resource").some((e) => /\/assets\/index-[^/]+\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0));
    // Come, and held: a start now would hold the phone while the reply and the home wait.
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => "__velkoDebug" in window)).toBe(false);
    answer();
    await page.waitForFunction((count) => document.querySelector(`#app > [data-boot=home] ${count}`)?.textContent, hooked(homeHooks.count));
    await page.waitForFunction(() => "__velkoDebug" in window && JSON.stringify(window.__velkoDebug.stack()) === '["root"]' && !document.querySelector("#app > [data-boot]"));
  });

  it("shows a field's clear button as the app's login does, to the pixel", async () => {
    const { page, release } = await heldBack();
    const boot = page.locator("[data-boot]");
    await boot.getByPlaceholder("请输入手机号").fill("1380013");
    await expect.poll(() => boot.locator(hooked(loginHooks.mobileClear)).isVisible()).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot();
    release();
    await appUp(page);
    await expect.poll(async () => (await page.screenshot()).equals(before)).toBe(true);
    // Its tap empties the field and keeps the focus there, on the app's login as on the page's.
    await page.locator(`[data-window="login"] ${hooked(loginHooks.mobileClear)}`).click();
    await expect.poll(() => page.locator(`[data-window="login"] ${hooked(loginHooks.mobile)}`).evaluate((i: HTMLInputElement) => [i.value, document.activeElement === i])).toEqual(["", true]);
  });

  it("shows the app's progress while its login is out, and a refused tap's answer once the app is up, sending it no second time", async () => {
    const { page, release, posts } = await heldBack();
    const answer = await holdLogin(page);
    const boot = page.locator("[data-boot]");
    await boot.getByPlaceholder("请输入手机号").fill(DEMO_VERIFIED.mobile);
    await boot.getByPlaceholder("请输入密码").fill("wrong1");
    await boot.locator(hooked(loginHooks.button)).click();
    const progress = page.locator("#app > [data-boot] .van-toast--loading");
    await expect.poll(() => progress.isVisible()).toBe(true);
    answer();
    await expect.poll(() => progress.count()).toBe(0);
    // The rider corrects the password and does not tap: nothing goes out for it.
    await boot.getByPlaceholder("请输入密码").fill(DEMO_VERIFIED.password);
    release();
    await appUp(page);
    await page.locator(".van-dialog").getByText("密码错误").waitFor();
    const login = page.locator('[data-window="login"]');
    expect(await login.locator(hooked(loginHooks.password)).inputValue()).toBe(DEMO_VERIFIED.password);
    expect(posts.filter((p) => p.startsWith("/rider/login/getToken "))).toEqual([`/rider/login/getToken mobile=${DEMO_VERIFIED.mobile}&password=wrong1`]);
  });

  it("opens the registration that was tapped before the app's code came", async () => {
    const { page, release } = await heldBack();
    await page.locator("[data-boot]").getByText("骑士注册").click();
    release();
    await page.waitForFunction(() => "__velkoDebug" in window && window.__velkoDebug.stack().includes("register"));
  });
});

describe("a stored session's home, drawn by the page", () => {
  it.each([
    ["a verified rider", "light", DEMO_VERIFIED],
    ["a verified rider", "dark", DEMO_VERIFIED],
    ["a refused rider, with the onboarding line", "light", DEMO_REJECTED],
  ] as const)("is the app's first frame of the home to the pixel for %s (%s), and the app takes its place without a shift", async (_who, scheme, who) => {
    const { page, release } = await heldBack(scheme, await sessionOf(who));
    await drawn(page);
    const before = await page.screenshot();
    // The app's first frame: the banner's pictures and the notice lines come a frame later.
    await page.evaluate(() => (window.requestAnimationFrame = () => 0));
    release();
    await appUp(page);
    await drawn(page);
    expect((await page.screenshot()).equals(before)).toBe(true);
    expect(await layoutShift(page)).toBe(0);
  });

  it("on duty shows 听单中 and a neutral tracking line, and the app takes its place without a shift", async () => {
    const session = await sessionOf(DEMO_VERIFIED);
    const { server } = await stack();
    const on = await fetch(`${server.base}/rider/member/duty`, { method: "POST", body: new URLSearchParams({ mobile: session.mobile!, token: session.token!, duty: "1" }) });
    expect(((await on.json()) as { status: string }).status).toBe("success");
    try {
      const { page, release } = await heldBack("light", session);
      // The shifts but the tracking line's own: its centred text moves as the app's position
      // service words it anew, after the hand-over.
      await page.evaluate((tracking) => {
        const w = window as unknown as { __shiftBesideTracking: number };
        w.__shiftBesideTracking = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: { node?: Node | null }[] })[]) {
            const within = (n?: Node | null) => !!(n && (n instanceof Element ? n : n.parentElement)?.closest(tracking));
            if (!e.sources.every((s) => within(s.node))) w.__shiftBesideTracking += e.value;
          }
        }).observe({ type: "layout-shift", buffered: true });
      }, hooked(homeHooks.tracking));
      const home = page.locator("#app > [data-boot=home]");
      expect(await home.locator(hooked(homeHooks.duty)).textContent()).toContain("听单中");
      expect(await home.locator(hooked(homeHooks.tracking)).textContent()).toContain("正在定位...");
      expect(await home.locator(hooked(homeHooks.tracking)).getAttribute("role")).toBeNull();
      release();
      await appUp(page);
      await expect.poll(() => page.locator(`[data-page="index_frm"] ${hooked(homeHooks.tracking)}`).textContent()).toContain("定位正常");
      expect(await page.locator(`[data-page="index_frm"] ${hooked(homeHooks.duty)}`).textContent()).toContain("听单中");
      expect(await page.evaluate(() => (window as unknown as { __shiftBesideTracking: number }).__shiftBesideTracking)).toBe(0);
    } finally {
      // Off duty again for the tests after this one.
      await fetch(`${server.base}/rider/member/duty`, { method: "POST", body: new URLSearchParams({ mobile: session.mobile!, token: session.token!, duty: "0" }) });
    }
  });

  it("reads no picture it does not show: not the login's under it, nor the default one of a rider with a picture, nor the banner's later ones", async () => {
    const { server, browser } = await stack();
    const context = await browser.newContext({ baseURL: server.base, viewport: { width: 375, height: 667 }, serviceWorkers: "block" });
    contexts.push(context);
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velko:${k}`, v);
    }, await sessionOf(DEMO_VERIFIED));
    // Held back: what the app's code reads later is not the page's.
    await context.route(ENTRY, () => undefined);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const pictures: string[] = [];
    cdp.on("Network.requestWillBeSent", (e) => void (e.type === "Image" && pictures.push(e.request.url.startsWith("data:") ? e.request.url.slice(0, 40) : e.request.url)));
    await cdp.send("Network.enable");
    await page.goto("/", { waitUntil: "commit" });
    await page.waitForFunction((count) => document.querySelector(`#app > [data-boot=home]:not([data-boot-waiting]) ${count}`)?.textContent, hooked(homeHooks.count));
    await drawn(page);
    // The banner's first picture is in the page itself.
    expect(pictures.sort()).toEqual([expect.stringMatching(/^data:image\/svg\+xml,/), expect.stringMatching(/\/demo-avatar\.png$/)]);
  });

  it("asks for the record once, and goes on duty on a tap made before the app's code came", async () => {
    const { page, release, posts } = await heldBack("light", await sessionOf(DEMO_VERIFIED));
    await page.locator(`#app > [data-boot] ${hooked(homeHooks.duty)}`).click();
    release();
    await appUp(page);
    await expect.poll(() => page.locator(`[data-page="index_frm"] ${hooked(homeHooks.duty)}`).textContent()).toBe("听单中");
    const paths = posts.map((p) => p.split(" ")[0]);
    expect(paths.filter((p) => p === "/rider/member/getInfo")).toHaveLength(1);
    const duty = posts.filter((p) => p.startsWith("/rider/member/duty "));
    expect(duty).toHaveLength(1);
    expect(new URLSearchParams(duty[0]!.split(" ")[1]).get("duty")).toBe("1");
    // Off duty again for the tests after this one.
    expect((await serverPost(page, "member/duty", { duty: "0" })).status).toBe("success");
  });

  it("opens the tab that was tapped before the app's code came", async () => {
    const { page, release } = await heldBack("light", await sessionOf(DEMO_VERIFIED));
    await page.locator(`#app > [data-boot] ${hooked(homeHooks.tabOrder)}`).click();
    release();
    await page.waitForFunction(() => "__velkoDebug" in window && window.__velkoDebug.stack().includes("order"));
  });
});
