import { reactive } from "vue";
import { toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { trimmedFields } from "./trimmed";

// The second reset step: the new password, sent with the proved number and the reset token (never
// the session's). Success ends any session: the whole store is cleared.

/** The toast of the first failing check, or null when both pass. */
export function newPasswordProblem(password: string, password2: string): string | null {
  if (password.length < 6) return "密码不能低于6位";
  if (password !== password2) return "两次输入的密码不一致";
  return null;
}

export function createResetPasswordPage(ctx: PageContext) {
  const single = oneAtATime();

  const vm = reactive({
    mobile: toText(ctx.params.mobile),
    token: toText(ctx.params.token),
    ...trimmedFields("password", "password2"),

    submit,
  });

  /** One change at a time: a tap while one is out, or while its alert waits, does nothing. */
  async function submit(): Promise<void> {
    await single(async () => {
      const problem = newPasswordProblem(vm.password, vm.password2);
      if (problem) {
        ctx.dialogs.toast(problem);
        return;
      }
      // The change ends every session, so the duty is ended while this one still holds.
      const wasOnDuty = ctx.shift.state.duty === "on";
      if (wasOnDuty) {
        ctx.dialogs.showProgress();
        await ctx.shift.leaveDuty();
        ctx.dialogs.hideProgress();
      }
      // No reply: the shared alert says so, and the rider may tap "确认修改" again.
      const result = await request(ctx, "member/editPassword", { mobile: vm.mobile, token: vm.token, password: vm.password }, {
        overlay: "progress", onFailure: "ajaxError", onRefusal: "toast",
      });
      if (result.kind !== "ok") {
        // Still logged in with the old password: the rider goes on listening for orders.
        if (wasOnDuty && result.kind !== "gone") await ctx.shift.returnToDuty();
        return;
      }
      ctx.session.clear();
      await ctx.dialogs.alert("密码修改成功，请重新登录");
      // A fresh login with the number just used: what it held before was typed for the old password.
      ctx.nav.openWindow("login", { reload: true, transition: "default", params: { mobile: vm.mobile } });
    });
  }

  return vm;
}

export type ResetPasswordVm = ReturnType<typeof createResetPasswordPage>;

export default createResetPasswordPage;
