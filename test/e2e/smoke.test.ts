/*
 * Walks the basic path through the app at phone size: login and home page layout, the back button,
 * and a reported position. Each test opens its own page and polls or waits for the result, since
 * windows and events arrive some time after the action.
 */
import { describe, expect, it } from "vitest";
import { DEMO_VERIFIED } from "../../server/seed";
import { toWire } from "../../src/platform/datum";
import { loginAs, openApp, screenshot, setPosition, waitForStack, windowStack } from "./support";


describe("the app in a phone browser", () => {
  it("opens in the mobile viewport with the login, and the home page header under it once logged in", async () => {
    const page = await openApp();
    const login = page.locator('[data-window="login"]');
    await expect.poll(() => login.boundingBox()).toMatchObject({ x: 0, y: 0, width: 375, height: 667 });
    await screenshot(page, "first-screen");
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    const header = page.locator('[data-page="index"] .velko-header');
    await expect.poll(() => header.textContent()).toBe("Velko骑士");
    const box = await header.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 45 });
  });

  it("takes the browser's back button as the back key of the window in front", async () => {
    const page = await openApp();
    // Taken before the extra window opens, so going back can be compared with the exact stack it
    // started from.
    const before = await windowStack(page);
    // A window no page claims: it opens as a placeholder and has no back handling of its own.
    await page.evaluate(() => window.__velkoDebug.openWindow("probe"));
    await waitForStack(page, [...before, "probe"]);
    await expect.poll(() => page.locator('[data-window="probe"]').textContent()).toContain("probe — 即将上线");

    // The window stack decides whether going back worked, so a navigation wait that fails is
    // ignored.
    await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
    await waitForStack(page, before);
    expect(page.url()).toMatch(/\/$/); // still in the app
  });

  it("delivers a position the browser reports to the app as a location event, in GCJ-02", async () => {
    const page = await openApp({ position: { lon: 116.3, lat: 39.9 } });
    const next = { lon: 121.473701, lat: 31.230416 };
    await setPosition(page, next);
    await page.waitForFunction(
      ({ lon, lat }) => {
        // Missing coordinates count as 0, far from the target. The opening position, 116.3 and
        // 39.9, does not match either, so only the new one ends the wait.
        const l = window.__velkoDebug.lastLocation;
        return l?.status === true && Math.abs((l.lon ?? 0) - lon) < 1e-9 && Math.abs((l.lat ?? 0) - lat) < 1e-9;
      },
      toWire(next, "wgs84"),
    );
  });
});
