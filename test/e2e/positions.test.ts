import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_REJECTED, DEMO_UNVERIFIED, DEMO_VERIFIED } from "../../server/seed";
import { toWire } from "../../src/platform/datum";
import { colours } from "../../src/ui/palette";
import { openLoggedIn, screenshot, serverLocations, stack, START_POSITION, verifyRider, waitForStack, windowStack } from "./support";

// What the dispatcher sees of a rider on duty, against the stand-in server: a phone lying still is
// still reported, in GCJ-02; a session ended on another phone ends here; logging out ends the duty.

const dashboard = (page: Page) => page.locator('[data-window="root"] [data-page="index_frm"]');

/** A rider path called by another client, with its own fields. */
async function post(path: string, fields: Record<string, string>): Promise<{ status: string; info: any; relogin?: unknown }> {
  const { server } = await stack();
  const res = await fetch(`${server.base}/rider/${path}`, { method: "POST", body: new URLSearchParams(fields) });
  return (await res.json()) as { status: string; info: any };
}

/** The rider's duty as the server holds it, read through a login of its own. */
async function serverDuty(who: { mobile: string; password: string }): Promise<number> {
  const login = await post("login/getToken", { mobile: who.mobile, password: who.password });
  const record = await post("member/getInfo", { mobile: login.info.mobile, token: login.info.token });
  return Number(record.info.duty);
}

async function goOnDuty(page: Page): Promise<void> {
  const d = dashboard(page);
  await d.locator("[data-test=duty]:not(.waiting)").waitFor();
  await d.locator("[data-test=duty]:not(.on)").waitFor();
  await d.getByText("听单", { exact: true }).click();
  await d.getByText("收工", { exact: true }).waitFor();
}

/** "#b24a00" as a computed style gives it. */
const rgbOf = (hex: string) => `rgb(${[1, 3, 5].map((k) => parseInt(hex.slice(k, k + 2), 16)).join(", ")})`;

describe("positions on duty", () => {
  // Riders of their own for the tests that end a session or refuse positioning.
  beforeAll(async () => {
    await verifyRider(DEMO_REJECTED.mobile);
    await verifyRider(DEMO_UNVERIFIED.mobile);
  });

  it("a phone lying still: a report within 5 s of 听单 and another within 35 s, in GCJ-02", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    const before = (await serverLocations(DEMO_VERIFIED.mobile)).length;
    const tapped = Date.now();
    await goOnDuty(page);
    const reports = async () => (await serverLocations(DEMO_VERIFIED.mobile)).slice(before);

    await expect.poll(async () => (await reports()).length, { timeout: 5000 - (Date.now() - tapped) }).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => (await reports()).length, { timeout: 35_000, interval: 1000 }).toBeGreaterThanOrEqual(2);
    const [first, second] = await reports();
    expect(second!.at - first!.at).toBeLessThanOrEqual(30_000);

    const wire = toWire(START_POSITION, "wgs84");
    for (const r of [first!, second!]) {
      expect(r.lon).toBeCloseTo(wire.lon, 6);
      expect(r.lat).toBeCloseTo(wire.lat, 6);
    }
    // Beijing: GCJ-02 lies some hundred metres from the browser's WGS-84.
    expect(Math.abs(first!.lon - START_POSITION.lon)).toBeGreaterThan(0.004);

    const line = dashboard(page).locator("[data-test=tracking]");
    await expect.poll(() => line.textContent()).toMatch(/^\s*定位正常 · 已上报 \d+秒前 · ±10米\s*$/);
    await screenshot(page, "positions-on-duty");
  }, 60_000);

  it("a password reset on another phone while on duty brings the login within 30 s, with one alert", async () => {
    const page = await openLoggedIn(DEMO_REJECTED);
    await goOnDuty(page);
    const reset = await post("login/findMobile", { mobile: DEMO_REJECTED.mobile });
    expect(reset.status).toBe("success");
    expect((await post("member/editPassword", { mobile: DEMO_REJECTED.mobile, token: reset.info, password: "654321" })).status).toBe("success");

    await waitForStack(page, ["root", "login"], 30_000);
    const dialog = page.locator(".van-dialog:visible");
    await expect.poll(() => dialog.allTextContents()).toEqual([expect.stringContaining("登录已失效，请重新登录")]);
    await screenshot(page, "positions-session-ended");
    await dialog.getByRole("button").click();
    // Nothing of the old session goes on: no second alert, the login stays.
    await page.waitForTimeout(2000);
    expect({ dialogs: await page.locator(".van-dialog:visible").count(), stack: await windowStack(page) }).toEqual({ dialogs: 0, stack: ["root", "login"] });
  }, 60_000);

  it("with positioning refused says so in the warning colour, and recovers once it is allowed and the app is back", async () => {
    const page = await openLoggedIn(DEMO_UNVERIFIED, { geolocation: false });
    const d = dashboard(page);
    await goOnDuty(page);
    const line = d.locator("[data-test=tracking]");
    await expect.poll(() => line.textContent()).toContain("未获得定位权限，请在系统设置中允许定位");
    const look = await line.evaluate((el) => ({ color: getComputedStyle(el).color, size: parseFloat(getComputedStyle(el).fontSize) }));
    expect(look).toEqual({ color: rgbOf(colours("light")["--van-orange-dark"]!), size: 15 });
    expect(await d.locator("[data-test=duty]").getAttribute("class")).toContain("failing");
    // Going on duty said it once, in an alert.
    await page.locator(".van-dialog").getByText("未获得定位权限，位置无法上报，请在系统设置中允许定位").waitFor();
    await page.locator(".van-dialog").getByRole("button").click();
    await page.locator(".van-dialog").waitFor({ state: "hidden" });
    await screenshot(page, "positions-refused");

    await page.context().grantPermissions(["geolocation"]);
    // The rider comes back from the system settings.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/定位正常 · 已上报 \d+秒前/);
    expect(await d.locator("[data-test=duty]").getAttribute("class")).not.toContain("failing");
  }, 60_000);

  it("退出 takes the rider off duty at the server", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    const d = dashboard(page);
    // The server may still hold the duty of the first test: the dashboard then resumes it.
    await d.locator("[data-test=duty]:not(.waiting)").waitFor();
    if (!(await d.locator("[data-test=duty].on").isVisible())) await goOnDuty(page);
    expect(await serverDuty(DEMO_VERIFIED)).toBe(1);

    await page.locator('[data-window="root"] [data-page="footer"]').getByText("我的", { exact: true }).click();
    await page.locator('[data-window="member"]').getByRole("button", { name: "退出" }).click();
    await page.locator(".van-dialog").getByRole("button", { name: "确认" }).click();
    await expect.poll(async () => (await windowStack(page)).at(-1), { timeout: 10_000 }).toBe("login");
    expect(await serverDuty(DEMO_VERIFIED)).toBe(0);
  }, 60_000);
});
