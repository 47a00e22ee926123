import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { addLedger, openDb, riderByMobile } from "../../server/db";
import { DEMO_VERIFIED } from "../../server/seed";
import { openLoggedIn, screenshot, serverPost, serverRecord, stack, waitForStack } from "./support";

// The ledger in a phone browser with a withdrawal made from it: back from the withdrawal it
// starts again from page 1, and scrolled to its end it holds the server's records, each once.

const inWindow = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** What a row shows: its title and its lines. */
async function shownRows(rows: Locator): Promise<string[][]> {
  return rows.evaluateAll((els) =>
    els.map((el) => [el.querySelector(".wallet-row__title")?.textContent ?? "", ...[...el.querySelectorAll(".wallet-row__line")].map((l) => l.textContent ?? "")]),
  );
}

/** Every ledger record the server now has, read page by page as a fresh list would. */
async function serverLedger(page: Page): Promise<string[][]> {
  const rows: string[][] = [];
  for (let p = 1; p < 100; p++) {
    const reply = await serverPost(page, "operatin/getOperatin", { page: String(p) });
    for (const r of reply.info as Record<string, string>[]) {
      rows.push([r.money!, `类\u3000型：${r.type}`, `来\u3000源：${r.pay_ment}`, ...(r.number ? [`订单号：${r.number}`] : []), `时\u3000间：${r.addtime}`]);
    }
    if (reply.isLast) return rows;
  }
  throw new Error("the ledger never said it was the last page");
}

/** Scrolls the list to its end until 没有了 shows. */
async function scrollToEnd(list: Locator): Promise<void> {
  const end = list.getByText("没有了", { exact: true });
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await list.page().waitForTimeout(150);
  }
  await end.waitFor();
}

describe("ledger with a withdrawal made from it", () => {
  it("shows the new row at the top on return and every record once, in the server's order", async () => {
    const page = await openLoggedIn(DEMO_VERIFIED);
    await page.evaluate(() => window.__velkoDebug.openWindow("operatin"));
    await waitForStack(page, ["root", "operatin"]);

    const ledger = inWindow(page, "operatin");
    const list = ledger.locator(".wallet-list");
    const rows = ledger.locator("[data-test=ledger-row]");
    await expect.poll(() => rows.count()).toBe(10);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBe(20);
    const balance = String((await serverRecord(page)).money);

    // The withdrawal, typed with full-width digits as a Chinese keyboard gives them.
    await ledger.locator(".velko-header__link").getByText("提现").click();
    await waitForStack(page, ["root", "operatin", "kit"]);
    const kit = inWindow(page, "kit");
    const amount = kit.getByPlaceholder("请输入提现金额");
    await amount.fill("１．００");
    await expect.poll(() => amount.inputValue()).toBe("1.00");
    await kit.getByPlaceholder("请输入支付宝账号").fill("rider-e2e@example.com");
    await kit.getByRole("button", { name: "提交" }).click();
    const dialog = page.locator(".van-dialog");
    await dialog.getByText("确认提现1.00元到支付宝账号rider-e2e@example.com？", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "确认" }).click();
    await dialog.getByText("提现申请已提交,请等待审核", { exact: true }).waitFor();
    await dialog.getByRole("button").click();
    await waitForStack(page, ["root", "operatin"]);
    expect((Number(balance) - Number((await serverRecord(page)).money)).toFixed(2)).toBe("1.00");

    // Back on the ledger: page 1 again, with the new row first.
    await expect.poll(async () => (await shownRows(rows.first()))[0]).toEqual(["-1.00", "类\u3000型：提现", "来\u3000源：支付宝", expect.stringMatching(/^时\u3000间：/)]);
    await expect.poll(() => rows.count()).toBe(10);
    // From the top: the first page does not land at the end of the area and pull in the next.
    await page.waitForTimeout(300);
    expect({ rows: await rows.count(), scrollTop: await list.evaluate((el) => el.scrollTop) }).toEqual({ rows: 10, scrollTop: 0 });
    await screenshot(page, "ledger-after-withdrawal");

    await scrollToEnd(list);
    const shown = await shownRows(rows);
    expect(shown).toEqual(await serverLedger(page));
    expect(new Set(shown.map((r) => r.join("|"))).size).toBe(shown.length);
  });
});

describe("ledger with two identical withdrawals", () => {
  it("shows both, where a page ends between them, and every other record once", async () => {
    // Two withdrawals of one amount in one second, then nine newer rows: the pair is rows 10 and 11.
    const db = openDb((await stack()).server.dbPath);
    try {
      const rider = riderByMobile(db, DEMO_VERIFIED.mobile)!;
      const at = Date.now() + 60_000;
      for (let i = 0; i < 2; i++) {
        db.prepare("INSERT INTO withdrawals (rider_id, money_fen, account, state, at) VALUES (?, 2000, 'twin@example.com', 0, ?)").run(rider.id, at);
        addLedger(db, rider.id, -2000, "提现", "支付宝", "", at);
      }
      for (let i = 1; i <= 9; i++) addLedger(db, rider.id, 100 * i, "订单收入", "订单佣金", `D-TWIN-${i}`, at + i * 1000);
    } finally {
      db.close();
    }
    const page = await openLoggedIn(DEMO_VERIFIED);
    await page.evaluate(() => window.__velkoDebug.openWindow("operatin"));
    await waitForStack(page, ["root", "operatin"]);
    const ledger = inWindow(page, "operatin");
    const rows = ledger.locator("[data-test=ledger-row]");
    await expect.poll(() => rows.count()).toBe(10);
    await scrollToEnd(ledger.locator(".wallet-list"));

    const shown = await shownRows(rows);
    expect(shown).toEqual(await serverLedger(page));
    expect({ tenth: shown[9]![0], eleventh: shown[10] }).toEqual({ tenth: "-20.00", eleventh: shown[9] });
  });
});
