import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, waitForStack } from "./support";

// The light and the dark theme follow the phone's setting: the dashboard and the order list in
// each, with the colours the theme gives and the browser's theme colour for the status bar.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator(".van-toast:visible").count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
}

const colours = (page: Page) =>
  page.evaluate(() => {
    const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    const themeColour = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)!;
    return { header: style(".velko-header").backgroundColor, page: style(".velko-window").backgroundColor, text: style(".figure-value").color, themeColour: themeColour.content };
  });

describe("themes", () => {
  it.each([
    ["light", { header: "rgb(12, 108, 206)", page: "rgb(247, 248, 250)", text: "rgb(50, 50, 51)", themeColour: "#0c6cce" }],
    ["dark", { header: "rgb(22, 74, 128)", page: "rgb(0, 0, 0)", text: "rgb(245, 245, 245)", themeColour: "#164a80" }],
  ] as const)("draws the dashboard and the order list in the %s theme", async (colorScheme, want) => {
    const page = await openLoggedIn(DEMO_VERIFIED, { colorScheme });
    const home = inWindow(page, "root").locator('[data-frame="index_frm"]');
    await expect.poll(() => home.locator("[data-test=count]").textContent()).not.toBe("");
    expect(await colours(page)).toEqual(want);
    await settled(page);
    await screenshot(page, `theme-${colorScheme}-dashboard`);

    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    await expect.poll(() => inWindow(page, "order").locator(".card").count()).toBeGreaterThan(2);
    await settled(page);
    await screenshot(page, `theme-${colorScheme}-orders`);
  });
});
