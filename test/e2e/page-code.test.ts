import { describe, expect, it } from "vitest";
import { openApp, waitForStack } from "./support";

// A screen whose code does not arrive (no service worker here, and the chunk refused): the loading
// sign while the app tries, then a short message with a retry, never a blank frame. Chromium keeps
// a module that failed as failed for the document, so the tries ask once and 重试 starts afresh.

describe("a page whose code cannot load", () => {
  it.each([
    { what: "the view", window: "city", chunk: "**/assets/RegionPickerPage-*.js" },
    { what: "the view-model", window: "city", chunk: "**/assets/region-picker-*.js" },
    { what: "a frame's view-model, in a window of frames only", window: "register", chunk: "**/assets/register-*.js" },
  ])("says so when $what fails, and opens on 重试 once it arrives", async ({ window: name, chunk }) => {
    const page = await openApp({ serviceWorkers: "block" });
    const context = page.context();
    let refused = 0;
    await context.route(chunk, (route) => {
      refused += 1;
      return route.abort("internetdisconnected");
    });
    await page.evaluate((n) => window.__velkoDebug.openWindow(n), name);
    const win = page.locator(`[data-window="${name}"]`);
    await expect.poll(() => win.locator('[aria-busy="true"] .velko-spinner').isVisible()).toBe(true);

    const failure = win.getByRole("alert");
    await expect.poll(() => failure.textContent(), { timeout: 15_000 }).toBe("页面加载失败，请检查网络连接重试");
    expect(refused).toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/page-code-failed-${name}.png` });

    await context.unroute(chunk);
    await page.evaluate(() => ((window as unknown as { beforeRetry: boolean }).beforeRetry = true));
    await failure.getByRole("button", { name: "重试" }).click();
    // A fresh start, which fetches the code: the screen now opens.
    await page.waitForFunction(() => "__velkoDebug" in window && !("beforeRetry" in window));
    await waitForStack(page, ["root", "login"]);
    await page.evaluate((n) => window.__velkoDebug.openWindow(n), name);
    await expect.poll(() => win.locator(".velko-page").count()).toBeGreaterThan(0);
    await expect.poll(() => win.locator(".velko-placeholder").count(), { timeout: 10_000 }).toBe(0);
  });
});

describe("the payment screen whose view cannot load", () => {
  it("takes its 加载中 down, so the rider leaves by the back arrow", async () => {
    const page = await openApp({ serviceWorkers: "block" });
    await waitForStack(page, ["root", "login"]);
    await page.context().route("**/assets/PaymentPage-*.js", (route) => route.abort("internetdisconnected"));
    await page.evaluate(() => window.__velkoDebug.openWindow("pay", { money: "300" }));
    const win = page.locator('[data-window="pay"]');
    await expect.poll(() => page.locator(".van-toast:visible").textContent(), { timeout: 5000 }).toContain("加载中");

    await expect.poll(() => win.getByRole("alert").textContent(), { timeout: 15_000 }).toBe("页面加载失败，请检查网络连接重试");
    // At once, not only when the overlay's own time limit runs out.
    await expect.poll(() => page.locator(".van-toast:visible").count(), { timeout: 1500 }).toBe(0);
    await page.screenshot({ path: "test-results/page-code-failed-pay.png" });
    await win.getByRole("button", { name: "返回" }).click();
    await waitForStack(page, ["root", "login"]);
  });
});
