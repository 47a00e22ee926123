/*
 * Maps account page names to loaders, so a view's code is requested when its loader runs.
 */
import type { ViewRegistry } from "../view-registry";

export const accountViews: ViewRegistry = {
  login: () => import("./LoginPage.vue"),
  register_frm: () => import("./RegisterFrmPage.vue"),
  forget: () => import("./ForgetPage.vue"),
  forget_code: () => import("./ForgetCodePage.vue"),
};
