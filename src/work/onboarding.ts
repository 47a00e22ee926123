import { computed } from "vue";
import { carTypeParam, ReviewStatus, type RiderInfo } from "../core/endpoints";
import { toNumber } from "../core/helpers";
import type { PageContext } from "../core/page-context";

// The dashboard's line for a rider who cannot get orders yet: what is missing, and a tap that
// opens the next step. A verified rider sees no line.

/**
 * The next step: choose the vehicle, submit the documents, pay the deposit asked for, look at the
 * documents while they are reviewed, read the refusal.
 */
export type OnboardingStep = "vehicle" | "verify" | "deposit" | "review" | "reason";

export interface OnboardingLine {
  step: OnboardingStep;
  text: string;
}

const texts: Record<Exclude<OnboardingStep, "deposit">, string> = {
  vehicle: "尚未认证，暂不能接单，点此选择车辆类型",
  verify: "尚未认证，暂不能接单，点此提交认证资料",
  review: "资料审核中，通过后可接单，点此查看资料",
  reason: "认证未通过，暂不能接单，点此查看原因",
};


/**
 * The line for a loaded rider record, or null: before the first reply, and once verified. The
 * record does not say whether the deposit is paid: `depositDue` is the amount the phone remembers
 * being asked for (see SessionStore.pendingDeposit).
 */
export function onboardingLine(info: RiderInfo, loaded: boolean, depositDue?: string): OnboardingLine | null {
  if (!loaded) return null;
  const status = toNumber(info.status);
  if (status === ReviewStatus.verified) return null;
  let step: OnboardingStep;
  if (status === ReviewStatus.rejected) step = "reason";
  else if (status === ReviewStatus.inReview) step = depositDue === undefined ? "review" : "deposit";
  else step = hasVehicle(info.car_type) ? "verify" : "vehicle";
  const text = step === "deposit" ? `资料已提交，请缴纳保证金${depositDue ?? ""}元，点此缴纳` : texts[step];
  return { step, text };
}

function hasVehicle(code: unknown): boolean {
  const n = toNumber(code);
  return n !== undefined && n >= 1 && n <= 6;
}

/** The line and its tap, for a view-model that holds the rider record. */
export function useOnboarding(ctx: PageContext, info: () => RiderInfo, loaded: () => boolean, depositDue: () => string | undefined) {
  const onboarding = computed((): OnboardingLine | null => onboardingLine(info(), loaded(), depositDue()));

  function openOnboarding(): void {
    const line = onboarding.value;
    if (!line) return;
    const options = { reload: true, transition: "none" as const };
    const carType = carTypeParam(info().car_type);
    if (line.step === "reason") ctx.nav.openWindow("reason", options);
    else if (line.step === "vehicle") ctx.nav.openWindow("perfect", { ...options, params: { carType } });
    else if (line.step === "deposit") ctx.nav.openWindow("pay", { ...options, params: { money: depositDue() } });
    // Documents under review are looked at, not submitted again.
    else if (line.step === "review") ctx.nav.openWindow("verify", { ...options, params: { carType, view: 1 } });
    else ctx.nav.openWindow("verify", { ...options, params: { carType } });
  }

  return { onboarding, openOnboarding };
}
