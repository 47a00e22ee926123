/*
 * Describes the profile's screens to definePages: an entry gives a window its header or a frame
 * its rectangle, and names the parameters it takes. Where a window lists frames, code and view
 * belong to the frame's entry, and carType is named on both levels. Each load and view is a
 * dynamic import, so a page's code is fetched only when its function is called.
 */
import { BELOW_45, BELOW_45_TO_H, bar45, bar50, definePages } from "../core/screen-map";

export const profilePages = definePages({
  member: {
    header: bar45("我的", false),
    window: {},
    frames: ["member_frm", "footer"],
  },
  member_frm: {
    frame: { rect: BELOW_45, reload: false },
    load: () => import("./profile"),
    view: () => import("./ProfilePage.vue"),
  },
  nickname: {
    header: bar50("设置昵称"),
    window: { params: ["nickName"] },
    load: () => import("./nickname"),
    view: () => import("./NicknamePage.vue"),
  },
  reason: {
    header: bar45("被拒原因"),
    window: {},
    frames: ["reason_frm"],
  },
  reason_frm: {
    frame: { rect: BELOW_45_TO_H, reload: false },
    load: () => import("./refusal-reason"),
    view: () => import("./RefusalReasonPage.vue"),
  },
  perfect: {
    header: bar45("完善信息"),
    window: { params: ["carType"] },
    frames: ["perfect_frm"],
  },
  perfect_frm: {
    frame: { rect: BELOW_45_TO_H, reload: false, params: ["carType"] },
    load: () => import("./vehicle-type"),
    view: () => import("./VehicleTypePage.vue"),
  },
  verify: {
    header: bar45("完善信息"),
    window: { params: ["carType", "view"] },
    frames: ["verify_frm"],
  },
  verify_frm: {
    frame: { rect: BELOW_45_TO_H, reload: false, params: ["carType", "view"] },
    load: () => import("./verification"),
    view: () => import("./VerificationPage.vue"),
  },
  city: {
    header: bar45("选择地区"),
    window: {},
    // Without frames, the window carries its own load and view, as nickname does.
    load: () => import("./region-picker"),
    view: () => import("./RegionPickerPage.vue"),
  },
});
