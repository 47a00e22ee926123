import { computed, reactive, ref } from "vue";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { announceChange, reloadAfterChange } from "../core/rider-changes";
import { recordText, toRecord, toText } from "../core/helpers";
import type { SessionStore } from "../core/session";

// The withdrawal request (window `kit`): an amount and an Alipay account, with the balance the
// rider may take out. The amount must be a plain decimal amount; the server decides everything
// else. The header's "历史记录" opens the history.

// ─── The amount ──────────────────────────────────────────────────────────

export const BAD_AMOUNT = "提现金额须为数字，最多两位小数";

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

/** What the rider confirms before anything is sent. */
export function confirmText(money: string, account: string): string {
  return `确认提现${money}元到支付宝账号${account}？`;
}

// ─── The request id ──────────────────────────────────────────────────────

/** Said instead of a bare time-out: the request may have been booked, and a second tap is no answer. */
export const UNKNOWN_RESULT = "提现结果未知，请在历史记录中查看";

/** 128 random bits as 32 hex digits, from the platform's random source. */
export function newRequestId(random: () => number): string {
  let id = "";
  for (let i = 0; i < 4; i++) id += Math.floor(random() * 2 ** 32).toString(16).padStart(8, "0");
  return id;
}

/** Said when the screen opens with a withdrawal that never had an answer, before a new one. */
export const PENDING_RESULT = "上次提现结果未知，请在历史记录中查看";

/**
 * The id of each withdrawal: the same one while the rider retries the same amount and account
 * after a request that got no answer, so the server books it once, whether the retry comes from
 * this screen, a reopened one or a restarted app; a new one after any answer or for a different
 * request. The unanswered one is kept in the session store.
 */
export function requestIds(session: SessionStore, random: () => number) {
  const mobile = () => session.get("mobile");
  return {
    /** The id to send, kept as unanswered until `answered`. */
    for(money: string, account: string): string {
      const owner = mobile() ?? "";
      const pending = session.pendingWithdrawal(owner);
      if (pending?.money === money && pending.account === account) return pending.id;
      const id = newRequestId(random);
      session.setPendingWithdrawal({ mobile: owner, id, money, account });
      return id;
    },
    answered(id: string): void {
      if (session.pendingWithdrawal(mobile())?.id === id) session.setPendingWithdrawal(undefined);
    },
    get pending(): boolean {
      return session.pendingWithdrawal(mobile()) !== undefined;
    },
  };
}

// ─── View-model ──────────────────────────────────────────────────────────

export function createWithdrawPage(ctx: PageContext) {
  // One request at a time: a second tap while one is out would ask for the money twice.
  const single = oneAtATime();
  const typedMoney = ref("");
  const ids = requestIds(ctx.session, () => ctx.random());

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
    /** The balance the server holds, as it sends it; empty until it has come. */
    balance: "",
    balanceState: "loading" as "loading" | "loaded" | "failed",

    getBalance,
    fillAll,
    submit,
  });

  ctx.onHeaderLink(() => ctx.nav.openWindow("history"));

  /** The balance beside the form; a failure says so and offers a retry, never a blank as a figure. */
  async function getBalance(): Promise<void> {
    vm.balanceState = "loading";
    const result = await request(ctx, "member/getInfo", {}, { onFailure: "quiet", onRefusal: "quiet" });
    if (result.kind === "gone") return;
    const money = result.kind === "ok" ? toText(toRecord(result.info).money) : "";
    vm.balance = money;
    vm.balanceState = money === "" ? "failed" : "loaded";
  }

  /** "全部提现": the whole balance into the amount field. */
  function fillAll(): void {
    if (vm.balanceState === "loaded") vm.moneyText = vm.balance;
  }

  function submit(): Promise<void> {
    return single(send).then(() => undefined);
  }

  async function send(): Promise<void> {
    const problem = withdrawProblem(vm.money, vm.account);
    if (problem) {
      ctx.dialogs.toast(problem);
      return;
    }
    const { money, account } = vm;
    if (!(await ctx.dialogs.confirm(confirmText(money, account))) || !ctx.alive) return;
    const requestId = ids.for(money, account);
    const result = await request(ctx, "operatin/kit", { money, account, request_id: requestId }, {
      overlay: "progress", onFailure: "quiet", onRefusal: "alert",
    });
    if (result.kind === "gone") return;
    if (result.kind !== "failed") ids.answered(requestId);
    // Without a reply the server may still have booked it: the lists and figures look again.
    if (result.kind === "ok" || result.kind === "failed") announceChange(ctx, "withdrawal");
    if (result.kind === "failed") {
      // Even a dropped connection may have carried the request: never an invitation to try again.
      if (await ctx.dialogs.confirm(UNKNOWN_RESULT) && ctx.alive) ctx.nav.openWindow("history");
      return;
    }
    if (result.kind !== "ok") return;
    await ctx.dialogs.alert(recordText(result.info));
    if (ctx.alive) ctx.nav.closeWindow();
  }

  /** A withdrawal left without an answer (this screen closed, the app stopped): the history first. */
  async function askAboutPending(): Promise<void> {
    if (ids.pending && await ctx.dialogs.confirm(PENDING_RESULT) && ctx.alive) ctx.nav.openWindow("history");
  }

  reloadAfterChange(ctx, ["withdrawal"], () => void getBalance());
  void getBalance();
  void askAboutPending();
  return vm;
}

export type WithdrawVm = ReturnType<typeof createWithdrawPage>;

export default createWithdrawPage;
