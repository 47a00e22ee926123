// The app under the server's Content-Security-Policy: through login, the order list, the map and
// the profile, the browser reports no violation.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { loginAs, stack, START_POSITION, waitForStack, windowStack } from "./support";

/**
 * The list lives in the page, not in the test process: the init script fills it there, and the
 * test reads it back through page.evaluate once the walk is over.
 */
declare global {
  interface Window { __cspViolations: string[] }
}

/**
 * Watches for violations in two ways, because each catches what the other can lose: the list in
 * the page starts empty again with every new document, while reports sits in the test process and
 * outlives a reload. The policy comes from the response to the first navigation and is undefined
 * when the header is absent, which fails the first match on it.
 */
async function openWatched(): Promise<{ page: Page; reports: string[]; policy: string | undefined }> {
  const { browser } = await stack();
  const { server } = await stack();
  const context = await browser.newContext({
    baseURL: server.base, viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: "zh-CN",
    permissions: ["geolocation"], geolocation: { longitude: START_POSITION.lon, latitude: START_POSITION.lat, accuracy: 10 },
  });
  // Before any script of the app runs, so that nothing it does escapes the listener.
  await context.addInitScript(() => {
    window.__cspViolations = [];
    // Violation events bubble, so one listener on the document also hears those raised at elements
    // inside it.
    document.addEventListener("securitypolicyviolation", (e) =>
      window.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  // The machine has no internet: tiles fail at once (after the policy allowed them).
  await context.route("https://tile.openstreetmap.org/**", (route) => route.abort());
  const page = await context.newPage();
  const reports: string[] = [];
  // Attached before goto, since console messages sent during the first load are not replayed to a
  // later listener. The dots in the pattern accept both spaces and hyphens between the words.
  page.on("console", (m) => {
    if (/Content.Security.Policy/i.test(m.text())) reports.push(m.text());
  });
  const res = await page.goto("/");
  await page.waitForFunction(() => "__velkoDebug" in window);
  return { page, reports, policy: res?.headers()["content-security-policy"] };
}

const PHOTO = fileURLToPath(new URL("../../src/image/car1.jpg", import.meta.url));
const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

describe("the app under its Content-Security-Policy", () => {
  it("runs login, orders, the tracking map, the profile and an avatar upload with no violation", async () => {
    const { page, reports, policy } = await openWatched();
    // Inline code only by its hash: the page's own login and its script, nothing injected.
    expect(policy).toMatch(/script-src 'self'( 'sha256-[\w+/=]+')+(;|$)/);
    // Tested against the whole header, so either keyword in another directive, such as the one for
    // styles, fails too.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy).toMatch(/frame-ancestors 'none'/);

    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);

    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    await inWindow(page, "order").locator(".van-tab", { hasText: "进行中" }).click();
    const card = inWindow(page, "order").locator(".card").filter({ hasText: "同城送货" }).first();
    await card.getByRole("button", { name: "跟踪订单" }).click();
    await waitForStack(page, ["root", "order", "tail"]);
    const map = inWindow(page, "tail").locator('[data-frame="amap"] .velko-map.leaflet-container');
    // The tiles are aborted, so vector paths are the evidence that the map drew its content.
    await expect.poll(() => map.locator("path.leaflet-interactive").count()).toBeGreaterThanOrEqual(3);
    await inWindow(page, "tail").locator(".velko-header__back").click();
    await waitForStack(page, ["root", "order"]);

    await inWindow(page, "order").locator('[data-frame="footer"]').getByText("我的", { exact: true }).click();
    await expect.poll(() => windowStack(page)).toEqual(["root", "order", "member"]);
    await expect.poll(() => inWindow(page, "member").textContent()).toContain("张伟");
    // A new avatar from the album: the picked photo is a blob: URL, read back for the upload.
    const chooser = page.waitForEvent("filechooser");
    await inWindow(page, "member").locator("[data-test=avatar]").click();
    await page.getByText("从相册选择", { exact: true }).click();
    // The wait for the chooser began before the two taps, because a chooser that opens with nobody
    // listening is missed.
    await (await chooser).setFiles(PHOTO);
    // A blob: address does not fit this pattern, so the poll ends only when the image shows an
    // uploaded file's path.
    await expect.poll(() => inWindow(page, "member").locator(".profile__avatar-image").getAttribute("src"), { timeout: 10_000 })
      .toMatch(/\/Uploads\/[0-9a-f]{32}\.jpg$/);
    await page.evaluate(() => window.__velkoDebug.openWindow("pay", { money: "300" }));
    await waitForStack(page, ["root", "order", "member", "pay"]);
    await expect.poll(() => inWindow(page, "pay").textContent()).toContain("300元");

    // Both lists are compared in one object so that a failure prints them together.
    expect({ violations: await page.evaluate(() => window.__cspViolations), reports }).toEqual({ violations: [], reports: [] });
  });
});
