import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { dispatch } from "../../server/dispatch";
import { DEMO_VERIFIED } from "../../server/seed";
import { openOnDuty, screenshot, stack, waitForStack } from "./support";

// A rider's shift in a phone browser: a dispatched order sets the alert off within 20 s, the tab
// bar counts it and the order list marks it; 导航 hands the way to a navigation app.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

describe("the street in the browser", () => {
  it("alerts a dispatched order within 20 s, counts it on 订单, and the list marks it 新", async () => {
    const page = await openOnDuty();
    const { server } = await stack();
    // Let the first watch request see the orders already there, so only the new one is new.
    await page.waitForTimeout(1500);
    dispatch(server.dbPath, DEMO_VERIFIED.mobile, "2");

    const alert = page.locator("[data-test=order-alert]");
    await alert.waitFor({ timeout: 21_000 });
    await expect.poll(() => alert.textContent()).toContain("您有1个新订单");
    const badge = inWindow(page, "root").locator('[data-frame="footer"] [data-test=badge]');
    await expect.poll(() => badge.textContent()).toBe("1");
    await screenshot(page, "street-new-order-alert");

    await alert.click();
    await waitForStack(page, ["root", "order"]);
    // The newest order heads the list, marked, and the alert and the count have gone.
    const marks = inWindow(page, "order").locator(".card [data-test=new]");
    await expect.poll(async () => ({ marks: await marks.count(), alert: await alert.count(), badge: await page.locator("[data-test=badge]").count() }))
      .toEqual({ marks: 1, alert: 0, badge: 0 });
    expect(await inWindow(page, "order").locator(".card").first().locator("[data-test=new]").textContent()).toBe("新");
    await screenshot(page, "street-new-order-list");
  }, 60_000);

  it("hands a card's next place to the chosen navigation app", async () => {
    const page = await openOnDuty();
    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    const nav = inWindow(page, "order").getByRole("button", { name: "导航" }).first();
    await nav.click();
    const sheet = page.locator(".van-action-sheet");
    await sheet.getByText("高德地图").waitFor();
    await page.context().route("https://uri.amap.com/**", (route) => route.fulfill({ body: "navigation" }));
    const opened = page.context().waitForEvent("page");
    await sheet.getByText("高德地图").click();
    const tab = await opened;
    await tab.waitForURL(/uri\.amap\.com/);
    const url = new URL(tab.url());
    expect({ host: url.host, path: url.pathname, mode: url.searchParams.get("mode") }).toEqual({ host: "uri.amap.com", path: "/navigation", mode: "car" });
    expect(url.searchParams.get("to")).toMatch(/^\d+\.\d+,\d+\.\d+,/);
  });
});
