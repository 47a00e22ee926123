/*
 * Writes one value through the app's storage and one straight into localStorage, then reloads
 * after each step, so that what is read back comes from the browser and not from memory.
 */
import { expect, it } from "vitest";
import { openApp } from "./support";

it("keeps the app's storage across a reload and clears only the app's keys", async () => {
  const page = await openApp();
  await page.evaluate(() => {
    window.__velkoDebug.storage.set("city", "北京市");
    localStorage.setItem("another-app", "kept");
  });
  const reload = async () => {
    await page.reload();
    await page.waitForFunction(() => "__velkoDebug" in window);
  };

  await reload();
  expect(await page.evaluate(() => window.__velkoDebug.storage.get("city"))).toBe("北京市");

  await page.evaluate(() => window.__velkoDebug.storage.clear());
  await reload();
  // A cleared city is turned into null, so the comparison names it explicitly.
  expect(await page.evaluate(() => ({ city: window.__velkoDebug.storage.get("city") ?? null, otherApp: localStorage.getItem("another-app") })))
    .toEqual({ city: null, otherApp: "kept" });
});
