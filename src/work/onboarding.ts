import { computed } from "vue";
import { carTypeParam, ReviewStatus, type RiderInfo } from "../core/endpoints";
import { toNumber } from "../core/helpers";
import type { PageContext } from "../core/page-context";

// The dashboard's line for a rider who cannot get orders yet: what is missing, and a tap that
// opens the next step. A verified rider sees no line.

/** The next step: choose the vehicle, submit the documents, look at them while they are reviewed, read the refusal. */
export type OnboardingStep = "vehicle" | "verify" | "review" | "reason";

export interface OnboardingLine {
  step: OnboardingStep;
  text: string;
}

const texts: Record<OnboardingStep, string> = {
  vehicle: "尚未认证，暂不能接单，点此选择车辆类型",
  verify: "尚未认证，暂不能接单，点此提交认证资料",
  review: "资料审核中，通过后可接单，点此查看资料",
  reason: "认证未通过，暂不能接单，点此查看原因",
};


/** The line for a loaded rider record, or null: before the first reply, and once verified. */
export function onboardingLine(info: RiderInfo, loaded: boolean): OnboardingLine | null {
  if (!loaded) return null;
  const status = toNumber(info.status);
  if (status === ReviewStatus.verified) return null;
  let step: OnboardingStep;
  if (status === ReviewStatus.rejected) step = "reason";
  // The record does not say whether the deposit is paid; the form's submission asks for it when it is due.
  else if (status === ReviewStatus.inReview) step = "review";
  else step = hasVehicle(info.car_type) ? "verify" : "vehicle";
  return { step, text: texts[step] };
}

function hasVehicle(code: unknown): boolean {
  const n = toNumber(code);
  return n !== undefined && n >= 1 && n <= 6;
}

/** The line and its tap, for a view-model that holds the rider record. */
export function useOnboarding(ctx: PageContext, info: () => RiderInfo, loaded: () => boolean) {
  const onboarding = computed((): OnboardingLine | null => onboardingLine(info(), loaded()));

  function openOnboarding(): void {
    const line = onboarding.value;
    if (!line) return;
    const options = { reload: true, transition: "none" as const };
    const carType = carTypeParam(info().car_type);
    if (line.step === "reason") ctx.nav.openWindow("reason", options);
    else if (line.step === "vehicle") ctx.nav.openWindow("perfect", { ...options, params: { carType } });
    else ctx.nav.openWindow("verify", { ...options, params: { carType } });
  }

  return { onboarding, openOnboarding };
}
