import { computed, reactive } from "vue";
import { carTypeParam, type RiderInfo } from "../core/endpoints";
import { toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { loadRiderInto, type LoadState } from "./rider";
import { retryWhenOnline } from "../core/reconnect";

// The rejection reason: the reviewer's text, loaded afresh each time the window opens, and the
// way back into the form to submit again.

export function createRefusalReasonPage(ctx: PageContext) {
  const vm = reactive({
    info: {} as RiderInfo,
    loadState: "loading" as LoadState,
    reason: computed((): string => toText(vm.info.verify_reason)),
    online: computed((): boolean => ctx.shift.state.online),
    getInfo,
    resubmit,
  });

  function getInfo(): Promise<void> {
    return loadRiderInto(ctx, vm);
  }

  /** The vehicle screen, then the form, as from the profile; this window gives way to them. */
  function resubmit(): void {
    ctx.nav.openWindow("perfect", { reload: true, transition: "none", params: { carType: carTypeParam(vm.info.car_type) } });
    ctx.nav.closeWindow();
  }

  retryWhenOnline(ctx, () => vm.loadState === "failed", () => void getInfo());
  void getInfo();
  return vm;
}

export type RefusalReasonVm = ReturnType<typeof createRefusalReasonPage>;

export default createRefusalReasonPage;
