import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { dispatch } from "../../server/dispatch";
import { DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, setPosition, stack, START_POSITION, waitForStack, serverPost, settled } from "./support";

// The orders in a phone browser against the stand-in server: the list and its status tabs, a
// confirmed pick-up, the contact screen and the tracking map. No map tile is fetched here.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const list = (page: Page) => inWindow(page, "order").locator('[data-frame="order_frm"]');
const cards = (page: Page) => list(page).locator(".card");
const dialog = (page: Page) => page.locator(".van-dialog");


async function ordersOpen(): Promise<Page> {
  const page = await openLoggedIn(DEMO_VERIFIED);
  await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
  await waitForStack(page, ["root", "order"]);
  return page;
}

async function chooseTab(page: Page, label: string): Promise<void> {
  await inWindow(page, "order").locator(".van-tab", { hasText: label }).click();
}

const labels = (page: Page) => cards(page).locator(".card__label").allTextContents();

describe("orders in the browser", () => {
  it("lists the orders by status, confirms a pick-up that shows once the list loads again", async () => {
    const page = await ordersOpen();
    const all = (await serverPost(page, "order/getMyOrder", { status: "all", page: "1" })).info as { addtime: string }[];
    await expect.poll(() => cards(page).count()).toBe(10);
    expect(await cards(page).locator(".card__time").allTextContents()).toEqual(all.map((o) => o.addtime));
    await settled(page);
    await screenshot(page, "orders-list");

    // Scrolling to the end brings the next page of ten.
    await list(page).locator(".order-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page).count()).toBe(20);
    // The last card's buttons stay above the tab bar. Reaching the end may bring a further page,
    // so each try scrolls to the end anew.
    const tabBar = (await inWindow(page, "order").locator('[data-frame="footer"]').boundingBox())!;
    await expect.poll(async () => {
      await list(page).locator(".order-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = (await cards(page).last().boundingBox())!;
      return last.y + last.height;
    }).toBeLessThanOrEqual(tabBar.y);
    await settled(page);
    await screenshot(page, "orders-list-end");

    await chooseTab(page, "进行中");
    // The whole list must be the new one: the old list also has cards, some of them in progress.
    const inProgressOnly = (l: string[]) => l.length > 0 && l.every((x) => x === "待取货" || x === "已取货");
    await expect.poll(async () => inProgressOnly(await labels(page))).toBe(true);
    const toCollect = () => cards(page).filter({ has: page.getByRole("button", { name: "已收货" }) });
    const before = await toCollect().count();
    expect(before).toBeGreaterThan(0);

    await toCollect().first().getByRole("button", { name: "已收货" }).click();
    await dialog(page).getByText("确认已经收到货物？").waitFor();
    expect(await dialog(page).locator(".van-dialog__header").textContent()).toBe("提示");
    await dialog(page).getByRole("button", { name: "确认" }).click();
    await page.locator(".van-toast").getByText(/取货成功/).waitFor();
    // The card shows its new state at once: it offers 已收货 no more.
    await expect.poll(() => toCollect().count()).toBe(before - 1);

    await settled(page);
    await chooseTab(page, "已完成");
    await expect.poll(async () => {
      const shown = await labels(page);
      return shown.length > 0 && shown.every((l) => l === "已完成" || l === "已取消");
    }).toBe(true);
    await chooseTab(page, "进行中");
    await expect.poll(() => toCollect().count()).toBe(before - 1);
  });

  it("shows the parties on the contact screen and the order on the tracking map", async () => {
    const page = await ordersOpen();
    await chooseTab(page, "进行中");
    const delivery = cards(page).filter({ hasText: "同城送货" }).first();
    await delivery.waitFor();

    await delivery.getByRole("button", { name: "联系方式" }).click();
    await waitForStack(page, ["root", "order", "contact"]);
    const contact = inWindow(page, "contact");
    await expect.poll(() => contact.locator(".van-cell-group__title").allTextContents()).toEqual(["发货人", "收货人"]);
    expect(await contact.locator(".van-cell__title").allTextContents()).toEqual(["姓名", "手机号", "姓名", "手机号"]);
    await settled(page);
    await screenshot(page, "orders-contact");
    await contact.locator(".velko-header__back").click();
    await waitForStack(page, ["root", "order"]);

    await delivery.getByRole("button", { name: "跟踪订单" }).click();
    await waitForStack(page, ["root", "order", "tail"]);
    const map = inWindow(page, "tail").locator('[data-frame="amap"] .velko-map.leaflet-container');
    await map.waitFor();
    expect(await map.boundingBox()).toEqual({ x: 0, y: 45, width: 375, height: 622 });
    // The route between the two places, labelled as the straight line it is.
    await expect.poll(() => map.locator("path.leaflet-interactive").count()).toBeGreaterThanOrEqual(3);
    await expect(map.locator(".leaflet-tooltip").textContent()).resolves.toMatch(/^直线距离 /);
    // The rider's marker comes with the next position.
    await setPosition(page, { lon: START_POSITION.lon + 0.002, lat: START_POSITION.lat - 0.001 });
    await map.locator("img.leaflet-marker-icon").waitFor();
    expect(await page.locator(".van-dialog:visible").allTextContents()).toEqual([]);
    await settled(page);
    await screenshot(page, "orders-tail");

    await inWindow(page, "tail").locator(".velko-header__back").click();
    await waitForStack(page, ["root", "order"]);
    expect(await page.locator(".velko-map").count()).toBe(0);

    // An express order shows its address as the destination marker, and no route.
    await cards(page).filter({ hasText: "代发快递" }).first().getByRole("button", { name: "跟踪订单" }).click();
    await waitForStack(page, ["root", "order", "tail"]);
    const express = inWindow(page, "tail").locator('[data-frame="amap"] .velko-map');
    await express.locator('img.leaflet-marker-icon[src*="mark_end"]').waitFor();
    await page.waitForTimeout(700);
    expect(await express.locator(".leaflet-tooltip").count()).toBe(0);
    // The system back key leaves the same way as the back control.
    await page.goBack();
    await waitForStack(page, ["root", "order"]);
    expect(await page.locator(".velko-map").count()).toBe(0);
  });
});

describe("the rider's place in the order list", () => {
  it("keeps the cards shown and the scroll position after 已收货 on the 13th card", async () => {
    // Thirteen orders to collect, newer than every other: the first thirteen cards of 全部.
    const { server } = await stack();
    const now = Date.now();
    for (let i = 0; i < 13; i++) dispatch(server.dbPath, DEMO_VERIFIED.mobile, "2", now - i * 1000);
    const page = await ordersOpen();
    let answered = 0;
    page.on("response", (r) => void (r.url().includes("order/getMyOrder") && answered++));
    const area = list(page).locator(".order-list");
    await expect.poll(() => cards(page).count()).toBe(10);
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards(page).count()).toBe(20);
    await settled(page);

    // The 13th card 150 pixels below the top of the list area.
    await area.evaluate((el) => {
      const card = el.querySelectorAll(".card")[12]!;
      el.scrollTop += card.getBoundingClientRect().top - el.getBoundingClientRect().top - 150;
    });
    const place = async () => ({
      cards: await cards(page).count(),
      scrollTop: Math.round(await area.evaluate((el) => el.scrollTop)),
      times: await cards(page).locator(".card__time").allTextContents(),
    });
    const before = await place();
    expect(before.scrollTop).toBeGreaterThan(0);
    const pagesBefore = answered;

    const thirteenth = cards(page).nth(12);
    await thirteenth.getByRole("button", { name: "已收货" }).click();
    await dialog(page).getByRole("button", { name: "确认" }).click();
    await page.locator(".van-toast").getByText("取货成功").waitFor();
    // After the toast the two pages shown come again, in place.
    await expect.poll(() => answered, { timeout: 5000 }).toBe(pagesBefore + 2);
    await page.waitForTimeout(300);
    await expect.poll(place).toEqual(before);
    expect(await thirteenth.locator(".card__buttons button").allTextContents()).toEqual(["联系方式", "跟踪订单", "导航", "已完成"]);
    expect(await thirteenth.locator(".card__label").textContent()).toBe("已取货");
    await settled(page);
    await screenshot(page, "orders-place-kept");
  });
});
