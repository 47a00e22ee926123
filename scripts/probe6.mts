/*
 * Loads the floor page and the app in turn in Chromium through one shaped link, and prints how the
 * app's time compares with the floor's. Every load gets a new browser context with the CPU slowed
 * fourfold, and its times go into that round's row of `out`. The medians and the ratio are taken
 * from those rows after the last round.
 */
import { chromium } from "playwright-core";
import { startServer } from "../server/test-server";
import { startShapingProxy } from "./shaping-proxy";
const server = await startServer({ staticDir: process.env.DIST ?? "dist" });
/**
 * Each way this comes to 75 ms of delay, with 200 bytes per ms down and 93.75 up.
 */
const proxy = await startShapingProxy(server.base, { rttMs: 150, downBps: 1.6e6, upBps: 750e3 });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const N = Number(process.env.N ?? 6); const out: number[][] = [];
for (let i = 0; i < N; i++) {
  // The floor goes first: its branch creates the row out[i], to which the app's branch appends.
  for (const path of ["/__floor", "/"]) {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, serviceWorkers: "block", deviceScaleFactor: 2 });
    await ctx.addInitScript(() => {
      const w = window as unknown as { __u?: number };
      new MutationObserver(() => {
        const b = document.querySelector('[data-window="login"] .login__button');
        // -1 claims the button on first sight, so later mutations schedule nothing more; the
        // timeout set in the frame callback reads the clock once that frame's callbacks are done.
        if (w.__u === undefined && b && b.getBoundingClientRect().height > 0) { w.__u = -1; requestAnimationFrame(() => setTimeout(() => (w.__u = performance.now()))); }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(proxy.base + path, { waitUntil: "commit" });
    if (path === "/") {
      await page.waitForFunction(() => ((window as unknown as { __u?: number }).__u ?? -1) > 0 && performance.getEntriesByName("first-contentful-paint").length);
      const r = await page.evaluate(() => [(window as unknown as { __u: number }).__u, performance.getEntriesByName("first-contentful-paint")[0]!.startTime, (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).responseEnd]);
      out[i]!.push(...r.map(Math.round));
    } else {
      await page.waitForFunction(() => (window as unknown as { __floor?: number }).__floor !== undefined);
      out[i] = [Math.round(await page.evaluate(() => (window as unknown as { __floor: number }).__floor))];
    }
    await ctx.close();
  }
}
/**
 * An even count takes the upper middle: 6 rounds give index 3, the fourth smallest.
 */
const med = (k: number) => { const s = out.map((r) => r[k]!).sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
console.log(JSON.stringify(out), "median floor", med(0), "usable", med(1), "fcp", med(2), "ratio", (Math.max(med(1)!, med(2)!) / med(0)!).toFixed(2));
await browser.close(); await proxy.close(); await server.close();
