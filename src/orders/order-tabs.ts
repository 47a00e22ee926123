import { reactive } from "vue";
import type { PageContext } from "../core/page-context";

// The window `order`: the status tabs under its header, the list frame and the tab bar. It keeps
// no state anything reads: a chosen tab goes to the list frame as the app event `orderStatus`.

export interface StatusTab {
  label: string;
  key: string;
}

export const statusTabs: readonly StatusTab[] = [
  { label: "全部", key: "all" },
  { label: "进行中", key: "1" },
  { label: "已完成", key: "2" },
];

export function createOrderTabsPage(ctx: PageContext) {
  const vm = reactive({
    tabs: statusTabs,
    /** The selected tab's key, bound by the strip; "全部" when the window opens. */
    active: "all",
    check,
  });

  function check(_label: string, key: string): void {
    vm.active = key;
    ctx.events.broadcast("orderStatus", { status: key });
  }

  ctx.nav.openOwnFrames();
  return vm;
}

export type OrderTabsVm = ReturnType<typeof createOrderTabsPage>;

export default createOrderTabsPage;
