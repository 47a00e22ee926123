import { BELOW_45, bar45, definePages, FULL } from "../core/screen-map";
import { createTabBarPage } from "./tab-bar";
import { createDashboardPage } from "./dashboard";

// The first screen: these start from the entry chunk, with no fetch; their views come just after
// (see first-screen/views.ts).
export const workPages = definePages({
  // The home page: window `index` from the tab bar, and the root's frame `index` at launch.
  index: {
    header: bar45("Velko骑士", false),
    window: {},
    frame: { rect: FULL, reload: true, bounce: true },
    frames: ["index_frm", "footer"],
  },
  index_frm: {
    frame: { rect: BELOW_45, reload: false },
    factory: createDashboardPage,
    view: () => import("./DashboardPage.vue"),
  },
  // One tab bar page, opened separately in each of the three tab windows.
  footer: {
    frame: { rect: { x: 0, y: { hMinus: 45 }, w: "auto", h: 45 }, reload: false },
    factory: createTabBarPage,
    view: () => import("./TabBarPage.vue"),
  },
});
