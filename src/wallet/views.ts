/*
 * Maps page names to loaders; a component is imported only when its loader runs.
 */
import type { ViewRegistry } from "../view-registry";

export const walletViews: ViewRegistry = {
  pay_frm: () => import("./PayPage.vue"),
  operatin: () => import("./LedgerPage.vue"),
  kit: () => import("./KitPage.vue"),
  history: () => import("./HistoryPage.vue"),
};
