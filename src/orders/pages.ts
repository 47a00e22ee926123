import { BELOW_45, bar45, definePages } from "../core/screen-map";

export const orderPages = definePages({
  // The status tabs sit under the header, from y 45 to 85; the list frame starts below them.
  order: {
    header: bar45("订单", false),
    window: {},
    frames: ["order_frm", "footer"],
    load: () => import("./order-tabs"),
    view: () => import("./OrderTabsPage.vue"),
  },
  order_frm: {
    frame: { rect: { x: 0, y: 85, w: "auto", h: { hMinus: 85 } }, reload: true },
    load: () => import("./order-list"),
    view: () => import("./OrderListPage.vue"),
  },
  contact: {
    header: bar45("联系方式"),
    window: { params: ["info"] },
    frames: ["contact_frm"],
  },
  contact_frm: {
    frame: { rect: BELOW_45, reload: true, params: ["info"] },
    load: () => import("./contact"),
    view: () => import("./ContactPage.vue"),
  },
  // Reads its `info` itself and drives the map frame by events; no view beyond its header, whose
  // "导航" hands the order's next place to a navigation app.
  tail: {
    header: bar45("跟踪订单", true, "导航"),
    window: { params: ["info"] },
    frames: ["amap"],
    load: () => import("./tracking"),
  },
  amap: {
    frame: { rect: BELOW_45, reload: true },
    load: () => import("./map-frame"),
    view: () => import("./MapFramePage.vue"),
  },
});
