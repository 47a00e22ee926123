import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, stack } from "./support";

// What the home costs the phone while nothing changes, read from the browser's own trace and
// scaled to a minute: the frames the page's compositor draws, and the wake-ups of its main
// thread, that is the tasks that run the page's code or draw it (a timer, an event, a reply, a
// frame). Chromium's own housekeeping tasks, about 200 a minute on any page that has run script,
// are not the app's and are counted apart.

const WINDOW_MS = 15_000;

interface TraceEvent { name: string; cat: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } }
interface Cost { frames: number; wakeUps: number; allTasks: number }

async function perMinute(page: Page): Promise<Cost> {
  const { browser } = await stack();
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline.frame"] });
  await page.waitForTimeout(WINDOW_MS);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const threads = new Map(traceEvents.filter((e) => e.name === "thread_name").map((e) => [`${e.pid}:${e.tid}`, e.args?.name]));
  const on = (thread: string) => traceEvents.filter((e) => e.ph !== "M" && threads.get(`${e.pid}:${e.tid}`) === thread);
  const main = on("CrRendererMain");
  const tasks = main.filter((e) => e.name === "ThreadControllerImpl::RunTask" && e.ph === "X");
  const pageWork = main.filter((e) => e.cat.split(",").includes("devtools.timeline")).map((e) => e.ts).sort((a, b) => a - b);
  const holdsPageWork = (t: TraceEvent) => {
    let lo = 0;
    let hi = pageWork.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (pageWork[mid]! < t.ts) lo = mid + 1;
      else hi = mid;
    }
    return lo < pageWork.length && pageWork[lo]! <= t.ts + (t.dur ?? 0);
  };
  const scale = 60_000 / WINDOW_MS;
  return {
    frames: on("Compositor").filter((e) => e.name === "DrawFrame").length * scale,
    wakeUps: tasks.filter(holdsPageWork).length * scale,
    allTasks: tasks.length * scale,
  };
}

describe("an idle home in the browser", () => {
  it("lets the phone sleep on duty once untouched for a minute: at most 60 frames and 120 wake-ups a minute", { timeout: 180_000 }, async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    const home = page.locator('[data-window="root"] [data-page="index_frm"]');
    await home.locator("[data-test=count]").filter({ hasText: /\d/ }).waitFor();
    await home.locator(".notice-lines .velko-roll__track").waitFor();
    const offDuty = await perMinute(page);

    await home.getByText("听单", { exact: true }).click();
    const touched = Date.now();
    await home.getByText("收工", { exact: true }).waitFor();
    await expect.poll(() => home.locator("[data-test=tracking]").textContent()).toMatch(/已上报/);
    const onDuty = await perMinute(page);

    await page.waitForTimeout(Math.max(0, touched + 61_000 - Date.now()));
    const untouched = await perMinute(page);
    console.log("per minute", JSON.stringify({ offDuty, onDuty, untouched }));
    expect(untouched.frames).toBeLessThanOrEqual(60);
    expect(untouched.wakeUps).toBeLessThanOrEqual(120);
    // Still on duty and saying so.
    await expect(home.locator("[data-test=tracking]").textContent()).resolves.toMatch(/^定位正常 · 已上报 \d*0秒前/);
  });
});
