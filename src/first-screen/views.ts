import type { ViewRegistry } from "../core/app";
import { inEntry } from "../shell/views";
import LoginPage from "../account/LoginPage.vue";
import DashboardPage from "../work/DashboardPage.vue";
import TabBarPage from "../work/TabBarPage.vue";

/**
 * The views the app shows first, imported here so that they travel in the entry chunk and show
 * with no fetch: the login (the page draws it too, before the entry has come: see
 * render.ts), and the home it opens, which a stored session shows first. On a slow
 * link a fetch of the home's views after the tap on "登录" would share it with the login's requests.
 */
export const firstScreenViews: ViewRegistry = {
  login: inEntry(LoginPage),
  index_frm: inEntry(DashboardPage),
  footer: inEntry(TabBarPage),
};

/** The views the home shows, fetched ahead of their first showing. */
export const HOME_VIEWS = ["index_frm", "footer"] as const;
