import { describe, expect, it } from "vitest";
import { dispatch } from "../../server/dispatch";
import { DEMO_VERIFIED } from "../../server/seed";
import { openOnDuty, stack, waitForStack } from "./support";

// A new order while the rider works in the list: its card comes in at the top, and the card the
// rider looks at stays where it is under the finger; the alert sounds until the new card is seen.

describe("a new order while working in the list", () => {
  it("keeps the card in view in its place, and the alert goes once the rider scrolls up to the new card", async () => {
    const page = await openOnDuty({ clock: true });
    await page.clock.runFor(1000);
    const { server } = await stack();
    await page.locator('[data-window="root"] [data-page="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    const list = page.locator('[data-window="order"] [data-page="order_frm"]');
    await list.locator("[data-row-key]").nth(5).waitFor();
    const area = list.locator(".tab-scroll");
    await area.evaluate((el) => (el.scrollTop = 400));

    /** The first card in view: its key and how far its top lies from the list's top. */
    const inView = () => area.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const row = [...el.querySelectorAll<HTMLElement>("[data-row-key]")].find((r) => r.getBoundingClientRect().bottom > top)!;
      return { key: row.dataset.rowKey, offset: Math.round(row.getBoundingClientRect().top - top) };
    });
    const before = await inView();
    const firstKey = () => list.locator("[data-row-key]").first().getAttribute("data-row-key");
    const oldFirst = await firstKey();

    const number = dispatch(server.dbPath, DEMO_VERIFIED.mobile, "2");
    await page.clock.runFor(20_000);
    const alert = page.locator("[data-test=order-alert]");
    await expect.poll(async () => ({ first: await firstKey(), inView: await inView(), alert: await alert.isVisible() }), { timeout: 10_000 })
      .toEqual({ first: `k:${number}`, inView: before, alert: true });
    expect(oldFirst).not.toBe(`k:${number}`);

    await area.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => alert.count()).toBe(0);
  });
});
