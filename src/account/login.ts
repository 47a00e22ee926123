import { computed, reactive } from "vue";
import { isMobileOk, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { trimmedFields } from "./trimmed";

// The login window. It writes nothing into the session itself: it closes everything above the root
// and hands the reply to the root by `load`, which stores it.

export const MIN_PASSWORD = 6;

export function canLogin(mobile: string, password: string): boolean {
  return isMobileOk(mobile) && password.length >= MIN_PASSWORD;
}

export function createLoginPage(ctx: PageContext) {
  const vm = reactive({
    ...trimmedFields("mobile", "password"),
    /** Where the two links sit: 90% down the window, in whole pixels. */
    top: Math.round(ctx.windowHeight * 0.9),
    isOk: computed((): boolean => canLogin(vm.mobile, vm.password)),

    login,
    register,
    forget,
  });

  async function login(): Promise<void> {
    if (!vm.isOk) return;
    // The fields keep what the rider typed, so a mistyped password can be corrected.
    const result = await request(ctx, "login/getToken", { mobile: vm.mobile, password: vm.password }, {
      overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    const info = toRecord(result.info);
    ctx.nav.closeToRoot();
    ctx.events.broadcast("load", { mobile: toText(info.mobile), token: toText(info.token), id: toText(info.id) });
  }

  function register(): void {
    ctx.nav.openWindow("register", { reload: false, transition: "none" });
  }

  function forget(): void {
    ctx.nav.openWindow("forget", { page: "forget", reload: false, transition: "default" });
  }

  // The rider cannot back out of the login screen.
  ctx.onBackKey(() => {});

  return vm;
}

export type LoginVm = ReturnType<typeof createLoginPage>;
