// The first screen in a fresh browser: how many requests it takes, how they are sent, and that
// the icons and the banner are there with the first paint. Timings are the benchmark's business
// (npm run bench:start), not a test's.
import { describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { APP_ICONS } from "../../scripts/icons";
import { layoutShift, stack, watchLayoutShift } from "./support";
import { hooked, loginHooks } from "../../src/first-screen/hooks";

/** The first screen, HTML included, in at most this many requests. */
const MAX_REQUESTS = 8;

async function openFresh(): Promise<{ page: Page; requests: string[]; responses: Response[] }> {
  const { server, browser } = await stack();
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
  await watchLayoutShift(context);
  const page = await context.newPage();
  const requests: string[] = [];
  const responses: Response[] = [];
  page.on("request", (r) => void (r.url().startsWith("data:") || requests.push(new URL(r.url()).pathname)));
  page.on("response", (r) => void responses.push(r));
  await page.goto("/");
  // The first screen is complete: the app's login shows in place of the page's (whose code and
  // sheet it asks for after its first frame), its pictures and fonts are in.
  await page.waitForFunction((selector) => {
    const button = document.querySelector(selector);
    return !!button && button.getBoundingClientRect().height > 0 && document.fonts.status === "loaded" && [...document.images].every((i) => i.complete) &&
      "__velkoDebug" in window && !document.querySelector("#app > [data-boot]");
  }, `[data-window="login"] ${hooked(loginHooks.button)}`);
  return { page, requests: [...requests], responses: [...responses] };
}

describe("the first screen", () => {
  it(`arrives in at most ${MAX_REQUESTS} requests, scripts and styles compressed and cached for good`, async () => {
    const { page, requests, responses } = await openFresh();
    expect(requests.length, requests.join("\n")).toBeLessThanOrEqual(MAX_REQUESTS);
    const assets = responses.filter((r) => /\/assets\/.+\.(js|css)$/.test(r.url()));
    expect(assets.length).toBeGreaterThan(0);
    const headers = await Promise.all(assets.map(async (r) => {
      const h = await r.allHeaders();
      return { url: new URL(r.url()).pathname, encoding: h["content-encoding"], cache: h["cache-control"] };
    }));
    expect(headers).toEqual(headers.map(({ url }) => ({ url, encoding: "br", cache: "public, max-age=31536000, immutable" })));
    const html = responses.find((r) => new URL(r.url()).pathname === "/")!;
    expect(await html.headerValue("cache-control")).toBe("no-cache");
    // The entry opens with the eager-compilation hint, in the copy that is sent.
    const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src*='/assets/']")?.src);
    const sent = responses.find((r) => r.url() === entry);
    expect((await sent?.text())?.split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
    await page.context().close();
  });

  it("draws every icon the app can show with the font it ships", async () => {
    const { page } = await openFresh();
    const blank = await page.evaluate(async (names) => {
      // A glyph the font lacks draws nothing, or as the fallback font alone would draw it.
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 40;
      const g = canvas.getContext("2d", { willReadFrequently: true })!;
      const draw = (font: string, text: string) => {
        g.clearRect(0, 0, 40, 40);
        g.font = font;
        g.fillText(text, 4, 32);
        return g.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3).join();
      };
      const none = draw("28px monospace", "");
      const out: string[] = [];
      for (const name of names) {
        const el = document.createElement("i");
        el.className = `van-icon van-icon-${name}`;
        document.body.append(el);
        const content = getComputedStyle(el, "::before").content;
        el.remove();
        const glyph = content.length === 3 ? content[1]! : "";
        await document.fonts.load("28px vant-icon", glyph || "x");
        const drawn = draw("28px vant-icon, monospace", glyph);
        if (!glyph || drawn === none || drawn === draw("28px monospace", glyph)) out.push(name);
      }
      return out;
    }, [...APP_ICONS]);
    expect(blank).toEqual([]);
    // The login's own icons are there on the first screen (the clear buttons' show with text in a field).
    const login = page.locator('[data-window="login"]');
    expect(await login.locator(".van-icon").evaluateAll((els) => els.filter((e) => e.checkVisibility()).map((e) => [...e.classList].find((c) => c !== "van-icon" && c.startsWith("van-icon-"))))).toEqual(["van-icon-user-o", "van-icon-lock"]);
    await page.context().close();
  });

  it("shows the login banner in the page itself, with no layout shift", async () => {
    const { page } = await openFresh();
    const banner = page.locator(`[data-window="login"] ${hooked(loginHooks.banner)}`);
    const box = await banner.boundingBox();
    // 90% of the width, at the picture's own proportions.
    expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({ width: Math.round(375 * 0.9), height: Math.round((375 * 0.9 * 230) / 675) });
    expect(await banner.getAttribute("aria-label")).toBe("同城配送 骑士专用");
    expect(await layoutShift(page)).toBe(0);
    await page.context().close();
  });
});
