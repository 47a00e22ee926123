/*
 * Maps page names to dynamic imports, so a page's component is fetched only when its entry is
 * called.
 */
import type { ViewRegistry } from "../view-registry";

export const profileViews: ViewRegistry = {
  member_frm: () => import("./MemberPage.vue"),
  nickname: () => import("./NicknamePage.vue"),
  reason_frm: () => import("./ReasonPage.vue"),
  perfect_frm: () => import("./PerfectPage.vue"),
  verify_frm: () => import("./VerifyPage.vue"),
  city: () => import("./CityPage.vue"),
};
