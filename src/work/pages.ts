import { BELOW_45, bar45, definePages, FULL } from "../core/screen-map";
import { createFooterPage } from "./footer";
import { createDashboardPage } from "./index_frm";

// The first screen: these start from the entry chunk, with no fetch (their views too: see
// shell/first-screen.ts).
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
    view: () => import("./IndexFrmPage.vue"),
  },
  // One tab bar page, opened separately in each of the three tab windows.
  footer: {
    frame: { rect: { x: 0, y: { hMinus: 45 }, w: "auto", h: 45 }, reload: false },
    factory: createFooterPage,
    view: () => import("./FooterPage.vue"),
  },
});
