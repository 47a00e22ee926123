import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_REJECTED, DEMO_UNVERIFIED } from "../../server/seed";
import { loginAs, openApp, screenshot, serverRecord, waitForStack, settled } from "./support";

// The onboarding road in a phone browser against the stand-in server: from "我的" through the
// vehicle type and the verification form, with a city from the region picker and a real photo
// upload, to the deposit payment the server asks for.

const PHOTO = fileURLToPath(new URL("../../src/image/car1.jpg", import.meta.url));

type Debug = { storage: { get(key: string): string | undefined } };


/** Scrolls the form so that photo slot p stands at the top. */
async function scrollToSlot(form: ReturnType<Page["locator"]>, p: number): Promise<void> {
  await form.locator("[data-test=slot]").nth(p).evaluate((slot) => slot.scrollIntoView({ block: "start" }));
}

describe("profile in the browser", () => {
  it("takes an unverified rider through vehicle type and verification to the deposit payment", async () => {
    const page = await openApp();
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_UNVERIFIED.mobile, DEMO_UNVERIFIED.password);
    await waitForStack(page, ["root"]);

    // The profile of a rider who has submitted nothing.
    await page.locator('[data-window="root"] [data-page="footer"]').getByText("我的", { exact: true }).click();
    await waitForStack(page, ["root", "member"]);
    const profile = page.locator('[data-window="member"] [data-page="member_frm"]');
    await expect.poll(() => profile.locator("[data-test=nickname]").textContent()).toBe("骑士0002");
    await expect(profile.locator("[data-test=identity] .van-cell__value").textContent()).resolves.toBe("未认证");
    await expect(profile.locator("[data-test=perfect] .van-cell__value").textContent()).resolves.toBe("待提交");
    await expect(profile.locator("[data-test=reason]").count()).resolves.toBe(0);
    await expect(profile.locator("[data-test=mobile] .van-cell__value").textContent()).resolves.toBe(DEMO_UNVERIFIED.mobile);
    await settled(page);
    await screenshot(page, "profile-member");

    // Vehicle type: none on file, so the first is selected; the rider picks the small van.
    await profile.locator("[data-test=identity]").click();
    await waitForStack(page, ["root", "member", "perfect"]);
    const types = page.locator('[data-window="perfect"] [data-page="perfect_frm"]');
    await expect.poll(() => types.locator("[data-test=picture]").getAttribute("src")).toMatch(/car1/);
    await types.getByText("小面包车", { exact: true }).click();
    await expect.poll(() => types.locator("[data-test=picture]").getAttribute("src")).toMatch(/car3/);
    await settled(page);
    await screenshot(page, "profile-vehicle-type");
    await types.getByRole("button", { name: "下一步" }).click();
    await waitForStack(page, ["root", "member", "perfect", "verify"]);

    const form = page.locator('[data-window="verify"] [data-page="verify_frm"]');
    await expect.poll(() => form.locator("[data-test=car] input").inputValue()).toBe("小面包车");

    // City from the region picker: a province, then one of its cities in the side panel.
    await form.getByPlaceholder("请选择城市").click();
    await waitForStack(page, ["root", "member", "perfect", "verify", "city"]);
    const picker = page.locator('[data-window="city"]');
    await picker.getByText("浙江省", { exact: true }).click();
    const panel = picker.locator("[data-test=panel]");
    await panel.getByText("杭州市", { exact: true }).waitFor();
    await settled(page);
    await screenshot(page, "profile-region-panel");
    await panel.getByText("杭州市", { exact: true }).click();
    await waitForStack(page, ["root", "member", "perfect", "verify"]);
    await expect.poll(() => form.getByPlaceholder("请选择城市").inputValue()).toBe("杭州市");

    // Identity data.
    await form.getByPlaceholder("请输入您的真实姓名").fill("王小二");
    await form.getByText("男", { exact: true }).click();
    await form.getByPlaceholder("请输入身份证号码").fill("33010619900101123X");
    await form.getByPlaceholder("请填写现居住地的详细地址").fill("杭州市西湖区文三路90号");
    await form.getByPlaceholder("请填写您所从事的职业").fill("快递员");

    // One photo from the album: the web picker's file input takes the file.
    const chooser = page.waitForEvent("filechooser");
    await form.locator("[data-test=state]").first().click();
    await page.getByText("从相册选择", { exact: true }).click();
    await (await chooser).setFiles(PHOTO);
    const photo = form.locator("[data-test=slot]").first().locator("[data-test=state] img");
    await expect.poll(() => photo.getAttribute("src"), { timeout: 10_000 }).toMatch(/\/Uploads\/[0-9a-f]+\.jpg$/);
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await form.locator(".verification__body").evaluate((body) => body.scrollTo(0, 0));
    await settled(page);
    await screenshot(page, "profile-verify-form");
    await scrollToSlot(form, 1);
    await screenshot(page, "profile-verify-photos");

    // One photo is not all the form marks required: the first missing one is named, nothing is sent.
    await form.getByRole("button", { name: "下一步" }).click();
    await expect.poll(() => page.locator(".van-toast:visible").textContent()).toBe("请上传身份证反面");
    await waitForStack(page, ["root", "member", "perfect", "verify"]);
    for (const p of [1, 2, 3, 4]) {
      const next = page.waitForEvent("filechooser");
      await scrollToSlot(form, p);
      await form.locator("[data-test=state]").nth(p).click();
      await page.getByText("从相册选择", { exact: true }).click();
      await (await next).setFiles(PHOTO);
      await expect.poll(() => form.locator("[data-test=slot]").nth(p).locator("[data-test=state] img").getAttribute("src"), { timeout: 10_000 })
        .toMatch(/\/Uploads\/[0-9a-f]+\.jpg$/);
    }

    // The deposit is unpaid: the server asks for it, and the payment window opens with the amount,
    // over the profile the rider came from.
    const photoSrc = String(await photo.getAttribute("src"));
    await form.getByRole("button", { name: "下一步" }).click();
    await expect.poll(() => page.getByText("提交成功,请缴纳保证金").count()).toBe(1);
    await waitForStack(page, ["root", "member", "pay"]);
    await page.locator('[data-window="pay"]').getByText("300", { exact: true }).waitFor();

    const record = await serverRecord(page);
    expect(record).toMatchObject({
      perfect: 1, status: 1, car_type: 3, city: "杭州市", nickname: "王小二", sex: "男",
      card_id: "33010619900101123X", address: "杭州市西湖区文三路90号", job: "快递员",
    });
    for (const n of [2, 3, 4, 5]) expect(record[`card_img${n}`]).toMatch(/^[0-9a-f]+\.jpg$/);
    expect(photoSrc).toContain(String(record.card_img1));

    // Backed out of the payment, the profile says what is due, and its tap opens the payment again.
    await page.locator('[data-window="pay"]').getByLabel("返回").click();
    await waitForStack(page, ["root", "member"]);
    await expect.poll(() => profile.locator("[data-test=perfect] .van-cell__value").textContent()).toBe("请缴纳保证金");
    await profile.locator("[data-test=perfect]").click();
    await waitForStack(page, ["root", "member", "pay"]);
  });

  it("shows a rejected rider the reason, the stored form with its photo, and lets the region picker go without a choice", async () => {
    const page = await openApp();
    await waitForStack(page, ["root", "login"]);
    await loginAs(page, DEMO_REJECTED.mobile, DEMO_REJECTED.password);
    await waitForStack(page, ["root"]);
    await page.locator('[data-window="root"] [data-page="footer"]').getByText("我的", { exact: true }).click();
    const profile = page.locator('[data-window="member"] [data-page="member_frm"]');
    await expect.poll(() => profile.locator("[data-test=perfect] .van-cell__value").textContent()).toBe("审核被拒");
    await expect(profile.locator("[data-test=reason] .van-cell__value").textContent()).resolves.toBe("查看");

    // The nickname editor, left again by its back arrow.
    await profile.locator("[data-test=nickname]").click();
    await waitForStack(page, ["root", "member", "nickname"]);
    const editor = page.locator('[data-window="nickname"]');
    await expect.poll(() => editor.locator("input").inputValue()).toBe("李娜");
    await settled(page);
    await screenshot(page, "profile-nickname");
    await editor.getByLabel("返回").click();
    await waitForStack(page, ["root", "member"]);

    // The reviewer's reason, as text.
    await profile.locator("[data-test=reason]").click();
    await waitForStack(page, ["root", "member", "reason"]);
    const reason = page.locator('[data-window="reason"] [data-test=reason]');
    await expect.poll(() => reason.textContent()).toMatch(/^身份证照片模糊/);
    await settled(page);
    await screenshot(page, "profile-reason");
    await page.locator('[data-window="reason"]').getByLabel("返回").click();
    await waitForStack(page, ["root", "member"]);

    // The stored type is selected, and the form opens filled, the stored vehicle photo shown.
    await profile.locator("[data-test=perfect]").click();
    const types = page.locator('[data-window="perfect"] [data-page="perfect_frm"]');
    await expect.poll(() => types.locator("[data-test=picture]").getAttribute("src")).toMatch(/car1/);
    await types.getByRole("button", { name: "下一步" }).click();
    await waitForStack(page, ["root", "member", "perfect", "verify"]);
    const form = page.locator('[data-window="verify"] [data-page="verify_frm"]');
    await expect.poll(() => form.getByPlaceholder("请输入您的真实姓名").inputValue()).toBe("李娜");
    await expect(form.getByPlaceholder("请选择城市").inputValue()).resolves.toBe("北京市");
    const slots = form.locator("[data-test=slot]");
    await expect(slots.nth(2).locator("[data-test=state] img").getAttribute("src")).resolves.toMatch(/\/Uploads\/demo-card-3\.png$/);
    for (const i of [0, 1, 3, 4]) await expect(slots.nth(i).locator("[data-test=camera]").count()).resolves.toBe(1);
    await scrollToSlot(form, 1);
    await settled(page);
    await screenshot(page, "profile-verify-stored");

    // The region picker: the list with its index bar; the panel closed by its backdrop; back.
    await form.getByPlaceholder("请选择城市").click();
    await waitForStack(page, ["root", "member", "perfect", "verify", "city"]);
    const picker = page.locator('[data-window="city"]');
    await picker.getByText("安徽省", { exact: true }).waitFor();
    await expect(picker.locator(".van-index-bar__index").first().textContent()).resolves.toBe("A");
    await settled(page);
    await screenshot(page, "profile-region-list");

    await picker.locator(".van-index-bar__index", { hasText: "Z" }).click();
    await picker.getByText("浙江省", { exact: true }).click();
    await picker.getByText("杭州市", { exact: true }).waitFor();
    await page.mouse.click(20, 300);
    await picker.getByText("杭州市", { exact: true }).waitFor({ state: "hidden" });
    await picker.getByLabel("返回").click();
    await waitForStack(page, ["root", "member", "perfect", "verify"]);
    await expect(form.getByPlaceholder("请选择城市").inputValue()).resolves.toBe("北京市");
    const stored = await page.evaluate(() => (window as unknown as { __velkoDebug: Debug }).__velkoDebug.storage.get("city"));
    expect(stored).toBeUndefined();
  });
});
