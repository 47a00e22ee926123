import type { ViewRegistry } from "./core/app";
import { inEntry } from "./shell/views";
import LoginPage from "./account/LoginPage.vue";
import TabBarPage from "./work/TabBarPage.vue";
import DashboardPage from "./work/DashboardPage.vue";

/**
 * The first screen's views, imported here so that they travel in the entry chunk and show with no
 * fetch; every other view arrives with its page.
 */
export const firstScreenViews: ViewRegistry = {
  index_frm: inEntry(DashboardPage),
  footer: inEntry(TabBarPage),
  login: inEntry(LoginPage),
};
