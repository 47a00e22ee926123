import { computed, reactive } from "vue";
import type { RiderInfo } from "../core/endpoints";
import { toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { loadRider } from "./rider";

// The rejection reason: the reviewer's text, loaded afresh each time the window opens.

export function createRefusalReasonPage(ctx: PageContext) {
  const vm = reactive({
    info: {} as RiderInfo,
    reason: computed((): string => toText(vm.info.verify_reason)),
    getInfo,
  });

  async function getInfo(): Promise<void> {
    const result = await loadRider(ctx, null);
    if (result.kind !== "ok") return;
    vm.info = toRecord(result.info) as RiderInfo;
  }

  void getInfo();
  return vm;
}

export type RefusalReasonVm = ReturnType<typeof createRefusalReasonPage>;

export default createRefusalReasonPage;
