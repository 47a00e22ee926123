/*
 * Drives WebLinks with a fake window, so no tab or app is really opened. Each case opens one
 * address and reads the promised answer; the cases also look at which way out was taken: win.open
 * for web pages, a clicked anchor for app schemes, neither for a refusal.
 */
import { describe, expect, it, vi } from "vitest";
import { WebLinks } from "./links";

function rig(tab: object | null = {}) {
  const anchor = { href: "", click: vi.fn() };
  // Every createElement call returns the same anchor, so a test can read its href and clicks
  // afterwards. A null tab plays a blocked popup.
  const win = { open: vi.fn(() => tab as Window | null), document: { createElement: () => anchor } };
  return { links: new WebLinks(win as never), win, anchor };
}

describe("external links on the web", () => {
  it("opens a web navigation page in a new tab that cannot reach back", async () => {
    const tab = { opener: {} };
    const { links, win } = rig(tab);
    await expect(links.open("https://uri.amap.com/navigation?to=116.4,39.9,%E5%AE%A2%E6%88%B7")).resolves.toBe(true);
    expect(win.open).toHaveBeenCalledWith("https://uri.amap.com/navigation?to=116.4,39.9,%E5%AE%A2%E6%88%B7", "_blank");
    expect(tab.opener).toBeNull();
  });

  it.each([
    "amapuri://route/plan/?dlat=39.9&dlon=116.4&dev=0&t=0",
    "baidumap://map/direction?destination=39.9,116.4&coord_type=gcj02&mode=riding",
    "qqmap://map/routeplan?type=bike&tocoord=39.9,116.4",
    "geo:39.9,116.4?q=39.9,116.4",
  ])("hands %s to the app that takes it", async (url) => {
    const { links, anchor } = rig();
    await expect(links.open(url)).resolves.toBe(true);
    // The link carries the parsed URL's href, so the expected value is parsed the same way instead
    // of being the raw text.
    expect({ href: anchor.href, clicks: anchor.click.mock.calls.length }).toEqual({ href: new URL(url).href, clicks: 1 });
  });

  it.each(["javascript:alert(1)", "data:text/html,hi", "file:///etc/passwd", "not a url"])("refuses %s", async (url) => {
    const { links, win, anchor } = rig();
    await expect(links.open(url)).resolves.toBe(false);
    expect({ tabs: win.open.mock.calls.length, clicks: anchor.click.mock.calls.length }).toEqual({ tabs: 0, clicks: 0 });
  });

  it("answers false when the browser blocks the new tab", async () => {
    await expect(rig(null).links.open("https://example.com/")).resolves.toBe(false);
  });
});
