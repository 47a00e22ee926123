/*
 * Maps the wallet's windows and the payment window's frame to their pages, with page code and view
 * loaded by separate dynamic imports. `money` is declared on both `pay` and `pay_frm`, because the
 * frame's view-model is what reads it.
 */
import { BELOW_45_TO_H, bar45, bar50, definePages } from "../core/screen-map";

export const walletPages = definePages({
  pay: {
    header: bar45("支付"),
    window: { params: ["money"] },
    frames: ["pay_frm"],
  },
  pay_frm: {
    frame: { rect: BELOW_45_TO_H, reload: true, params: ["money"] },
    load: () => import("./payment"),
    view: () => import("./PaymentPage.vue"),
  },
  operatin: {
    header: bar50("流水明细", "提现"),
    window: {},
    load: () => import("./ledger"),
    view: () => import("./LedgerPage.vue"),
  },
  kit: {
    header: bar50("申请提现", "历史记录"),
    window: {},
    load: () => import("./withdraw"),
    view: () => import("./WithdrawPage.vue"),
  },
  history: {
    header: bar50("历史记录"),
    window: {},
    load: () => import("./history"),
    view: () => import("./HistoryPage.vue"),
  },
});
