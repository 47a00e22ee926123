import { computed, reactive } from "vue";
import { isMobileOk, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { codeMatches, GET_CODE_LABEL, issueCode, startCountdown } from "./phone-code";
import { trimmedFields } from "./trimmed";

// The first reset step: the server accepts the number and hands out a reset token, the phone
// texts a code and compares it. No server call on "确定".

export function createResetPhonePage(ctx: PageContext) {
  const single = oneAtATime();

  const vm = reactive({
    ...trimmedFields("mobile", "code"),
    localCode: "" as number | "",
    localMobile: "",
    token: "",
    btnCode: GET_CODE_LABEL,
    /** A number of 11 characters and no countdown running. */
    isMobileOk: computed((): boolean => isMobileOk(vm.mobile) && vm.btnCode === GET_CODE_LABEL),

    getCode,
    submit,
  });
  // From 我的 the number is the rider's own, filled in.
  if (ctx.params.mobile !== undefined) vm.mobile = toText(ctx.params.mobile);

  async function getCode(): Promise<void> {
    if (!vm.isMobileOk) {
      // A valid number while the countdown runs: the tap does nothing.
      if (!isMobileOk(vm.mobile)) ctx.dialogs.toast("手机号不正确");
      return;
    }
    // A tap while the request is out (its overlay may not be up yet) sends nothing.
    await single(async () => {
      // The code goes to the number the server accepted, whatever the field holds by the reply.
      const mobile = vm.mobile;
      const result = await request(ctx, "login/findMobile", { mobile }, {
        overlay: "progress", onFailure: "ajaxError", onRefusal: "alert",
      });
      if (result.kind !== "ok") return;
      vm.token = toText(result.info);
      startCountdown(ctx.timers, (label) => (vm.btnCode = label));
      issueCode(ctx, vm, mobile);
      ctx.dialogs.toast("验证码已发送");
    });
  }

  function submit(): void {
    ctx.dialogs.showProgress();
    const matches = codeMatches(vm, vm.mobile, vm.code);
    ctx.dialogs.hideProgress();
    if (!matches) {
      ctx.dialogs.toast("验证码不正确");
      return;
    }
    // Replaces this page in the same window, so the second step's back returns to our opener.
    ctx.nav.openWindow("forget", {
      page: "forget_code",
      params: { mobile: vm.localMobile, token: vm.token },
      reload: false,
      transition: "default",
    });
  }

  return vm;
}

export type ResetPhoneVm = ReturnType<typeof createResetPhonePage>;

export default createResetPhonePage;
