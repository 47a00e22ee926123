import { computed, reactive } from "vue";
import { isMobileOk, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import type { ApiResult } from "../core/api";
import type { LoginInfo } from "../core/endpoints";
import { oneAtATime, request, shown, type Outcome } from "../core/request";
import { trimmedFields } from "./trimmed";

// The login window. It writes nothing into the session itself: it closes everything above the root
// and hands the reply to the root by `load`, which stores it.

export const MIN_PASSWORD = 6;

export function canLogin(mobile: string, password: string): boolean {
  return isMobileOk(mobile) && password.length >= MIN_PASSWORD;
}

/** A success reply that does not carry a usable session is no login at all. */
export const LOGIN_FAILED = "登录失败，请稍后重试";

/**
 * The session a success reply hands to the root, or null when its mobile, token or id is missing:
 * the id is the push alias, and an empty one could never be bound.
 */
export function credentialsOf(info: unknown): { mobile: string; token: string; id: string } | null {
  const r = toRecord(info);
  const session = { mobile: toText(r.mobile), token: toText(r.token), id: toText(r.id) };
  return session.mobile.trim() === "" || session.token.trim() === "" || session.id.trim() === "" ? null : session;
}

export function createLoginPage(ctx: PageContext) {
  const single = oneAtATime();

  const vm = reactive({
    ...trimmedFields("mobile", "password"),
    isOk: computed((): boolean => canLogin(vm.mobile, vm.password)),

    login,
    taken,
    register,
    forget,
  });

  async function login(): Promise<void> {
    if (!vm.isOk) return;
    // A tap while a login is out (its overlay may not be up yet) sends nothing.
    await single(async () => {
      // The fields keep what the rider typed, so a mistyped password can be corrected.
      signedIn(await request(ctx, "login/getToken", { mobile: vm.mobile, password: vm.password }, {
        overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
      }));
    });
  }

  /**
   * The tap on "登录" the page's own login took before the app was up: its call, out or answered,
   * is shown as this login's own, and never sent again. `answered`: its reply is in (its home may
   * be on the screen already), so no progress over it.
   */
  async function taken(result: Promise<ApiResult<LoginInfo>>, how: { answered: boolean }): Promise<void> {
    await single(async () => {
      signedIn(await shown(ctx, result, { overlay: how.answered ? "none" : "progress", onFailure: "ajaxError", onRefusal: "alert" }));
    });
  }

  function signedIn(result: Outcome<LoginInfo>): void {
    if (result.kind !== "ok") return;
    const session = credentialsOf(result.info);
    if (!session) {
      // Stored, it would count as logged in while every later call is refused.
      void ctx.dialogs.alert(LOGIN_FAILED);
      return;
    }
    // The home asks for the rider's record first: sent now, before the windows change and the
    // home starts over, its reply waits for the home's own call.
    ctx.api.ahead("member/getInfo", {}, session);
    ctx.nav.closeToRoot();
    ctx.events.broadcast("load", session);
  }

  function register(): void {
    ctx.nav.openWindow("register", { reload: false, transition: "none" });
  }

  function forget(): void {
    ctx.nav.openWindow("forget", { page: "forget", reload: false, transition: "default" });
  }

  // After a registration or a password reset: the number just used.
  vm.mobile = toText(ctx.params.mobile);

  // The rider cannot back out of the login screen.
  ctx.onBackKey(() => {});

  return vm;
}

export type LoginVm = ReturnType<typeof createLoginPage>;
