import type { ViewRegistry } from "../core/app";
import { inEntry } from "./views";
import LoginPage from "../account/LoginPage.vue";
import FooterPage from "../work/FooterPage.vue";
import IndexFrmPage from "../work/IndexFrmPage.vue";

/**
 * The first screen's views, imported here so that they travel in the entry chunk and show with no
 * fetch; every other view arrives with its page.
 */
export const firstScreenViews: ViewRegistry = {
  index_frm: inEntry(IndexFrmPage),
  footer: inEntry(FooterPage),
  login: inEntry(LoginPage),
};
