/*
 * Measures where parts of the app land at several screen sizes, mostly by comparing whole-pixel
 * boxes with exact numbers. The expected figures follow from a few rules: the app is a centred
 * column at most 430 pixels wide, headers and the tab bar are 45 pixels high, and frames fill the
 * height below what stands above them. Boxes are polled after a resize because the new layout may
 * take a moment, and reachable adds what a box cannot tell, whether something else covers the
 * element.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_VERIFIED } from "../../server/seed";
import { latestSmsCode, loginAs, openApp, screenshot, waitForStack, settled } from "./support";
import { hooked, loginHooks } from "../../src/first-screen/hooks";

// The layout follows the screen: turning the phone re-lays the open windows and frames without
// starting their pages over, landscape stays usable, and nothing sits under a notch.

const box = async (page: Page, selector: string) => {
  // An element that is not visible gives null, which is passed on so that a comparison with a box
  // fails plainly. Each figure is rounded by itself, so a sum can be a pixel off: y 10.4 and h
  // 20.4 give 10 + 20 = 30, though the true edge is 30.8.
  const b = await page.locator(selector).first().boundingBox();
  return b && { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
};

/** The element can be scrolled to, then lies wholly on screen and nothing (a tab bar) covers it. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).first().evaluate((el) => {
    el.scrollIntoView({ block: "center" });
    const b = el.getBoundingClientRect();
    const onScreen = b.top >= 0 && b.bottom <= innerHeight && b.left >= 0 && b.right <= innerWidth;
    // Only the centre point is probed. The hit may be a child, such as the label inside a button,
    // which is why contains is used and not equality.
    const top = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return onScreen && top !== null && el.contains(top);
  });
}

/**
 * Resizes the same page without a reload, so whatever was typed or counting before must still be
 * there afterwards.
 */
const turn = (page: Page, width: number, height: number) => page.setViewportSize({ width, height });

describe("layout on a turning phone", () => {
  it.each([
    ["with the keyboard open", 390, 450],
    ["in landscape", 844, 390],
  ])("keeps the login links below 登录 and clear of every field %s", async (_what, width, height) => {
    const page = await openApp({ viewport: { width, height } });
    await waitForStack(page, ["root", "login"]);
    const login = '[data-window="login"]';
    // All three boxes are read before reachable scrolls anything: they are relative to the
    // viewport, and a scroll between two readings would make them incomparable.
    const link = (await box(page, `${login} ${hooked(loginHooks.register)}`))!;
    const button = (await box(page, `${login} ${hooked(loginHooks.button)}`))!;
    const lastField = (await box(page, `${login} ${hooked(loginHooks.password)}`))!;
    expect({ belowButton: link.y >= button.y + button.h, belowFields: link.y >= lastField.y + lastField.h }).toEqual({ belowButton: true, belowFields: true });
    for (const hook of [loginHooks.register, loginHooks.forget, loginHooks.button]) expect(await reachable(page, `${login} ${hooked(hook)}`)).toBe(true);
    await screenshot(page, `layout-login-${width}x${height}`);
  });

  it("keeps the registration form and its countdown through turns during the countdown and after it", async () => {
    // With the page's clock under test control, runFor moves the countdown on without waiting in
    // real time.
    const page = await openApp({ clock: true });
    await waitForStack(page, ["root", "login"]);
    await page.getByText("骑士注册", { exact: true }).click();
    await waitForStack(page, ["root", "login", "register"]);
    const form = page.locator('[data-window="register"]');
    await form.getByPlaceholder("请输入手机号码").fill("13900009001");
    await form.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => latestSmsCode("13900009001")).not.toBeNull();
    const label = form.locator(".van-field__button button");
    // Accepts 50 to 59, that is, a countdown that has only just begun.
    await expect.poll(() => label.textContent()).toMatch(/已发送\(5\ds\)/);
    await form.getByPlaceholder("长度不低于6位").fill("newpass1");

    await page.clock.runFor(20_000);
    const before = Number(/\d+/.exec((await label.textContent())!)![0]);
    await turn(page, 667, 375);
    // The phone column keeps its width; the frame below the 45-pixel header takes the new height.
    await expect.poll(() => box(page, '[data-frame="register_frm"]')).toEqual({ x: 119, y: 45, w: 430, h: 330 });
    await page.clock.runFor(5_000);
    // If the label read 35 before the turn, it must now read 30 or less. A countdown that stopped
    // at the turn or started over would stay above that.
    await expect.poll(async () => Number(/\d+/.exec((await label.textContent())!)![0])).toBeLessThanOrEqual(before - 5);
    expect(await form.getByPlaceholder("长度不低于6位").inputValue()).toBe("newpass1");
    expect(await reachable(page, '[data-window="register"] .register__ok')).toBe(true);
    await screenshot(page, "layout-register-landscape");

    await turn(page, 375, 667);
    // Upright, the screen is narrower than the 430-pixel limit, so the column fills it: x 0, width
    // 375, height 667 - 45 = 622.
    await expect.poll(() => box(page, '[data-frame="register_frm"]')).toEqual({ x: 0, y: 45, w: 375, h: 622 });
    // Longer than what is left of the countdown, so the label must return to its first text before
    // the second pair of turns.
    await page.clock.runFor(60_000);
    await expect.poll(() => label.textContent()).toBe("获取验证码");

    await turn(page, 667, 375);
    await expect.poll(() => box(page, '[data-frame="register_frm"]')).toEqual({ x: 119, y: 45, w: 430, h: 330 });
    // The number typed at the start is still there, so the form was not rebuilt by the later turn
    // either.
    expect([await label.textContent(), await form.getByPlaceholder("请输入手机号码").inputValue()]).toEqual(["获取验证码", "13900009001"]);
    await turn(page, 375, 667);
    await expect.poll(() => box(page, '[data-frame="register_frm"]')).toEqual({ x: 0, y: 45, w: 375, h: 622 });
  });

  it("starts usable in landscape and follows when turned upright", async () => {
    const page = await openApp({ viewport: { width: 844, height: 390 } });
    await waitForStack(page, ["root", "login"]);
    for (const hook of [loginHooks.register, loginHooks.forget]) expect(await reachable(page, `[data-window="login"] ${hooked(hook)}`)).toBe(true);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    // Half of what the column leaves free: (844 - 430) / 2 = 207.
    const x = (844 - 430) / 2;
    await expect.poll(() => box(page, '[data-frame="footer"]')).toEqual({ x, y: 345, w: 430, h: 45 });
    expect(await box(page, '[data-page="index"] .velko-header')).toEqual({ x, y: 0, w: 430, h: 45 });
    // The frame runs from 45 to the screen's bottom at 390, behind the tab bar that begins at 345.
    // Its content can therefore lie under the bar, which is what the reachable check below looks
    // into.
    expect(await box(page, '[data-frame="index_frm"]')).toEqual({ x, y: 45, w: 430, h: 345 });
    expect(await reachable(page, '[data-frame="index_frm"] button')).toBe(true);
    await screenshot(page, "layout-home-landscape");

    await turn(page, 390, 844);
    await expect.poll(() => box(page, '[data-frame="footer"]')).toEqual({ x: 0, y: 799, w: 390, h: 45 });
    expect(await box(page, '[data-frame="index_frm"]')).toEqual({ x: 0, y: 45, w: 390, h: 799 });
    // A window opened after the turn takes the new size too.
    await page.getByText("订单", { exact: true }).click();
    await waitForStack(page, ["root", "order"]);
    // The order frame starts lower than the home's, at 85, and again reaches the bottom: 844 - 85
    // = 759.
    await expect.poll(() => box(page, '[data-window="order"] [data-frame="order_frm"]')).toEqual({ x: 0, y: 85, w: 390, h: 759 });
  });

  it("keeps headers, the tab bar and bottom buttons clear of a notch and the home indicator (390 × 844)", async () => {
    const insets = { top: 47, bottom: 34 };
    const page = await openApp({ viewport: { width: 390, height: 844 }, safeArea: insets });
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_VERIFIED.mobile, DEMO_VERIFIED.password);
    await waitForStack(page, ["root"]);
    // The lowest usable pixel row is 844 - 34 = 810, so the tab bar must begin at 765. Headers
    // keep their 45 pixels and move down by the top inset, from 47 to 92.
    const bottom = 844 - insets.bottom;
    await expect.poll(() => box(page, '[data-frame="footer"]')).toEqual({ x: 0, y: bottom - 45, w: 390, h: 45 });
    expect(await box(page, '[data-page="index"] .velko-header')).toEqual({ x: 0, y: insets.top, w: 390, h: 45 });
    await settled(page);
    await screenshot(page, "layout-notch-home");

    await page.evaluate(() => window.__velkoDebug.openWindow("pay", { money: "300" }));
    const pay = page.locator('[data-window="pay"]');
    // Measuring starts once the last button is visible, because the window has only just been
    // asked to open.
    await pay.locator("button").last().waitFor();
    await settled(page);
    // The selector itself picks the last button, so the first() inside box changes nothing here.
    const button = await box(page, '[data-window="pay"] button >> nth=-1');
    expect(button!.y + button!.h).toBeLessThanOrEqual(bottom);
    expect(await box(page, '[data-window="pay"] .velko-header')).toEqual({ x: 0, y: insets.top, w: 390, h: 45 });
    await screenshot(page, "layout-notch-pay");
  });
});
