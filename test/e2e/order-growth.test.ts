import { describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { dispatch } from "../../server/dispatch";
import { DEMO_VERIFIED } from "../../server/seed";
import { openOnDuty, stack, waitForStack } from "./support";

// A long shift keeps no more of the page per order: after twenty dispatched orders the page holds
// no more event listeners and DOM nodes than after five, whether the rider leaves the alert
// sounding or opens each new order from it.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

async function onDuty(): Promise<Page> {
  const page = await openOnDuty({ clock: true });
  // The first watch request takes the orders already there as seen.
  await page.clock.runFor(1000);
  return page;
}

/** Listeners and nodes the page holds, after a collection, with every timer's work settled. */
async function held(page: Page, cdp: CDPSession): Promise<{ listeners: number; nodes: number }> {
  await page.clock.runFor(3000);
  await page.waitForTimeout(300);
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { listeners: get("JSEventListeners"), nodes: get("Nodes") };
}

describe("a long shift", () => {
  it.each([
    ["leaves the alert sounding", false],
    ["opens each new order from the alert and goes back", true],
  ])("holds no more listeners or nodes after 20 orders than after 5 when the rider %s", async (_what, opens) => {
    const page = await onDuty();
    const { server } = await stack();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const alert = page.locator("[data-test=order-alert]");
    const at: Record<number, { listeners: number; nodes: number }> = {};
    for (let n = 1; n <= 20; n++) {
      dispatch(server.dbPath, DEMO_VERIFIED.mobile, String(1 + (n % 4)));
      await page.clock.runFor(20_000);
      await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain(opens ? "您有1个新订单" : `您有${n}个新订单`);
      if (opens) {
        await alert.click();
        await waitForStack(page, ["root", "order"]);
        await inWindow(page, "order").locator(".card [data-test=new]").first().waitFor();
        await page.evaluate(() => history.back());
        await waitForStack(page, ["root"]);
      }
      if (n === 5 || n === 20) at[n] = await held(page, cdp);
    }
    // Read after a collection: what the shift's first orders brought in is there at the fifth.
    expect(at[20]!.listeners).toBeLessThanOrEqual(at[5]!.listeners);
    expect(at[20]!.nodes).toBeLessThanOrEqual(at[5]!.nodes);
  }, 240_000);
});
