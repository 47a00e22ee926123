/*
 * Mounts the wallet pages' real views on view-models taken from a launched harness and checks what
 * the DOM shows. Each case opens a window with canned replies, lets page 1 arrive, and only then
 * mounts the view, so whatever happens after mounting is the view's doing: asking for a further
 * page, ending an overlay, passing on a tap or typed text. The two list pages share the paging
 * rules, so those are tested mostly through the ledger.
 */
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { fakeScrollSizes, show } from "../../test/views";
import HistoryPage from "./HistoryPage.vue";
import WithdrawPage from "./WithdrawPage.vue";
import LedgerPage from "./LedgerPage.vue";
import PayPage from "./PaymentPage.vue";
import type { HistoryVm } from "./history";
import type { WithdrawVm } from "./withdraw";
import type { LedgerVm } from "./ledger";
import type { PaymentVm } from "./payment";

/**
 * One logged-in session serves each launch in this file; the replies and parameters are what
 * differ between cases.
 */
const session = loggedIn();


/**
 * Opens a window and flushes, so the requests made at its creation are answered before the caller
 * mounts a view. `rider` maps a request path to its reply, or to a function that builds the reply
 * from the request.
 */
async function opened(window: string, rider: Record<string, unknown> = {}, params: Record<string, unknown> = {}): Promise<Harness> {
  const h = await launch({ session, rider });
  h.app.wm.openWindow(window, { reload: true, params });
  await h.flush();
  return h;
}

/**
 * The texts of a row's lines in DOM order. A withdrawal's state and refusal reason are included,
 * since they carry the same class as the captioned lines.
 */
const lines = (row: { findAll(s: string): { text(): string }[] }) => row.findAll(".wallet-row__line").map((l) => l.text());

describe("wallet lists", () => {
  it("asks for the next page at once when a page does not fill the list area, and not after the last", async () => {
    const page = (isLast: boolean) => ({ ...ok([{ money: "+1.00", addtime: "2024-05-01 08:00" }]), isLast });
    let calls = 0;
    // The first call replies isLast false and the second true, so a third request would show up as
    // an extra entry in the list of pages.
    const h = await opened("operatin", { "operatin/getOperatin": () => page(++calls >= 2) });
    await show(LedgerPage, h.vm<LedgerVm>("operatin"));
    // Mounting triggers the request for page 2. The alternating flushes let its reply arrive, Vue
    // render it and the check on the new rows run, which is when a wrong third request would
    // leave.
    await h.flush();
    await flushPromises();
    await h.flush();
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1", "2"]);
  });

  it("asks for the next page when scrolled within 10 pixels of the end, not before", async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ money: "+1.00", addtime: `2024-05-01 08:0${i}` }));
    const h = await opened("operatin", { "operatin/getOperatin": (r: { fields: Record<string, string> }) => ({ ...ok(rows), isLast: r.fields.page !== "1" }) });
    // Set before mounting, because the view measures the area as soon as it is mounted. The
    // furthest scroll position is 1000 - 617 = 383.
    fakeScrollSizes({ scrollHeight: 1000, clientHeight: 617 });
    const w = await show(LedgerPage, h.vm<LedgerVm>("operatin"));
    const box = w.find(".wallet-list").element as HTMLElement;
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      // The scroll event is sent by hand, so the handler runs after the new position is in place.
      await w.find(".wallet-list").trigger("scroll");
      await h.flush();
    };
    await scrollTo(100);
    // 383 - 372 leaves 11 pixels, one too many to ask for the next page.
    await scrollTo(372);
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1"]);
    // 383 - 373 leaves exactly 10 pixels, so the limit itself counts as near the end.
    await scrollTo(373);
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1", "2"]);
  });
});

describe("history view", () => {
  // The three rows cover a filled cause, an empty one and one left out; the last two both give no
  // reason line. The third amount holds markup, to show that server text is displayed literally.
  it("shows the reason line only for a row with a cause, both accent lines after the account and time", async () => {
    const h = await opened("history", {
      "operatin/getKitHistory": {
        ...ok([
          { money: "50.00", account: "a@b.c", addtime: "2024-05-02 09:30", status: "已拒绝", cause: "账号与姓名不符" },
          { money: "20.00", account: "a@b.c", addtime: "2024-05-01 08:00", status: "审核中", cause: "" },
          { money: "<b>9</b>", account: "a@b.c", addtime: "2024-04-30 08:00", status: "已打款" },
        ]),
        isLast: true,
      },
    });
    const w = await show(HistoryPage, h.vm<HistoryVm>("history"));
    const rows = w.findAll("[data-test=history-row]");
    expect(rows.map((r) => r.find(".wallet-row__title").text())).toEqual(["￥50.00", "￥20.00", "￥<b>9</b>"]);
    expect(lines(rows[0]!)).toEqual(["账\u3000号：a@b.c", "时\u3000间：2024-05-02 09:30", "已拒绝", "拒绝原因：账号与姓名不符"]);
    expect(rows.map((r) => r.find("[data-test=cause]").exists())).toEqual([true, false, false]);
    // The title above shows the tags as characters; this checks that no real element was made from
    // them.
    expect(rows[2]!.find("b").exists()).toBe(false);
    expect(w.text()).toContain("没有了");
  });
});

describe("ledger view", () => {
  // Page 2 is empty, last and delayed by 100 ms, which leaves time to look at the spinner before
  // the list ends.
  it("leaves out the order-number line for an empty number, shows the spinner while loading and 没有了 only at the end", async () => {
    const h = await opened("operatin", {
      "operatin/getOperatin": (r: { fields: Record<string, string> }) => r.fields.page === "1"
        ? {
          ...ok([
            { money: "+12.50", type: "订单收入", pay_ment: "余额", number: "D1001", addtime: "2024-05-02 09:30" },
            { money: "-20.00", type: "提现", pay_ment: "支付宝", number: "", addtime: "2024-05-01 08:00" },
          ]),
          isLast: false,
        }
        : { json: { ...ok([]), isLast: true }, delayMs: 100 },
    });
    const vm = h.vm<LedgerVm>("operatin");
    const w = await show(LedgerPage, vm);
    const rows = w.findAll("[data-test=ledger-row]");
    expect(lines(rows[0]!)).toEqual(["类\u3000型：订单收入", "来\u3000源：余额", "订单号：D1001", "时\u3000间：2024-05-02 09:30"]);
    expect(lines(rows[1]!)).toEqual(["类\u3000型：提现", "来\u3000源：支付宝", "时\u3000间：2024-05-01 08:00"]);
    // The view takes the list's height from the view-model's listHeight, which follows the page
    // body's height.
    expect(w.find(".wallet-list").attributes("style")).toContain("height: 617px");
    // Two rows do not fill the area, so the next page is on its way at once, under the spinner.
    expect({ spinner: w.find(".van-loading").exists(), end: w.find("[data-test=end]").exists() }).toEqual({ spinner: true, end: false });

    // Lets the delayed page 2 arrive. It adds no rows, but the two from page 1 remain, so the end
    // text is 没有了 and not 暂无记录.
    await h.advance(100);
    await flushPromises();
    expect({ spinner: w.find(".van-loading").exists(), end: w.find("[data-test=end]").text() }).toEqual({ spinner: false, end: "没有了" });
  });

  // The records carry no id, so recordKey gives them no key and neither is dropped as a repeat of
  // the other.
  it("shows two identical rows both, and says 暂无记录 for a list with nothing in it", async () => {
    const same = { money: "-20.00", type: "提现", pay_ment: "支付宝", number: "", addtime: "2024-05-01 08:00" };
    const h = await opened("operatin", { "operatin/getOperatin": { ...ok([same, same]), isLast: true } });
    const w = await show(LedgerPage, h.vm<LedgerVm>("operatin"));
    expect({ rows: w.findAll("[data-test=ledger-row]").length, end: w.find("[data-test=end]").text() }).toEqual({ rows: 2, end: "没有了" });

    const e = await opened("history", { "operatin/getKitHistory": { ...ok([]), isLast: true } });
    const v = await show(HistoryPage, e.vm<HistoryVm>("history"));
    expect({ rows: v.findAll("[data-test=history-row]").length, end: v.find("[data-test=end]").text() }).toEqual({ rows: 0, end: "暂无记录" });
  });
});

describe("payment view", () => {
  it("ends the loading overlay once mounted, highlights the selected method and selects the tapped row", async () => {
    // The window opened is `pay`, while the view-model belongs to its frame `pay_frm`.
    const h = await opened("pay", {}, { money: "300" });
    const vm = h.vm<PaymentVm>("pay_frm");
    // The overlay must still be up after the flush; otherwise the check after mounting would not
    // prove that the view ended it.
    expect(h.sim.dialogs.overlay).toBe("加载中");
    const w = await show(PayPage, vm);
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(w.find(".payment__amount").text()).toBe("费用：300元");
    expect(w.find(".payment__notice").text()).toContain("为了保障服务质量，请缴纳保证金。保证金可随时提现");

    // A function, so that the classes are read afresh after the tap.
    const checked = () => w.findAll(".payment__method").map((m) => m.classes().includes("payment__method--checked"));
    expect(checked()).toEqual([true, false]);
    // Both methods are listed, so the second row on screen is index 1 in `order.type`, and
    // selecting it sets payMent to 1.
    await w.findAll(".payment__method")[1]!.trigger("click");
    expect({ checked: checked(), payMent: vm.payMent }).toEqual({ checked: [false, true], payMent: 1 });
    expect(w.find(".payment__confirm").text()).toBe("确认付款");
  });
});

describe("withdrawal view", () => {
  it("binds the two labelled fields to the view-model", async () => {
    const h = await opened("kit");
    const vm = h.vm<WithdrawVm>("kit");
    const w = await show(WithdrawPage, vm);
    expect(w.findAll(".van-field__label").map((l) => l.text())).toEqual(["金额", "账号"]);
    const inputs = w.findAll("input");
    expect(inputs.map((i) => i.attributes("placeholder"))).toEqual(["请输入提现金额", "请输入支付宝账号"]);
    // The inputs are found by position: the placeholders checked above fix the amount as the first
    // and the account as the second.
    await inputs[0]!.setValue("12.5");
    await inputs[1]!.setValue(" rider@example.com ");
    // The account was typed with a blank at either end; `account` holds it trimmed.
    expect({ money: vm.money, account: vm.account }).toEqual({ money: "12.5", account: "rider@example.com" });
  });
});
