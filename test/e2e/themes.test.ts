/*
 * Opens the app as a seeded rider in a chosen colour scheme and compares what the page draws with
 * fixed colours or with figures worked out on the test's side. Colours are read inside the browser
 * by `colours`, while the expected week comes from `serverWeek`, which fetches the ledger through
 * `serverPost` and groups it with helpers from `src/profile`. Values that load late are polled
 * first, because the plain reads that follow them do not retry. The last test blocks the ledger
 * request instead, to see the error text and the recovery.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { byDay, incomeOf, weekDays, yuanOf } from "../../src/profile/week-earnings";
import { openLoggedIn, screenshot, serverPost, waitForStack, settled } from "./support";
import { homeHooks, hooked } from "../../src/first-screen/hooks";

// The light and the dark theme follow the phone's setting: the dashboard, the order list and the
// week's income on the profile in each, with the colours the theme gives and the browser's theme
// colour for the status bar.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/**
 * The callback runs in the page, where variables of this module do not exist, so the selector for
 * the figure is passed in as an argument. The three computed colours come back in `rgb()` form,
 * but the meta tag's content is its raw text, hence the hex string in the expected values.
 */
const colours = (page: Page) =>
  page.evaluate((figure) => {
    const style = (sel: string) => getComputedStyle(document.querySelector(sel)!);
    // Takes the first theme-color tag that has no media query or whose query matches now, so with
    // one tag per scheme the result follows the emulated setting.
    const themeColour = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)!;
    return { header: style(".velko-header").backgroundColor, page: style(".velko-window").backgroundColor, text: style(figure).color, themeColour: themeColour.content };
  }, hooked(homeHooks.count));

describe("themes", () => {
  // In both rows the theme colour is the header's colour written in hex: 12, 108, 206 is 0c, 6c,
  // ce, and 22, 74, 128 is 16, 4a, 80. Changing one means changing the other, or the status bar
  // and header part.
  it.each([
    ["light", { header: "rgb(12, 108, 206)", page: "rgb(247, 248, 250)", text: "rgb(50, 50, 51)", themeColour: "#0c6cce" }],
    ["dark", { header: "rgb(22, 74, 128)", page: "rgb(0, 0, 0)", text: "rgb(245, 245, 245)", themeColour: "#164a80" }],
  ] as const)("draws the dashboard and the order list in the %s theme", async (colorScheme, want) => {
    const page = await openLoggedIn(DEMO_VERIFIED, { colorScheme });
    const home = inWindow(page, "root").locator('[data-frame="index_frm"]');
    // An empty count means the figures are not in yet; `colours` and the screenshot read once,
    // without waiting.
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

/** The last seven days' income as the server's ledger has it, by day, for a phone in China (UTC+8). */
async function serverWeek(page: Page) {
  // The offset is in minutes: 8 * 60 = 480.
  const days = weekDays(Date.now(), 8 * 60);
  const rows = [];
  // Normally ends at the reply marked `isLast`; the bound caps it at 49 pages should that mark
  // never come.
  for (let p = 1; p < 50; p++) {
    const reply = await serverPost(page, "operatin/getOperatin", { page: String(p) });
    // `incomeOf` gives null for some rows, and those must not reach `byDay`.
    rows.push(...(reply.info as unknown[]).map(incomeOf).filter((r) => r !== null));
    if (reply.isLast) break;
  }
  return byDay(rows, days);
}

describe("the week's income", () => {
  it.each(["light", "dark"] as const)("shows the last seven days' income on the profile and a tapped day's rows (%s)", async (colorScheme) => {
    // A rider's phone in the service's own time zone, so that its today is the dashboard's.
    const page = await openLoggedIn(DEMO_VERIFIED, { colorScheme, timezoneId: "Asia/Shanghai" });
    const todayMoney = inWindow(page, "root").locator("[data-test=money]");
    await expect.poll(() => todayMoney.textContent()).not.toBe("");
    // Turns yuan text into whole fen. Rounding is needed because 1.15 * 100 gives
    // 114.99999999999999, which would not equal 115.
    const dashboardToday = Math.round(Number(await todayMoney.textContent()) * 100);
    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("我的", { exact: true }).click();
    await waitForStack(page, ["root", "member"]);
    const profile = inWindow(page, "member");
    const want = await serverWeek(page);
    const total = want.reduce((sum, d) => sum + d.fen, 0);
    // Without this, a week with no income would let an empty chart pass.
    expect(total).toBeGreaterThan(0);
    // The days run up to today, so index 6 is today and must agree with the dashboard figure read
    // before the tab changed.
    expect(want[6]!.fen).toBe(dashboardToday);
    await expect.poll(() => profile.locator("[data-test=week-total]").textContent()).toBe(`合计 ¥${yuanOf(total)}`);
    const bars = profile.locator("[data-test=week-day]");
    // `Number` drops the leading zero of the month and day: a day ending in 03-05 reads 3月5日.
    expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(
      want.map((d) => `${Number(d.day.slice(5, 7))}月${Number(d.day.slice(8, 10))}日 收入 ${yuanOf(d.fen)}元`),
    );

    // The strict comparison keeps the earlier day on a tie: 0, 500, 500 picks index 1.
    const busiest = want.reduce((best, d, i) => (d.fen > want[best]!.fen ? i : best), 0);
    await bars.nth(busiest).click();
    await expect.poll(() => profile.locator("[data-test=week-row]").count()).toBe(want[busiest]!.rows.length);
    // `allTextContents` does not wait, so the row count is polled first. The order of the rows is
    // compared too.
    expect(await profile.locator("[data-test=week-row] .week__money").allTextContents()).toEqual(want[busiest]!.rows.map((r) => `+${yuanOf(r.fen)}`));
    await profile.locator(".week").scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, `theme-${colorScheme}-week`);
  });

  it("says when the ledger could not be read, and reads it on 重试", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    let refuse = true;
    // The handler reads `refuse` at each request, so clearing the flag later lets the retry
    // through the same route. It must be in place before the profile opens and asks for the
    // ledger. Aborting imitates a failed connection, not an error reply.
    await page.route("**/rider/operatin/getOperatin", (route) => (refuse ? route.abort() : route.continue()));
    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("我的", { exact: true }).click();
    const week = inWindow(page, "member").locator(".week");
    await week.getByText("流水读取失败，暂无法统计收入").waitFor();
    refuse = false;
    await week.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => week.locator("[data-test=week-total]").textContent()).toMatch(/^合计 ¥\d+\.\d{2}$/);
  });
});
