import { computed, reactive } from "vue";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { recordText } from "../core/helpers";

// The withdrawal request (window `kit`): an amount and an Alipay account, checked only for being
// filled; the server decides everything else. The header's "历史记录" opens the history.

/** The first failing check's toast, in the order the form checks them; null when both are filled. */
export function kitProblem(money: string, account: string): string | null {
  if (money === "") return "请填写提现金额";
  if (account === "") return "请填写支付宝账号";
  return null;
}

export function createKitPage(ctx: PageContext) {
  // One request at a time: a second tap while one is out would ask for the money twice.
  let sending = false;

  const vm = reactive({
    /** What the rider typed, as the fields show it. */
    moneyText: "",
    accountText: "",
    /** The two fields without blanks at either end: what is checked and sent. */
    money: computed((): string => vm.moneyText.trim()),
    account: computed((): string => vm.accountText.trim()),

    submit,
    link: () => ctx.nav.openWindow("history"),
  });

  async function submit(): Promise<void> {
    if (sending) return;
    const problem = kitProblem(vm.money, vm.account);
    if (problem) {
      ctx.dialogs.toast(problem);
      return;
    }
    sending = true;
    const result = await request(ctx, "operatin/kit", { money: vm.money, account: vm.account }, {
      overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
    });
    sending = false;
    if (result.kind !== "ok") return;
    await ctx.dialogs.alert(recordText(result.info));
    if (ctx.alive) ctx.nav.closeWindow();
  }

  return vm;
}

export type KitVm = ReturnType<typeof createKitPage>;

export default createKitPage;
