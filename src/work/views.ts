import type { ViewRegistry } from "../view-registry";

export const workViews: ViewRegistry = {
  index: () => import("./HomePage.vue"),
  member: () => import("./MemberPage.vue"),
  footer: () => import("./FooterPage.vue"),
  index_frm: () => import("./DashboardPage.vue"),
};
