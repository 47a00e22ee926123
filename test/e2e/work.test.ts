import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { toWire } from "../../src/platform/datum";
import { loginAs, openApp, screenshot, serverRecord, serverLocations, setPosition, START_POSITION, waitForStack } from "./support";
import { homeHooks, hooked } from "../../src/first-screen/hooks";

// The duty switch in a phone browser against the stand-in server: positions the browser reports
// reach the server while the rider is on duty, in GCJ-02, and stop when the rider stops work.

type Debug = { lastLocation: { lon?: number; lat?: number } | null; storage: { get(key: string): string | undefined } };

const dashboard = (page: Page) => page.locator('[data-window="root"] [data-page="index_frm"]');


/** Waits until the app itself has received the fix (as GCJ-02), so that any report of it has been sent. */
async function appHeard(page: Page, at: { lon: number; lat: number }): Promise<void> {
  await page.waitForFunction(({ lon, lat }) => {
    const l = (window as unknown as { __velkoDebug: Debug }).__velkoDebug.lastLocation;
    return Math.abs((l?.lon ?? 0) - lon) < 1e-9 && Math.abs((l?.lat ?? 0) - lat) < 1e-9;
  }, toWire(at, "wgs84"));
}

/** Near enough to be the same number after a trip through the form and the database. */
const closeTo = (list: { lon: number; lat: number }[]) =>
  list.map((c) => ({ lon: expect.closeTo(c.lon, 9), lat: expect.closeTo(c.lat, 9) }));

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
    await expect(d.locator(hooked(homeHooks.avatar)).getAttribute("src")).resolves.toBe(record.headimg);
    expect(await d.locator("button").allTextContents()).toEqual(["听单"]);

    const before = await positions();
    await d.getByText("听单", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor();
    await expect(d.locator(hooked(homeHooks.duty)).textContent()).resolves.toContain("听单中");
    await screenshot(page, "work-dashboard-on-duty");

    // The switch itself reports where the phone is, then each move: all in GCJ-02.
    await expect.poll(positions, { timeout: 5000 }).toHaveLength(before.length + 1);
    const moves = [
      { lon: 116.40721, lat: 39.90469 },
      { lon: 116.41033, lat: 39.90812 },
      { lon: 116.41502, lat: 39.91266 },
    ];
    for (const [i, at] of moves.entries()) {
      await setPosition(page, at);
      await expect.poll(positions, { timeout: 10_000 }).toHaveLength(before.length + i + 2);
    }
    const reported = closeTo([START_POSITION, ...moves].map((c) => toWire(c, "wgs84")));
    expect((await positions()).slice(before.length)).toEqual(reported);

    await d.getByText("收工", { exact: true }).click();
    await d.getByText("收工", { exact: true }).waitFor({ state: "detached" });
    await expect(d.locator(hooked(homeHooks.duty)).textContent()).resolves.toContain("听单");

    const after = { lon: 116.42004, lat: 39.91733 };
    await setPosition(page, after);
    await appHeard(page, after);
    await page.waitForTimeout(1000);
    expect((await positions()).slice(before.length)).toEqual(reported);
    await screenshot(page, "work-dashboard-off-duty");
  });
});
