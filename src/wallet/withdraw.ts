import { computed, reactive, ref } from "vue";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { announceChange } from "../core/rider-changes";
import { recordText } from "../core/helpers";

// The withdrawal request (window `kit`): an amount and an Alipay account. The amount must be a
// plain decimal amount; the server decides everything else. The header's "历史记录" opens the history.

// ─── The amount ──────────────────────────────────────────────────────────

export const BAD_AMOUNT = "提现金额须为数字,最多两位小数";

/** Yuan with at most two decimals, in plain notation: "12", "12.5", "0.01"; not "1e3", "12.", ".5". */
const AMOUNT = /^\d+(\.\d{1,2})?$/;

/**
 * What the field holds once typed: full-width digits and the full-width point, as a Chinese
 * keyboard gives them, become the ones the server reads. Nothing else is changed or dropped, so
 * what the field shows is what is checked and sent.
 */
export function halfWidthAmount(typed: string): string {
  return String(typed ?? "").replace(/[\uFF10-\uFF19\uFF0E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

export function isAmount(money: string): boolean {
  return AMOUNT.test(money);
}

/** The first failing check's toast, in the order the form checks them; null when all hold. */
export function withdrawProblem(money: string, account: string): string | null {
  if (money === "") return "请填写提现金额";
  if (!isAmount(money)) return BAD_AMOUNT;
  if (account === "") return "请填写支付宝账号";
  return null;
}

// ─── View-model ──────────────────────────────────────────────────────────

export function createWithdrawPage(ctx: PageContext) {
  // One request at a time: a second tap while one is out would ask for the money twice.
  const single = oneAtATime();
  const typedMoney = ref("");

  const vm = reactive({
    /** What the amount field shows, with full-width digits already made plain. */
    moneyText: computed({
      get: (): string => typedMoney.value,
      set: (typed: string) => {
        typedMoney.value = halfWidthAmount(typed);
      },
    }),
    accountText: "",
    /** The two fields without blanks at either end: what is checked and sent. */
    money: computed((): string => vm.moneyText.trim()),
    account: computed((): string => vm.accountText.trim()),

    submit,
  });

  ctx.onHeaderLink(() => ctx.nav.openWindow("history"));

  function submit(): Promise<void> {
    return single(send).then(() => undefined);
  }

  async function send(): Promise<void> {
    const problem = withdrawProblem(vm.money, vm.account);
    if (problem) {
      ctx.dialogs.toast(problem);
      return;
    }
    const result = await request(ctx, "operatin/kit", { money: vm.money, account: vm.account }, {
      overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
    });
    // Without a reply the server may still have booked it: the lists and figures look again.
    if (result.kind === "ok" || result.kind === "failed") announceChange(ctx, "withdrawal");
    if (result.kind !== "ok") return;
    await ctx.dialogs.alert(recordText(result.info));
    if (ctx.alive) ctx.nav.closeWindow();
  }

  return vm;
}

export type WithdrawVm = ReturnType<typeof createWithdrawPage>;

export default createWithdrawPage;
