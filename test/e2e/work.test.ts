import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { loginAs, openApp, screenshot, serverRecord, serverLocations, setPosition, waitForStack } from "./support";

// The duty switch in a phone browser against the stand-in server: positions the browser reports
// reach the server while the rider is on duty, and stop when the rider stops work.

type Debug = { lastLocation: { lon?: number; lat?: number } | null; storage: { get(key: string): string | undefined } };

const dashboard = (page: Page) => page.locator('[data-window="root"] [data-page="index_frm"]');


/** Waits until the app itself has received the fix, so that any report of it has been sent. */
async function appHeard(page: Page, at: { lon: number; lat: number }): Promise<void> {
  await page.waitForFunction(({ lon, lat }) => {
    const l = (window as unknown as { __velkoDebug: Debug }).__velkoDebug.lastLocation;
    return l?.lon === lon && l?.lat === lat;
  }, at);
}

const positions = async () => (await serverLocations(DEMO_VERIFIED.mobile)).map(({ lon, lat }) => ({ lon, lat }));

describe("duty in the browser", () => {
  it("reports exactly the positions of a stretch on duty, and none after 收工", async () => {
    const page = await openApp();
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    const d = dashboard(page);

    // Today's figures and the avatar, as the server has them.
    const record = await serverRecord(page);
    await expect.poll(() => d.locator("[data-test=count]").textContent()).toBe(String(record.todayOrderCount));
    await expect(d.locator("[data-test=money]").textContent()).resolves.toBe(String(record.todayOrderMoney));
    await expect(d.locator(".avatar img").getAttribute("src")).resolves.toBe(record.headimg);
    expect(await d.locator("button").allTextContents()).toEqual(["听单"]);

    const before = await positions();
    await d.getByText("听单", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor();
    await expect(d.locator(".duty-button").textContent()).resolves.toContain("听单中");
    await screenshot(page, "work-dashboard-on-duty");

    const moves = [
      { lon: 116.40721, lat: 39.90469 },
      { lon: 116.41033, lat: 39.90812 },
      { lon: 116.41502, lat: 39.91266 },
    ];
    for (const [i, at] of moves.entries()) {
      await setPosition(page, at);
      await expect.poll(positions, { timeout: 10_000 }).toHaveLength(before.length + i + 1);
    }
    expect((await positions()).slice(before.length)).toEqual(moves);

    await d.getByText("收工", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor({ state: "detached" });
    await expect(d.locator(".duty-button").textContent()).resolves.toContain("听单");

    const after = { lon: 116.42004, lat: 39.91733 };
    await setPosition(page, after);
    await appHeard(page, after);
    await page.waitForTimeout(1000);
    expect((await positions()).slice(before.length)).toEqual(moves);
    await screenshot(page, "work-dashboard-off-duty");
  });
});
