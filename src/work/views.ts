/*
 * Maps two frame names to functions that import their views on demand.
 */
import type { ViewRegistry } from "../view-registry";

export const workViews: ViewRegistry = {
  footer: () => import("./FooterPage.vue"),
  index_frm: () => import("./DashboardPage.vue"),
};
