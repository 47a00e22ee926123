import type { SmsMessage, SmsSender } from "../platform/types";
import type { PageContext } from "../core/page-context";
import type { Settings } from "../core/settings";

// The SMS code that registration and password reset share. The phone draws it, has it texted and
// compares what the rider types back; the rider server never sees it.

// ─── State ───────────────────────────────────────────────────────────────

/** Held in the screen's own view-model, in memory only; each issue replaces both fields together. */
export interface PhoneCode {
  /** The last code issued, 1000–9999; empty text before the first. */
  localCode: number | "";
  /** The number, as typed, that the code went to. */
  localMobile: string;
}

export const SOFT_VERSION = "2014-06-30";

/** A whole number from 1000 to 9999 out of a uniform fraction 0 ≤ r < 1. */
export function drawCode(r: number): number {
  return Math.trunc(r * 9000 + 1000);
}

// ─── Sending ─────────────────────────────────────────────────────────────

type SmsSettings = Pick<Settings, "smsAppId" | "smsTemplateId">;

/** The message the SMS module texts; the relay behind it adds the account, which no phone holds. */
export function smsMessage(settings: SmsSettings, mobile: string, code: number): SmsMessage {
  return {
    softVersion: SOFT_VERSION,
    body: {
      appId: settings.smsAppId,
      templateId: settings.smsTemplateId,
      phoneNumber: mobile,
      param: code,
    },
  };
}

/** Hands the message on and waits for nothing: a failed text looks the same as one that arrived. */
export function sendMessage(ctx: { settings: SmsSettings; sms: SmsSender }, mobile: string, code: number): void {
  try {
    void Promise.resolve(ctx.sms.send(smsMessage(ctx.settings, mobile, code))).catch(() => undefined);
  } catch {
    // A module that throws is a failed text too.
  }
}

/** Draw, send, remember the number: in this order. */
export function issueCode(
  ctx: Pick<PageContext, "random" | "sms"> & { settings: SmsSettings },
  state: PhoneCode,
  mobile: string,
): void {
  state.localCode = drawCode(ctx.random());
  sendMessage(ctx, mobile, state.localCode);
  state.localMobile = mobile;
}

// ─── Matching ────────────────────────────────────────────────────────────

// Plain decimal notation only: "01234" and "1234.00" read as 1234, "0x4d2" or "1.234e3" as nothing.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The typed code by value, or undefined when it reads as no decimal number. */
export function codeValue(typed: string): number | undefined {
  const text = String(typed ?? "").trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** Not empty, equal by value to the last code, and sent to exactly the number now typed. */
export function codeMatches(state: PhoneCode, mobile: string, code: string): boolean {
  if (code === "" || state.localCode === "") return false;
  return codeValue(code) === state.localCode && mobile === state.localMobile;
}

// ─── The reset screen's countdown label ──────────────────────────────────

export const GET_CODE_LABEL = "获取验证码";
export const COUNTDOWN_SECONDS = 59;

export function sentLabel(count: number): string {
  return `已发送(${count}s)`;
}

/**
 * Counts 59 down to 1 once a second, then shows "获取验证码" again; a count of 0 is never shown.
 * The label is the only record that a countdown runs, so `show` receives every label.
 */
export function startCountdown(timers: PageContext["timers"], show: (label: string) => void): void {
  let count = COUNTDOWN_SECONDS;
  show(sentLabel(count));
  const id = timers.setInterval(() => {
    count -= 1;
    if (count > 0) return show(sentLabel(count));
    timers.clearInterval(id);
    show(GET_CODE_LABEL);
  }, 1000);
}
