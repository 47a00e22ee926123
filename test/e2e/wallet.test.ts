/*
 * Plays two money flows from start to finish, checking both what the windows show and what the
 * server answers when asked directly through `serverPost`. The steps within a test depend on each
 * other: the withdrawal made in the form is the row later expected at the top of the ledger and of
 * the history. `waitForStack` after each navigation makes sure the expected windows are open
 * before anything in them is touched. Both flows change the rider's records on the server, so the
 * exact history count holds for just one new withdrawal.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_UNVERIFIED, DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, waitForStack, serverPost, settled } from "./support";

// The wallet in a phone browser against the stand-in server: the ledger and a withdrawal that
// then stands in the history, and a deposit paid through the simulated payment sheet.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const dialog = (page: Page) => page.locator(".van-dialog");

const loggedIn = openLoggedIn;


/** Dismisses the alert showing `text`. */
async function dismiss(page: Page, text: string): Promise<void> {
  // Suits alerts with a single button, since the click fails if the role matches several. Waiting
  // until the text is hidden keeps a closing alert from being mistaken for the next dialog.
  await dialog(page).getByText(text, { exact: true }).waitFor();
  await dialog(page).getByRole("button").click();
  await dialog(page).getByText(text, { exact: true }).waitFor({ state: "hidden" });
}

describe("wallet in the browser", () => {
  it("pages through the ledger, requests a withdrawal and finds it 审核中 in the history", async () => {
    const page = await loggedIn(DEMO_VERIFIED);
    // The profile's balance opens the ledger; the handle opens it the same way, with reload.
    await page.evaluate(() => window.__velkoDebug.openWindow("operatin"));
    await waitForStack(page, ["root", "operatin"]);

    const ledger = inWindow(page, "operatin");
    const rows = ledger.locator("[data-test=ledger-row]");
    // The expected first row is asked from the server, so the test does not hard-code seed data.
    const first = (await serverPost(page, "operatin/getOperatin", { page: "1" })).info[0];
    await expect.poll(() => rows.count()).toBe(10);
    await expect(rows.first().locator(".wallet-row__title").textContent()).resolves.toBe(first.money);
    await expect(rows.first().textContent()).resolves.toContain(`类\u3000型：${first.type}`);
    await settled(page);
    await screenshot(page, "wallet-ledger");

    // Scrolling to the end brings the next page.
    await ledger.locator(".wallet-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Twenty rows means the second page of ten was added below the first, not put in its place.
    await expect.poll(() => rows.count()).toBe(20);

    await ledger.locator(".velko-header__link").getByText("提现").click();
    await waitForStack(page, ["root", "operatin", "kit"]);
    const kit = inWindow(page, "kit");
    await kit.getByPlaceholder("请输入提现金额").fill("1.5");
    // The blanks around the account are deliberate: the confirmation and the history must both
    // show it without them.
    await kit.getByPlaceholder("请输入支付宝账号").fill(" rider-e2e@example.com ");
    await settled(page);
    await screenshot(page, "wallet-kit");
    await kit.getByRole("button", { name: "提交" }).click();
    // The question repeats the amount as typed, 1.5, while the ledger shows -1.50 and the history
    // ￥1.50.
    await dialog(page).getByText("确认提现1.5元到支付宝账号rider-e2e@example.com？", { exact: true }).waitFor();
    await dialog(page).getByRole("button", { name: "确认" }).click();
    await dismiss(page, "提现申请已提交,请等待审核");
    await waitForStack(page, ["root", "operatin"]);
    // The ledger below starts again from page 1, which holds the new row.
    await expect.poll(() => rows.first().locator(".wallet-row__title").textContent()).toBe("-1.50");
    // Back to ten from twenty shows that the list was restarted, not that a row was put on top of
    // the old pages.
    await expect.poll(() => rows.count()).toBe(10);

    await ledger.locator(".velko-header__link").click();
    await waitForStack(page, ["root", "operatin", "kit"]);
    // `kit` was made for the earlier form window, but a locator is looked up afresh at each use,
    // so it finds the newly opened one.
    await kit.locator(".velko-header__link").getByText("历史记录").click();
    await waitForStack(page, ["root", "operatin", "kit", "history"]);
    const newest = inWindow(page, "history").locator("[data-test=history-row]").first();
    await newest.waitFor();
    await expect(newest.locator(".wallet-row__title").textContent()).resolves.toBe("￥1.50");
    await expect(newest.textContent()).resolves.toContain("账\u3000号：rider-e2e@example.com");
    await expect(newest.locator("[data-test=state]").textContent()).resolves.toBe("审核中");
    // A request still under review has no cause to show. `count` does not wait, which is fine here
    // as the row's text has already been read.
    expect(await newest.locator("[data-test=cause]").count()).toBe(0);
    await settled(page);
    await screenshot(page, "wallet-history");

    // Thirteen requests make two pages; the second is the last.
    const history = inWindow(page, "history");
    await history.locator(".wallet-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The end text must appear before counting, or the count could be taken while the second page
    // is still loading.
    await history.getByText("没有了", { exact: true }).waitFor();
    expect(await history.locator("[data-test=history-row]").count()).toBe(13);
    // The first scroll went to the end as it was before the second page lengthened the list; this
    // one brings the real end into the picture.
    await history.locator(".wallet-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page);
    await screenshot(page, "wallet-history-end");
  });

  it("pays the deposit by WeChat Pay through the simulated sheet, then goes home with one plain result", async () => {
    const page = await loggedIn(DEMO_UNVERIFIED);
    await page.evaluate(() => window.__velkoDebug.openWindow("pay", { money: "300" }));
    await waitForStack(page, ["root", "pay"]);
    const pay = inWindow(page, "pay");
    await expect.poll(() => pay.locator(".payment__amount").textContent()).toBe("费用：300元");
    await settled(page);
    await screenshot(page, "wallet-pay");

    // Alipay, then back to WeChat Pay: exactly one method is checked.
    await pay.getByText("支付宝支付").click();
    await pay.getByText("微信支付").click();
    // A one-element array checks two things: WeChat Pay is checked, and Alipay is no longer.
    expect(await pay.locator(".payment__method--checked").allTextContents()).toEqual([expect.stringContaining("微信支付")]);

    await pay.getByText("确认付款").click();
    const sheet = page.locator(".van-action-sheet");
    await sheet.getByText("模拟支付", { exact: true }).waitFor();
    await expect(sheet.textContent()).resolves.toContain("微信支付 ¥300.00");
    await settled(page);
    await screenshot(page, "wallet-pay-sheet");
    // An exact match is needed because 模拟支付 and 微信支付 on the same sheet also contain 支付.
    await sheet.getByText("支付", { exact: true }).click();

    // A rider's build shows no raw module records: the server's message, then home.
    await page.locator(".van-toast").getByText("保证金支付成功").waitFor();
    // Counts visible dialogs only, as a closed Vant dialog can stay in the document, hidden.
    expect(await dialog(page).filter({ visible: true }).count()).toBe(0);
    await waitForStack(page, ["root"]);

    const ledger = await serverPost(page, "operatin/getOperatin", { page: "1" });
    expect(ledger.info[0]).toMatchObject({ type: "保证金", pay_ment: "微信支付" });
    // Asking to pay again and being refused shows that the server recorded the deposit, beyond
    // adding a ledger row.
    expect((await serverPost(page, "member/ajaxPay", { payMent: "0" })).info).toBe("保证金已缴纳,无需重复支付");
  });
});
