import { BELOW_45_TO_H, bar45, definePages, strip40 } from "../core/screen-map";
import { createLoginPage } from "./login";

export const accountPages = definePages({
  // On the first screen of a rider who is not logged in: in the entry chunk.
  login: {
    window: { params: ["mobile"] },
    factory: createLoginPage,
    view: () => import("./LoginPage.vue"),
  },
  register: {
    header: bar45("注册"),
    window: {},
    frames: ["register_frm"],
  },
  register_frm: {
    frame: { rect: BELOW_45_TO_H, reload: false },
    load: () => import("./register"),
    view: () => import("./RegisterPage.vue"),
  },
  // The reset's first step; the second replaces it in the same window.
  forget: {
    header: strip40("忘记密码"),
    window: {},
    load: () => import("./reset-phone"),
    view: () => import("./ResetPhonePage.vue"),
  },
  // The same first step from 我的, for a rider who is logged in: a change, with the number filled in.
  forget_change: {
    header: strip40("修改密码"),
    load: () => import("./reset-phone"),
    view: () => import("./ResetPhonePage.vue"),
  },
  forget_code: {
    header: strip40("重置登录密码"),
    load: () => import("./reset-password"),
    view: () => import("./ResetPasswordPage.vue"),
  },
});
