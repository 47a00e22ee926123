import { computed, reactive, watch } from "vue";
import { isMobileOk, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { oneAtATime, request } from "../core/request";
import { codeMatches, GET_CODE_LABEL, issueCode, sentLabel, type PhoneCode } from "./phone-code";

// The registration form. It trims nothing: the password is sent exactly as typed, so one with
// blanks at either end is refused, since the login screen would trim them away.

// ─── Checks ──────────────────────────────────────────────────────────────

export const BLANK_PASSWORD = "密码首尾不能有空格";

export interface RegisterForm extends PhoneCode {
  mobile: string;
  code: string;
  password1: string;
  password2: string;
}

/** The toast of the first failing check, in their fixed order, or null when all pass. */
export function registerProblem(f: RegisterForm): string | null {
  if (!isMobileOk(f.mobile)) return "手机号不正确";
  if (!codeMatches(f, f.mobile, f.code)) return "验证码不正确";
  if (f.password1 === "") return "请输入密码";
  if (f.password2 === "") return "请确认密码";
  if (f.password1 !== f.password2) return "两次输入的密码不一致";
  if (f.password1.length < 6) return "密码长度不低于6位";
  if (f.password1 !== f.password1.trim()) return BLANK_PASSWORD;
  return null;
}

// ─── The send-code control ───────────────────────────────────────────────

/**
 * Our own control: when `start` turns true it counts 60 seconds, and no tap reaches `sendCode`
 * until it is over, so a rider cannot fire off a burst of texts. At the end it hands `start` back,
 * so the next issue starts it again.
 */
export const SEND_CODE_SECONDS = 60;

export function sendCodeLabel(left: number): string {
  // The reset screen's wording: one countdown reads the same everywhere.
  return left > 0 ? sentLabel(left) : GET_CODE_LABEL;
}

// ─── View-model ──────────────────────────────────────────────────────────

export const SUCCESS_TOAST_MS = 1500;

export function createRegisterPage(ctx: PageContext) {
  const single = oneAtATime();

  const vm = reactive({
    mobile: "",
    start: false,
    code: "",
    password1: "",
    password2: "",
    localCode: "" as number | "",
    localMobile: "",
    /** Seconds the send-code control still counts; 0 at rest. */
    sendLeft: 0,
    sendLabel: computed((): string => sendCodeLabel(vm.sendLeft)),
    sendCounting: computed((): boolean => vm.sendLeft > 0),

    sendCode,
    tapSendCode,
    ok,
  });

  function sendCode(): void {
    if (!isMobileOk(vm.mobile)) {
      ctx.dialogs.toast("手机号不正确");
      return;
    }
    vm.start = true;
    issueCode(ctx, vm, vm.mobile);
    void ctx.dialogs.successToast("已发送", SUCCESS_TOAST_MS);
  }

  /** A tap on the control: it passes on only while the control is at rest. */
  function tapSendCode(): void {
    if (vm.sendCounting) return;
    sendCode();
  }

  /** One registration at a time: a tap while one is out, or while its success toast runs, does nothing. */
  async function ok(): Promise<void> {
    await single(async () => {
      const problem = registerProblem(vm);
      if (problem) {
        ctx.dialogs.toast(problem);
        return;
      }
      // No reply: the shared alert says so, and the rider may tap "注册" again.
      const result = await request(ctx, "member/add", { mobile: vm.mobile, password: vm.password1 }, {
        overlay: { loading: "提交中" }, onFailure: "ajaxError", onRefusal: "toast",
      });
      if (result.kind !== "ok") return;
      await ctx.dialogs.successToast(toText(toRecord(result.info).message), SUCCESS_TOAST_MS);
      if (!ctx.alive) return;
      // The login takes the new number; the finished form goes, so the next opening starts empty.
      ctx.nav.openWindow("login", { reload: true, transition: "none", params: { mobile: vm.mobile } });
      ctx.nav.closeWindow();
    });
  }

  function runControl(): void {
    vm.sendLeft = SEND_CODE_SECONDS;
    const id = ctx.timers.setInterval(() => {
      vm.sendLeft -= 1;
      if (vm.sendLeft > 0) return;
      ctx.timers.clearInterval(id);
      vm.start = false;
    }, 1000);
  }

  const stop = watch(() => vm.start, (started) => {
    if (started && !vm.sendCounting) runControl();
  }, { flush: "sync" });
  ctx.onDispose(stop);

  return vm;
}

export type RegisterVm = ReturnType<typeof createRegisterPage>;

export default createRegisterPage;
