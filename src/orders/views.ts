import type { ViewRegistry } from "../view-registry";

// `contact` and `tail` have no view: their content is their frame, under the header the shell draws.
export const orderViews: ViewRegistry = {
  order: () => import("./OrderPage.vue"),
  order_frm: () => import("./OrderListPage.vue"),
  contact_frm: () => import("./ContactFrmPage.vue"),
  amap: () => import("./MapFramePage.vue"),
};
