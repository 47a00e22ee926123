/*
 * Tests the withdrawal amount at two levels. The first block calls halfWidthAmount and
 * withdrawProblem directly with tables of text. The second launches a harness for each case
 * through kit(), writes into the view-model of window `kit` and checks which requests leave and
 * which toasts appear.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok, type Harness } from "../../test/harness";
import { BAD_AMOUNT, halfWidthAmount, withdrawProblem, type WithdrawVm } from "./withdraw";

// The withdrawal amount as the rider types it: full-width digits count as digits, anything
// that is not a plain amount of at most two decimals is refused, and what is shown is sent.

describe("the amount typed", () => {
  // Only the width of the characters changes here, the amount is not judged: "1e３" becomes "1e3",
  // which the next table refuses.
  it.each<[string, string]>([
    ["１２", "12"],
    ["１２．５０", "12.50"],
    ["12.5", "12.5"],
    ["1e3", "1e3"],
    ["１e３", "1e3"],
    ["¥10", "¥10"],
  ])("%j is held as %j", (typed, held) => {
    expect(halfWidthAmount(typed)).toBe(held);
  });

  // A null problem means the amount is accepted. A leading zero passes ("012"), but a point needs
  // digits on both sides, and texts that Number() would read, such as "1e3", "0x10" and
  // "Infinity", are refused.
  it.each<[string, string | null]>([
    ["12", null],
    ["12.5", null],
    ["12.50", null],
    ["0.01", null],
    ["012", null],
    ["1e3", BAD_AMOUNT],
    ["12.", BAD_AMOUNT],
    [".5", BAD_AMOUNT],
    ["12.505", BAD_AMOUNT],
    ["-5", BAD_AMOUNT],
    ["+5", BAD_AMOUNT],
    ["1,000", BAD_AMOUNT],
    ["1 000", BAD_AMOUNT],
    ["0x10", BAD_AMOUNT],
    ["Infinity", BAD_AMOUNT],
    ["¥10", BAD_AMOUNT],
  ])("%j with an account: %j", (money, problem) => {
    expect(withdrawProblem(money, "rider@example.com")).toBe(problem);
  });

  // Nothing, or more than the balance shown, is refused before the confirmation; with no balance
  // shown (it did not load) the server decides.
  it.each<[string, string | undefined, string | null]>([
    ["0", "12.50", "提现金额须大于0"],
    ["0.00", undefined, "提现金额须大于0"],
    ["12.51", "12.50", "提现金额超过可用余额"],
    ["12.50", "12.50", null],
    ["9999", undefined, null],
  ])("%j against the balance %j: %j", (money, balance, problem) => {
    // The balance itself may be withdrawn in full: 12.50 of 12.50 passes and 12.51 does not. Zero
    // is refused even when no balance is given.
    expect(withdrawProblem(money, "rider@example.com", balance)).toBe(problem);
  });

  it("checks the amount's form before the account, after its emptiness", () => {
    expect({ bothEmpty: withdrawProblem("", ""), badAmountNoAccount: withdrawProblem("1e3", ""), noAccount: withdrawProblem("10", "") })
      .toEqual({ bothEmpty: "请填写提现金额", badAmountNoAccount: BAD_AMOUNT, noAccount: "请填写支付宝账号" });
  });
});

describe("the withdrawal request with a typed amount", () => {
  // The ledger opens first, with an empty last page as its reply, so `kit` lies over it as it does
  // when opened from the ledger's header.
  async function kit(): Promise<Harness> {
    const h = await launch({ session: loggedIn(), rider: { "operatin/getOperatin": { ...ok([]), isLast: true }, "operatin/kit": ok("提现申请已提交,请等待审核") } });
    h.app.wm.openWindow("operatin", { reload: true });
    h.app.wm.openWindow("kit");
    await h.flush();
    return h;
  }

  it.each<[string, string, string]>([
    ["full-width digits", "１２", "12"],
    ["a full-width point", " ３．５０ ", "3.50"],
  ])("shows %s as digits and sends exactly that", async (_what, typed, sent) => {
    const h = await kit();
    const vm = h.vm<WithdrawVm>("kit");
    Object.assign(vm, { moneyText: typed, accountText: "rider@example.com" });
    expect(vm.moneyText.trim()).toBe(sent);
    // Not awaited: the confirmation is answered further down, and waiting here would block before
    // that answer is given.
    void vm.submit();
    await h.flush();
    h.sim.dialogs.answer(true);
    await h.flush();
    // Comparing the whole list also proves that one confirmation sends one request.
    expect(h.sent("operatin/kit").map((r) => r.fields.money)).toEqual([sent]);
  });

  it("refuses 1e3 with a toast, keeps it in the field as typed and sends nothing", async () => {
    const h = await kit();
    const vm = h.vm<WithdrawVm>("kit");
    Object.assign(vm, { moneyText: "1e3", accountText: "rider@example.com" });
    void vm.submit();
    await h.flush();
    expect({ toasts: h.toasts, field: vm.moneyText, sent: h.sent("operatin/kit") }).toEqual({ toasts: [BAD_AMOUNT], field: "1e3", sent: [] });
  });
});
