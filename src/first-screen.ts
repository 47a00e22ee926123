import type { ViewRegistry } from "./core/app";
import { inEntry } from "./shell/views";
import LoginPage from "./account/LoginPage.vue";

/**
 * The first screen's views, imported here so that they travel in the entry chunk and show with no
 * fetch: the login, the one screen of a start without a session. The home's views (dashboard, tab
 * bar) come after it: preloaded once the login is up, and asked for by platform/web/early-script.ts ahead of the
 * entry when a session is stored.
 */
export const firstScreenViews: ViewRegistry = {
  login: inEntry(LoginPage),
};

/** The views the home shows, fetched ahead of their first showing. */
export const HOME_VIEWS = ["index_frm", "footer"] as const;
