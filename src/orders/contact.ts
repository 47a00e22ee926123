import { computed, reactive } from "vue";
import type { PageContext } from "../core/page-context";
import { contactGroups, orderOf, type ContactGroup } from "./order-record";

// The frame `contact_frm`: the parties of one order, each number a tap away from the dialer.

export function createContactPage(ctx: PageContext) {
  const vm = reactive({
    info: orderOf(ctx.params.info),
    groups: computed((): ContactGroup[] => contactGroups(vm.info)),
    call,
  });

  /** The dialer asks the rider to confirm; a party without a number has nothing to dial. */
  function call(mobile: string): void {
    if (mobile !== "") ctx.dialer.call(mobile);
  }

  return vm;
}

export type ContactVm = ReturnType<typeof createContactPage>;

export default createContactPage;
