import { computed, reactive } from "vue";
import { isTrueLike } from "../core/api";
import { recordText, toNumber, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { announceChange } from "../core/rider-changes";
// Files of their own, not inlined: each picture is fetched once and cached apart from the code.
import alipayIcon from "../image/alipay.png?no-inline";
import wxIcon from "../image/wx.png?no-inline";

// The deposit payment (frame `pay_frm` of the window `pay`): the rider picks WeChat Pay or Alipay,
// the server names the service, the trade and the amount, and that service's module takes the
// payment. The server's reply decides the service and the amount, not what the page shows.

// ─── Fixed content ───────────────────────────────────────────────────────

export interface PayMethod {
  /** The service's icon. */
  img: string;
  /** The service's name, the row's first line. */
  p1: string;
  /** The row's second line, a hint. */
  p2: string;
  /** Whether the row is the chosen one. */
  check: boolean;
  /** Whether the row is listed at all. */
  show: boolean;
}

/** `payMent` codes, in the order of the rows: the one chosen here and the one the server names. */
export const PayMent = { weChat: 0, alipay: 1 } as const;

export const NOTICE = "为了保障服务质量，请缴纳保证金。保证金可随时提现";
export const SUBJECT = "Velko骑士";
export const SUCCESS_TOAST_MS = 1500;
/** The "加载中" overlay never stays longer than this, whatever became of the page's view. */
export const BUILD_OVERLAY_MAX_MS = 10_000;
export const CANCELLED = "支付已取消";
/** Alipay's result code of a completed payment. */
export const ALIPAY_PAID = "9000";

function methods(): PayMethod[] {
  return [
    { img: wxIcon, p1: "微信支付", p2: "推荐安装微信5.0及以上版本的使用", check: true, show: true },
    { img: alipayIcon, p1: "支付宝支付", p2: "推荐有支付宝账户的用户使用", check: false, show: true },
  ];
}

// ─── Pure decisions ──────────────────────────────────────────────────────

const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/**
 * Yuan as decimal text (or a number) to whole fen, by digits rather than by floating point, so
 * "0.01" is 1 and "19.99" is 1999; a third decimal rounds half up. Anything that is not a
 * non-negative decimal amount is undefined.
 */
export function yuanToFen(money: unknown): number | undefined {
  let text = typeof money === "number" ? (toNumber(money) === undefined ? "" : money.toFixed(3)) : toText(money).trim();
  if (text.startsWith(".")) text = "0" + text;
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const decimals = (m[2] ?? "").padEnd(3, "0");
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2)) + (Number(decimals[2]) >= 5 ? 1 : 0);
  return Number.isSafeInteger(fen) ? fen : undefined;
}

/** The payment the server asked for: which service, the trade, the amount, the success text. */
export interface Trade {
  payMent: number | undefined;
  number: string;
  money: string;
  message: string;
}

export function tradeOf(info: unknown): Trade {
  const r = toRecord(info);
  return { payMent: toNumber(r.payMent), number: toText(r.number), money: toText(r.money), message: toText(r.message) };
}

// ─── View-model ──────────────────────────────────────────────────────────

export function createPaymentPage(ctx: PageContext) {
  // The overlay covers the page while it is being built; the view ends it once it is on screen.
  // A view that never comes must not leave it over the failure message and the back arrow.
  let building = true;
  ctx.dialogs.showLoading("加载中");
  ctx.onDispose(() => {
    if (building) ctx.dialogs.hideLoading();
  });
  ctx.onViewFailed(() => displayed());
  ctx.timers.setTimeout(() => displayed(), BUILD_OVERLAY_MAX_MS);

  // One payment at a time: a second tap while one runs would open a second trade.
  const single = oneAtATime();

  const vm = reactive({
    money: toText(ctx.params.money),
    payMent: PayMent.weChat as number,
    order: { type: methods() },
    notice: NOTICE,

    /** The listed methods with their index in `order.type`. */
    shownMethods: computed((): { method: PayMethod; index: number }[] => vm.order.type.map((method, index) => ({ method, index })).filter((m) => m.method.show)),

    displayed,
    select,
    pay,
  });

  function displayed(): void {
    if (!building) return;
    building = false;
    ctx.dialogs.hideLoading();
  }

  function select(index: number): void {
    const chosen = vm.order.type[index];
    if (!chosen?.show) return;
    vm.order.type.forEach((method, i) => {
      method.check = i === index;
    });
    vm.payMent = index;
  }

  function pay(): Promise<void> {
    return single(runPayment).then(() => undefined);
  }

  async function runPayment(): Promise<void> {
    const result = await request(ctx, "member/ajaxPay", {
      payMent: vm.payMent,
      version: ctx.settings.appVersion,
      device: ctx.systemType,
    }, { overlay: { loading: "操作中" }, onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    const trade = tradeOf(result.info);
    if (trade.payMent === PayMent.weChat) await payByWeChat(trade);
    else if (trade.payMent === PayMent.alipay) await payByAlipay(trade);
  }

  async function payByWeChat(trade: Trade): Promise<void> {
    const config = await settle<unknown>(() => ctx.wechatPay.config({}), { status: false });
    if (!ctx.alive) return;
    const configured = toRecord(config);
    if (!isTrueLike(configured.status)) {
      void ctx.dialogs.alert(recordText(configured.code));
      return;
    }
    const totalFee = yuanToFen(trade.money);
    // An amount that is no amount is not handed to the module: nothing is paid.
    if (totalFee === undefined) {
      void ctx.dialogs.alert(CANCELLED);
      return;
    }
    const answer = toRecord(await settle<unknown>(
      () => ctx.wechatPay.pay({ description: SUBJECT, totalFee, tradeNo: trade.number }),
      { result: { status: false } },
    ));
    if (!ctx.alive) return;
    // The module's own words, result then error (an empty record when it gave none): raw JSON,
    // for whoever debugs the payment; a rider is told the outcome alone.
    if (ctx.settings.debug) {
      await ctx.dialogs.alert(recordText(answer.result ?? {}));
      await ctx.dialogs.alert(recordText(answer.error ?? {}));
      if (!ctx.alive) return;
    }
    if (isTrueLike(toRecord(answer.result).status)) await paid(trade);
    else void ctx.dialogs.alert(CANCELLED);
  }

  async function payByAlipay(trade: Trade): Promise<void> {
    await settle(() => ctx.alipay.config({}), {});
    if (!ctx.alive) return;
    const answer = toRecord(await settle<unknown>(
      () => ctx.alipay.pay({ subject: SUBJECT, body: SUBJECT, amount: trade.money, tradeNO: trade.number }),
      {},
    ));
    if (!ctx.alive) return;
    if (toText(answer.code) === ALIPAY_PAID) await paid(trade);
    else void ctx.dialogs.alert(CANCELLED);
  }

  /** Paid: the server's word once, then home, where the dashboard shows the review under way. */
  async function paid(trade: Trade): Promise<void> {
    ctx.session.setPendingDeposit(null);
    announceChange(ctx, "deposit");
    await ctx.dialogs.successToast(trade.message, SUCCESS_TOAST_MS);
    if (ctx.alive) ctx.nav.closeToRoot();
  }

  return vm;
}

/** A module's answer, or `fallback` when the module throws or rejects: nothing reaches the rider as a crash. */
async function settle<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

export type PaymentVm = ReturnType<typeof createPaymentPage>;

export default createPaymentPage;
