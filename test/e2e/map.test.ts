import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, setPosition, START_POSITION, waitForStack, settled } from "./support";

// The tracking map in a phone browser: the view holds the rider and the order's places, the map
// comes after a failed load, and leaving never throws. No map tile is fetched here.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const cards = (page: Page) => inWindow(page, "order").locator('[data-frame="order_frm"] .card');
const mapOf = (page: Page) => inWindow(page, "tail").locator('[data-frame="amap"] .velko-map.leaflet-container');
const ground = (page: Page) => inWindow(page, "tail").locator('[data-frame="amap"] .map-frame');
const LEAFLET_CHUNK = "**/assets/leaflet-map-*.js*";
const LEAFLET_STYLES = "**/assets/leaflet-*.css*";

/**
 * Logged in on the order list's "进行中", with every page error kept. Without the service worker,
 * which would answer for the map's code from its cache (as on plain http, where there is none).
 */
async function ordersOpen(): Promise<{ page: Page; errors: string[] }> {
  const page = await openLoggedIn(DEMO_VERIFIED, { serviceWorkers: "block" });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
  await waitForStack(page, ["root", "order"]);
  await inWindow(page, "order").locator(".van-tab", { hasText: "进行中" }).click();
  return { page, errors };
}

async function track(page: Page, kind: string): Promise<void> {
  await cards(page).filter({ hasText: kind }).first().getByRole("button", { name: "跟踪订单" }).click();
  await waitForStack(page, ["root", "order", "tail"]);
}

async function leave(page: Page): Promise<void> {
  await inWindow(page, "tail").locator(".velko-header__back").click();
  await waitForStack(page, ["root", "order"]);
}

/** Whether every one of the elements lies wholly inside the map's box. */
async function allInside(map: Locator, items: Locator[]): Promise<boolean> {
  const outer = await map.boundingBox();
  if (!outer) return false;
  for (const item of items) {
    if ((await item.count()) !== 1) return false;
    const b = await item.boundingBox();
    if (!b || b.x < outer.x || b.y < outer.y || b.x + b.width > outer.x + outer.width || b.y + b.height > outer.y + outer.height) return false;
  }
  return true;
}

describe("the tracking map", () => {
  it("keeps an express order's destination and the rider in view, with a zoom control", async () => {
    const { page, errors } = await ordersOpen();
    await track(page, "代发快递");
    const map = mapOf(page);
    const destination = map.locator('img.leaflet-marker-icon[src*="mark_end"]');
    const rider = map.locator('path.leaflet-interactive[fill="#1989fa"]');
    await expect.poll(() => allInside(map, [destination, rider]), { timeout: 10_000 }).toBe(true);
    expect(await map.locator(".leaflet-control-zoom a").evaluateAll((as) => as.map((a) => a.getAttribute("title")))).toEqual(["放大", "缩小"]);
    // A move of the rider keeps the view where it is.
    await setPosition(page, { lon: START_POSITION.lon + 0.001, lat: START_POSITION.lat });
    await map.locator('img.leaflet-marker-icon[src*="courier"]').waitFor();
    await settled(page);
    await screenshot(page, "map-express");
    expect(await allInside(map, [destination, map.locator('img.leaflet-marker-icon[src*="courier"]')])).toBe(true);

    // 定位 takes the map back to the rider: the courier marker's point to the map's centre.
    await inWindow(page, "tail").getByRole("button", { name: "定位" }).click();
    const courier = map.locator('img.leaflet-marker-icon[src*="courier"]');
    const offCentre = async () => {
      const [m, c] = [await map.boundingBox(), await courier.boundingBox()];
      return m && c ? Math.hypot(c.x + c.width / 2 - (m.x + m.width / 2), c.y + c.height - (m.y + m.height / 2)) : Infinity;
    };
    await expect.poll(offCentre, { timeout: 5000 }).toBeLessThan(3);
    // The marker, sent as GCJ-02, stands on the browser's own WGS-84 dot: both drawn in the tiles' datum.
    const dot = await rider.boundingBox();
    const pin = await courier.boundingBox();
    expect(Math.hypot(dot!.x + dot!.width / 2 - (pin!.x + pin!.width / 2), dot!.y + dot!.height / 2 - (pin!.y + pin!.height))).toBeLessThan(3);
    // And on OpenStreetMap's tiles where the browser's WGS-84 puts it: measured against a tile on screen.
    const tile = await map.locator("img.leaflet-tile").first().evaluate((i) => {
      const r = i.getBoundingClientRect();
      return { src: (i as HTMLImageElement).src, x: r.x, y: r.y, size: r.width };
    });
    const [z, tx, ty] = tile.src.match(/\/(\d+)\/(\d+)\/(\d+)\.png/)!.slice(1).map(Number) as [number, number, number];
    const here = { lon: START_POSITION.lon + 0.001, lat: START_POSITION.lat };
    const lat = (here.lat * Math.PI) / 180;
    const fx = ((here.lon + 180) / 360) * 2 ** z;
    const fy = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * 2 ** z;
    const onTiles = { x: tile.x + (fx - tx) * tile.size, y: tile.y + (fy - ty) * tile.size };
    expect(Math.hypot(onTiles.x - (pin!.x + pin!.width / 2), onTiles.y - (pin!.y + pin!.height))).toBeLessThan(3);
    await screenshot(page, "map-located");
    expect(errors).toEqual([]);
  });

  it("keeps both ends of a two-place order and the rider in view, the ends named by a legend", async () => {
    const { page, errors } = await ordersOpen();
    await track(page, "同城送货");
    const map = mapOf(page);
    const ends = [map.locator('path.leaflet-interactive[fill="#07c160"]'), map.locator('path.leaflet-interactive[fill="#ee0a24"]')];
    const rider = map.locator('path.leaflet-interactive[fill="#1989fa"]');
    await expect.poll(() => allInside(map, [...ends, rider]), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => map.locator(".velko-map-legend").textContent()).toBe("取货点送达点");
    await settled(page);
    await screenshot(page, "map-two-places");
    expect(errors).toEqual([]);
  });

  const retryTap = (page: Page) => ground(page).getByRole("button", { name: "重试" }).click();
  const nextOpening = async (page: Page) => {
    await leave(page);
    await track(page, "同城送货");
  };
  it.each([
    ["its code", "a tap on 重试", LEAFLET_CHUNK, retryTap, ["", "?retry=1"]],
    ["its code", "the next opening", LEAFLET_CHUNK, nextOpening, ["", "?retry=1"]],
    ["its stylesheet", "a tap on 重试", LEAFLET_STYLES, retryTap, ["", ""]],
  ])("comes back after %s failed to load, by %s", async (_what, _how, pattern, again, asks) => {
    const { page, errors } = await ordersOpen();
    const asked: string[] = [];
    let held = true;
    await page.route(pattern, async (route) => {
      asked.push(new URL(route.request().url()).search);
      if (!held) return route.continue();
      held = false;
      // A dead spot: nothing for a while, then no connection.
      await new Promise((r) => setTimeout(r, 1000));
      await route.abort("internetdisconnected");
    });
    await track(page, "同城送货");
    await ground(page).getByText("地图加载中").waitFor();
    await screenshot(page, "map-loading");
    await ground(page).getByText("地图加载失败，请检查网络连接").waitFor();
    await screenshot(page, "map-failed");

    await again(page);
    const map = mapOf(page);
    await expect.poll(() => map.locator('path.leaflet-interactive[fill="#ee0a24"]').count(), { timeout: 10_000 }).toBe(1);
    expect(await ground(page).locator("[data-test^=map-]").count()).toBe(0);
    // Styled: Leaflet's sheet clips the map to its box.
    expect(await map.evaluate((el) => getComputedStyle(el).overflow)).toBe("hidden");
    expect(asked).toEqual(asks);
    expect(errors).toEqual([]);
  });

  it("can be left while it zooms, at the opening and after a tap on the zoom control", async () => {
    const { page, errors } = await ordersOpen();
    await track(page, "同城送货");
    // The view zooms out to the route's ends once the route is drawn.
    await mapOf(page).locator(".leaflet-map-pane").waitFor({ state: "attached" });
    await leaveAsItZooms(page, false);
    await waitForStack(page, ["root", "order"]);
    // Past the end of the animation.
    await settled(page);
    expect(errors).toEqual([]);

    await track(page, "同城送货");
    await expect.poll(() => mapOf(page).locator(".velko-map-legend").count()).toBe(1);
    await page.waitForTimeout(500);
    await leaveAsItZooms(page, true);
    await waitForStack(page, ["root", "order"]);
    await settled(page);
    expect(errors).toEqual([]);
  });
});

/** Taps the back control the moment the map starts a zoom animation; with `zoomIn`, after a tap on "+". */
function leaveAsItZooms(page: Page, zoomIn: boolean): Promise<void> {
  return page.evaluate((zoomIn) => new Promise<void>((resolve, reject) => {
    const tail = document.querySelector('[data-window="tail"]');
    const pane = tail?.querySelector(".leaflet-map-pane");
    const back = tail?.querySelector<HTMLElement>(".velko-header__back");
    if (!tail || !pane || !back) return reject(new Error("no tracking map"));
    const zooming = new MutationObserver(() => {
      if (!pane.classList.contains("leaflet-zoom-anim")) return;
      zooming.disconnect();
      back.click();
      resolve();
    });
    zooming.observe(pane, { attributes: true, attributeFilter: ["class"] });
    if (zoomIn) tail.querySelector<HTMLElement>(".leaflet-control-zoom-in")?.click();
  }), zoomIn);
}
