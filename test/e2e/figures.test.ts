/*
 * Drives the app as seeded demo riders and checks the text that each action leaves on screen. The
 * tests start from openLoggedIn, cause one change (a faked reply, a tap, a chosen file, a new
 * nickname) and poll the page until it shows the outcome, since replies arrive in their own time.
 * Where something is sent to be stored, serverRecord confirms that the server agrees with the
 * screen.
 */
import { describe, expect, it } from "vitest";
import { DEMO_REJECTED, DEMO_UNVERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, serverRecord, waitForStack, settled } from "./support";
import { homeHooks, hooked } from "../../src/first-screen/hooks";

// What a rider sees follow what they do, in a phone browser against the stand-in server: the
// dashboard's onboarding line, a refused photo's reason, the profile after a nickname change.

describe("figures in the browser", () => {
  it("says the figures did not come when the server broke its reply, and 重试 brings them", async () => {
    const page = await openLoggedIn(DEMO_REJECTED);
    // Set only after the login, and on the browser context, so the server itself stays healthy. It
    // holds for both windows opened below, until unroute lifts it.
    await page.context().route("**/rider/member/getInfo", (route) => route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" }));
    // The home page opened now: its figures say so, in their place.
    await page.evaluate(() => window.__velkoDebug.openWindow("index"));
    await waitForStack(page, ["root", "index"]);
    const home = page.locator('[data-window="index"] [data-page="index_frm"]');
    // textContent joins the message and the retry label without a space, hence the run-on string.
    await expect.poll(() => home.locator("[data-test=load-failed]").textContent()).toBe("今日数据加载失败重试");
    await settled(page);
    await screenshot(page, "dashboard-load-failed");
    await page.evaluate(() => window.history.back());
    await waitForStack(page, ["root"]);
    // And the profile: no default that reads as a fact.
    await page.evaluate(() => window.__velkoDebug.openWindow("member"));
    await waitForStack(page, ["root", "member"]);
    const profile = page.locator('[data-window="member"] [data-page="member_frm"]');
    await expect.poll(() => profile.locator("[data-test=load-failed]").textContent()).toBe("资料加载失败重试");
    // The two counts are added, so zero means that neither the default status nor a balance is
    // shown. It is read once, after the poll has seen the failure notice.
    expect(await profile.getByText("未认证").count() + await profile.locator("[data-test=balance]").count()).toBe(0);
    await settled(page);
    await screenshot(page, "profile-load-failed");

    // Lifted before the tap, or the retry would meet the same 502.
    await page.context().unroute("**/rider/member/getInfo");
    await profile.getByRole("button", { name: "重试" }).click();
    // This status can only come from a real reply, so it shows that the retry fetched the rider
    // again and did not merely hide the notice.
    await expect.poll(() => profile.locator("[data-test=perfect] .van-cell__value").textContent()).toBe("审核被拒");
    expect(await profile.locator("[data-test=load-failed]").count()).toBe(0);
  });


  it("tells an unverified rider on the dashboard what is missing, and the tap opens the vehicle type", async () => {
    const page = await openLoggedIn(DEMO_UNVERIFIED);
    const line = page.locator('[data-window="root"] [data-test=onboarding]');
    await expect.poll(() => line.textContent()).toBe("尚未认证，暂不能接单，点此选择车辆类型");
    // One line: the text is not cut off at 375 pixels.
    expect(await line.locator(hooked(homeHooks.onboardingText)).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await settled(page);
    await screenshot(page, "dashboard-onboarding");
    await line.click();
    await waitForStack(page, ["root", "perfect"]);
  });

  it("shows the server's reason in a photo slot whose upload it refused", async () => {
    const page = await openLoggedIn(DEMO_UNVERIFIED);
    await page.evaluate(() => window.__velkoDebug.openWindow("verify", { carType: 3 }));
    await waitForStack(page, ["root", "verify"]);
    const form = page.locator('[data-window="verify"] [data-page="verify_frm"]');
    const chooser = page.waitForEvent("filechooser");
    await form.locator("[data-test=state]").first().click();
    await page.getByText("从相册选择", { exact: true }).click();
    // The name and the type both claim a JPEG while the bytes are plain text, so neither of those
    // gives the file away; only its content does.
    await (await chooser).setFiles({ name: "notes.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });
    const slot = form.locator("[data-test=slot]").first();
    await expect.poll(() => slot.locator("[data-test=state]").textContent(), { timeout: 10_000 }).toBe("上传失败只能上传JPG或PNG图片");
    // Only for the screenshot: the slot's text has already been checked.
    await slot.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await settled(page);
    await screenshot(page, "verify-refused-photo");
    // A refused file must leave no trace in the rider's record, whatever the slot displays.
    expect((await serverRecord(page)).card_img1).toBeNull();
  });

  it("shows the new nickname on the profile once the editor has closed", async () => {
    const page = await openLoggedIn(DEMO_REJECTED);
    await page.locator('[data-window="root"] [data-page="footer"]').getByText("我的", { exact: true }).click();
    const profile = page.locator('[data-window="member"] [data-page="member_frm"]');
    await expect.poll(() => profile.locator("[data-test=nickname]").textContent()).toBe("李娜");
    await profile.locator("[data-test=nickname]").click();
    await waitForStack(page, ["root", "member", "nickname"]);
    const editor = page.locator('[data-window="nickname"]');
    await editor.locator("input").fill("李娜娜");
    await editor.getByRole("button", { name: "保存" }).click();
    await waitForStack(page, ["root", "member"]);
    // The profile window stayed open beneath the editor and is not reopened here, so the new name
    // has to reach a page that is already showing the old one.
    await expect.poll(() => profile.locator("[data-test=nickname]").textContent()).toBe("李娜娜");
    expect((await serverRecord(page)).nickname).toBe("李娜娜");
  });
});
