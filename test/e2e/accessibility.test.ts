/*
 * Drives the app in a real browser against the demo server and measures what is on the page. Each
 * accessibility test brings a screen to the front, waits for an element that shows it has its
 * data, and calls `clean`, which takes a picture and joins axe's findings with a contrast check of
 * its own. The touch tests probe the page point by point to see where a tap would land. The
 * measuring functions look at the last window in the document unless given a selector, so a screen
 * must be in front before it is measured.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { openApp, openLoggedIn, screenshot, serverPost, waitForStack, type OpenOptions, settled } from "./support";
import { homeHooks, hooked } from "../../src/first-screen/hooks";

// Every screen a rider works in, in the light and the dark theme, checked with axe-core's WCAG 2.1
// A and AA rules (contrast among them): no serious or critical finding. And the controls a rider
// taps on the job, measured where a tap lands: at least 44 × 44 pixels each.

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The part of axe's violation records that is read here.
 */
interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe-core's serious and critical findings in the front window (or `within`), each with the elements it names. */
async function axeFindings(page: Page, within?: string): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  // This function runs inside the browser and cannot see the test's variables, so `within` is
  // handed over as an argument.
  const found = await page.evaluate(async (within) => {
    const windows = document.querySelectorAll("[data-window]");
    // Windows stand in the document in stacking order, so the last one is in front.
    const front = within ? document.querySelector(within)! : windows[windows.length - 1]!;
    const axe = (window as unknown as { axe: { run(c: Element, o: object): Promise<{ violations: Finding[] }> } }).axe;
    // Limits the run to rules with these tags and asks for details of violations only, the one
    // list that is read.
    const result = await axe.run(front, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] }, resultTypes: ["violations"] });
    return result.violations;
  }, within);
  // One entry for each element, not for each rule. The summary's first line is a heading, so its
  // second, the first concrete cause, is the one added.
  return found
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)} ${n.failureSummary?.split("\n").slice(1, 2).join("") ?? ""}`));
}

/**
 * Placeholders and controls that cannot act yet, below 4.5:1 on the ground they stand on, in the
 * front window (or `within`): axe measures neither, and a rider reads both to know what to do.
 */
async function faintText(page: Page, within?: string): Promise<string[]> {
  // The helpers are defined inside because the whole function is sent to the browser; one defined
  // outside would not exist there.
  return page.evaluate((within) => {
    const windows = document.querySelectorAll("[data-window]");
    const front = within ? document.querySelector(within)! : windows[windows.length - 1]!;
    // `rgb(255, 0, 0)` gives three numbers, `rgba(0, 0, 0, 0)` gives four, the last being the
    // opacity.
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // WCAG's relative luminance: 0 for black, 1 for white. Each channel is first scaled to 0 to 1
    // and made linear.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    /** The first ground that is not transparent, from the field outwards. */
    const groundOf = (el: Element | null): number[] => {
      for (; el; el = el.parentElement) {
        const c = rgba(getComputedStyle(el).backgroundColor);
        // Three numbers mean an opaque colour. With a fourth, more than half opaque counts as the
        // ground, and anything fainter passes the search on to the parent.
        if (c.length === 3 || (c[3] ?? 0) > 0.5) return c.slice(0, 3);
      }
      // No ancestor paints a ground, so white is assumed.
      return [255, 255, 255];
    };
    const ratioOf = (text: number[], ground: number[]) => {
      // The lighter of the two goes on top, so the order of text and ground does not matter. Black
      // on white gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(text), luminance(ground)].sort((a, b) => b - a);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const faint: string[] = [];
    for (const control of front.querySelectorAll<HTMLElement>('[aria-disabled="true"], button:disabled')) {
      const label = control.textContent?.trim() ?? "";
      // An element without client rectangles is not laid out, for example under `display: none`,
      // and cannot be read by anyone.
      if (label === "" || control.getClientRects().length === 0) continue;
      const ratio = ratioOf(rgba(getComputedStyle(control).color).slice(0, 3), groundOf(control));
      // Compared before rounding: a ratio of 4.496 is reported although it prints as 4.50.
      if (ratio < 4.5) faint.push(`${label}: ${ratio.toFixed(2)}:1`);
    }
    for (const field of front.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input[placeholder], textarea[placeholder]")) {
      // A field with a value does not show its placeholder, so there is nothing to measure.
      if (!field.placeholder || field.value !== "" || field.getClientRects().length === 0) continue;
      // The placeholder has its own colour, read from the pseudo-element; the field's own colour
      // is that of typed text.
      const ratio = ratioOf(rgba(getComputedStyle(field, "::placeholder").color).slice(0, 3), groundOf(field));
      if (ratio < 4.5) faint.push(`${field.placeholder}: ${ratio.toFixed(2)}:1`);
    }
    return faint;
  }, within);
}

async function clean(page: Page, screen: string, within?: string): Promise<void> {
  await settled(page);
  const scheme = await page.evaluate(() => (matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light"));
  // The picture is taken before the check, so a failing screen leaves one too. "login, filled in"
  // becomes `a11y-light-login-filled-in`; Chinese characters stay in the name.
  await screenshot(page, `a11y-${scheme}-${screen.replace(/[^\w\u4e00-\u9fff]+/g, "-")}`);
  // Both lists are compared in one object with the screen's name, so a failure shows them together
  // and says where.
  expect({ screen, findings: await axeFindings(page, within), faint: await faintText(page, within) })
    .toEqual({ screen, findings: [], faint: [] });
}

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

describe.each(["light", "dark"] as const)("accessibility in the %s theme", (colorScheme) => {
  const options: OpenOptions = { colorScheme };

  it("login", async () => {
    const page = await openApp(options);
    await waitForStack(page, ["root", "login"]);
    await inWindow(page, "login").getByPlaceholder("请输入手机号").waitFor();
    // The page must have followed the browser's colour scheme, or the dark run would measure the
    // light theme again.
    expect(await page.evaluate(() => document.documentElement.classList.contains("van-theme-dark"))).toBe(colorScheme === "dark");
    await clean(page, "login");
    await inWindow(page, "login").getByPlaceholder("请输入手机号").fill(DEMO_VERIFIED.mobile);
    await inWindow(page, "login").getByPlaceholder("请输入密码").fill(DEMO_VERIFIED.password);
    // Checked a second time because typed text replaces the placeholders and has a colour of its
    // own.
    await clean(page, "login, filled in");
  });

  it("dashboard, on and off duty", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED, options);
    const home = inWindow(page, "root").locator('[data-frame="index_frm"]');
    // The count is empty until the rider record arrives, so this waits for the figures.
    await expect.poll(() => home.locator("[data-test=count]").textContent()).not.toBe("");
    await clean(page, "dashboard");
    await home.getByRole("button", { name: "听单" }).click();
    await home.getByRole("button", { name: "收工" }).waitFor();
    await clean(page, "dashboard on duty");
    await home.getByRole("button", { name: "收工" }).click();
    // Waits for the button to go, so that the test ends with the rider off duty and not in the
    // middle of the change.
    await home.getByRole("button", { name: "收工" }).waitFor({ state: "detached" });
  });

  it("orders, each tab, and the tracking screen", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED, options);
    // `exact` is needed because the search otherwise accepts any text that contains 订单.
    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    const order = inWindow(page, "order");
    await expect.poll(() => order.locator(".van-tab").count()).toBeGreaterThan(1);
    // The labels are read once, before the first tap, and each tab is then found again by its
    // label.
    for (const tab of await order.locator(".van-tab").allTextContents()) {
      await order.locator(".van-tab", { hasText: tab }).click();
      await expect.poll(() => order.locator(".van-tab--active").textContent()).toBe(tab);
      // Either cards or the placeholder will do: a tab without orders is also a finished screen.
      await expect.poll(() => order.locator(".card, .order-list__placeholder").count()).toBeGreaterThan(0);
      await clean(page, `orders ${tab}`);
    }
    // A card's confirmation, answered "取消".
    await order.locator(".van-tab", { hasText: "进行中" }).click();
    const confirmDelivery = order.locator(".card__button").filter({ hasText: "已完成" });
    await expect.poll(() => confirmDelivery.count()).toBeGreaterThan(0);
    await confirmDelivery.first().click();
    const dialog = page.locator(".van-dialog");
    await dialog.getByRole("button", { name: "取消" }).waitFor();
    // The dialog is looked up from the page, not inside a window, so it is named here and measured
    // by itself.
    await clean(page, "confirmation", ".van-dialog");
    // Cancelling leaves the order in progress, and the tracking screen below is opened with an
    // order in that state.
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "hidden" });
    const inProgress = (await serverPost(page, "order/getMyOrder", { status: "2", page: "1" })).info as object[];
    // Opens the window directly with the order record as its parameter, without going through a
    // card.
    await page.evaluate((info) => window.__velkoDebug.openWindow("tail", { info }), inProgress[0]);
    await waitForStack(page, ["root", "order", "tail"]);
    await inWindow(page, "tail").locator('[data-frame="amap"]').waitFor();
    await clean(page, "tracking");
  });

  it("profile and verification", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED, options);
    await inWindow(page, "root").locator('[data-frame="footer"]').getByText("我的", { exact: true }).click();
    await waitForStack(page, ["root", "member"]);
    await expect.poll(() => inWindow(page, "member").locator("[data-test=nickname]").textContent()).not.toBe("");
    await inWindow(page, "member").locator("[data-test=week-total]").waitFor();
    // Choosing a day brings up its rows, so that they are part of the screen being checked.
    await inWindow(page, "member").locator("[data-test=week-day]").last().click();
    await inWindow(page, "member").locator("[data-test=week-rows]").waitFor();
    await clean(page, "profile");
    await page.evaluate(() => window.__velkoDebug.openWindow("verify", { carType: "3" }));
    await waitForStack(page, ["root", "member", "verify"]);
    await inWindow(page, "verify").locator("[data-test=slot]").first().waitFor();
    await clean(page, "verification");
  });

  it("the other screens: registration, contact, payment, vehicle type, nickname", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED, options);
    const inProgress = (await serverPost(page, "order/getMyOrder", { status: "2", page: "1" })).info as object[];
    // Each row holds the window's name, its parameters and a selector for an element that shows
    // the screen has been drawn.
    const screens: [string, Record<string, unknown>, string][] = [
      ["register", {}, "input"],
      ["contact", { info: inProgress[0] }, ".van-cell"],
      ["pay", { money: "300" }, "button"],
      ["perfect", { carType: "2" }, "[data-test=picture]"],
      ["nickname", { nickName: "张伟" }, "input"],
    ];
    for (const [name, params, shown] of screens) {
      // `evaluate` hands over a single argument, so name and parameters travel as one pair.
      await page.evaluate(([n, p]) => window.__velkoDebug.openWindow(n as string, p as Record<string, unknown>), [name, params] as const);
      await waitForStack(page, ["root", name]);
      await inWindow(page, name).locator(shown).first().waitFor();
      await clean(page, name);
      await page.evaluate(() => window.history.back());
      // The next screen is opened only when the root is alone again; otherwise the stack expected
      // above would not match.
      await waitForStack(page, ["root"]);
    }
  });

  it("ledger, withdrawal and history", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED, options);
    // The third value of this kind of pair is not needed: these windows open without parameters,
    // and the selector waits for real rows or the input.
    for (const [name, row] of [["operatin", "[data-test=ledger-row]"], ["kit", "input"], ["history", ".wallet-row"]] as const) {
      await page.evaluate((n) => window.__velkoDebug.openWindow(n), name);
      await waitForStack(page, ["root", name]);
      await expect.poll(() => inWindow(page, name).locator(row).count()).toBeGreaterThan(0);
      await clean(page, name);
      await page.evaluate(() => window.history.back());
      await waitForStack(page, ["root"]);
    }
  });
});

/**
 * The tap zone of each element the locator finds: how far from its centre, across and down, a tap
 * still lands on it (extended hit areas included), in whole pixels.
 */
async function tapZones(page: Page, selector: string, scroll = true): Promise<{ label: string; w: number; h: number }[]> {
  return page.locator(selector).evaluateAll((els, scroll) =>
    els.map((el) => {
      // `elementFromPoint` gives null outside the visible part of the page, so an element off
      // screen would measure as nothing.
      if (scroll) el.scrollIntoView({ block: "center" });
      const b = el.getBoundingClientRect();
      const cx = b.left + b.width / 2;
      const cy = b.top + b.height / 2;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        // A hit on a child counts, and so does one on a pseudo-element that widens the hit area,
        // as the browser reports the element it belongs to.
        return at !== null && el.contains(at);
      };
      // Walks from the centre one pixel at a time until a tap would land elsewhere, for instance
      // on a neighbour lying over the edge. It stops at 100, which is enough to tell a zone from
      // one of 44.
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < 100 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      // The extra 1 is the centre pixel. For a button from 100 to 144 the centre is 122: 22 steps
      // to the left and 21 to the right still hit, so the width is 22 + 21 + 1 = 44.
      return { label: (el.textContent ?? "").trim() || el.getAttribute("aria-label") || "", w: reach(-1, 0) + reach(1, 0) + 1, h: reach(0, -1) + reach(0, 1) + 1 };
    }), scroll);
}

/**
 * One short side is enough: 43 × 60 is listed, 44 × 44 is not.
 */
const tooSmall = (zones: { label: string; w: number; h: number }[]) => zones.filter((z) => z.w < 44 || z.h < 44);

/** Text in the front window set below 12 pixels: each with its size. */
async function smallType(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const windows = document.querySelectorAll("[data-window]");
    const front = windows[windows.length - 1]!;
    const small: string[] = [];
    for (const el of front.querySelectorAll<HTMLElement>("*")) {
      // Counts text that stands directly in the element. A container would otherwise be listed for
      // its children's text, at a size that may not be theirs.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
      if (!own || el.getClientRects().length === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12) small.push(`${el.textContent!.trim().slice(0, 12)}: ${size}px`);
    }
    return small;
  });
}

describe("touch targets", () => {
  it("gives every control a rider taps on the job a tap zone of at least 44 × 44", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    const root = inWindow(page, "root");
    const home = root.locator('[data-frame="index_frm"]');
    await expect.poll(() => home.locator("[data-test=count]").textContent()).not.toBe("");
    // On duty first, because 收工 is on the page only then and has to be measured too.
    await home.getByRole("button", { name: "听单" }).click();
    await home.getByRole("button", { name: "收工" }).waitFor();
    await settled(page);
    const dashboard = await tapZones(page, [homeHooks.duty, homeHooks.stop, homeHooks.tabIndex, homeHooks.tabOrder, homeHooks.tabMember].map((h) => `[data-window="root"] ${hooked(h)}`).join(", "));
    // Matches come in document order, not in the order of the hooks above. The labels also prove
    // that all five were found, since an empty list would pass the size check.
    expect(dashboard.map((z) => z.label)).toEqual(["听单中", "收工", "首页", "订单", "我的"]);
    expect(tooSmall(dashboard)).toEqual([]);
    expect(await smallType(page)).toEqual([]);
    await home.getByRole("button", { name: "收工" }).click();

    await root.locator('[data-frame="footer"]').getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    await expect.poll(() => inWindow(page, "order").locator(".card__button").count()).toBeGreaterThan(3);
    await settled(page);
    const cards = await tapZones(page, '[data-window="order"] .card__button, [data-window="order"] .card__tel');
    // At least one label is an eleven-digit number beginning with 1, so the phone links were
    // measured and not just the buttons.
    expect(cards.filter((z) => /^1\d{10}$/.test(z.label)).length).toBeGreaterThan(0);
    expect(tooSmall(cards)).toEqual([]);
    expect(await smallType(page)).toEqual([]);
    // The zone reaches into the spacing: the buttons, and so the cards, keep their height.
    expect(await inWindow(page, "order").locator(".card__button").first().evaluate((b) => b.getBoundingClientRect().height)).toBe(32);

    const inProgress = (await serverPost(page, "order/getMyOrder", { status: "2", page: "1" })).info as object[];
    await page.evaluate((info) => window.__velkoDebug.openWindow("tail", { info }), inProgress[0]);
    await waitForStack(page, ["root", "order", "tail"]);
    await settled(page);
    expect(tooSmall(await tapZones(page, '[data-window="tail"] .velko-header button'))).toEqual([]);
    // The map at rest: its own stylesheet applied (the buttons at their size) and the 定位 button over it.
    await inWindow(page, "tail").locator("[data-test=locate]").waitFor();
    await expect.poll(() => inWindow(page, "tail").locator(".leaflet-control-zoom a").evaluateAll((as) => as.map((a) => a.getBoundingClientRect().height >= 44)))
      .toEqual([true, true]);
    // In view already: scrolling them into view would scroll the map's own container.
    const zoom = await tapZones(page, '[data-window="tail"] .leaflet-control-zoom a', false);
    // An empty result would pass the size check, so the number of buttons is checked first.
    expect(zoom).toHaveLength(2);
    expect(tooSmall(zoom)).toEqual([]);

    // These windows are not closed again but pile up, so each selector names its window, and each
    // is measured while it is in front.
    for (const name of ["operatin", "kit"] as const) {
      await page.evaluate((n) => window.__velkoDebug.openWindow(n), name);
      await inWindow(page, name).locator(".velko-header__link").waitFor();
      await settled(page);
      const header = await tapZones(page, `[data-window="${name}"] .velko-header button`);
      expect(header).toHaveLength(2);
      expect(tooSmall(header)).toEqual([]);
    }
    await inWindow(page, "kit").getByRole("button", { name: "全部提现" }).waitFor();
    expect(tooSmall(await tapZones(page, '[data-window="kit"] .withdraw__link'))).toEqual([]);

    await page.evaluate(() => window.__velkoDebug.openWindow("verify", { carType: "3" }));
    await inWindow(page, "verify").locator(".van-radio").first().waitFor();
    await settled(page);
    const radios = await tapZones(page, '[data-window="verify"] .van-radio');
    // The labels count as part of the radios, so a tap on 男 or 女 itself is inside the zone.
    expect(radios.map((z) => z.label)).toEqual(["男", "女"]);
    expect(tooSmall(radios)).toEqual([]);
  });

  // Fifteen letters at 44 pixels need a screen 721 pixels high at least: a phone of today's size.
  it("gives each index letter of the region picker 44 × 44 on a 390 × 844 phone, and as much as fits on a smaller one", async () => {
    // Fifteen letters take 660 pixels at 44 and 600 at 40, and a height of 667 has to hold the
    // header as well. Only the height is relaxed.
    for (const [viewport, least] of [[{ width: 390, height: 844 }, 44], [{ width: 375, height: 667 }, 40]] as const) {
      const page = await openLoggedIn(DEMO_VERIFIED, { viewport });
      await page.evaluate(() => window.__velkoDebug.openWindow("city"));
      await inWindow(page, "city").getByText("安徽省", { exact: true }).waitFor();
      await settled(page);
      const letters = await tapZones(page, '[data-window="city"] .van-index-bar__index');
      // The full row of letters is compared, so a missing letter cannot make room for the others.
      expect(letters.map((z) => z.label).join("")).toBe("ABCFGHJLNQSTXYZ");
      // The width stays at 44 on both phones.
      expect(letters.filter((z) => z.w < 44 || z.h < least)).toEqual([]);
    }
  });
});
