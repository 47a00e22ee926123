import { computed, reactive } from "vue";
import type { PageContext } from "../core/page-context";
import { createPagedList } from "./paged-list";
import { withdrawalRow } from "./records";

// The withdrawal history (window `history`): earlier requests with their state, page by page,
// and a notice at the bottom of the screen whenever the network goes or comes back.

export const OFFLINE = "网络已断开";
export const ONLINE = "已连接网络";

export function createHistoryPage(ctx: PageContext) {
  const list = createPagedList(ctx, "operatin/getKitHistory");
  ctx.onOffline(() => ctx.dialogs.toast(OFFLINE, { position: "bottom" }));
  ctx.onOnline(() => ctx.dialogs.toast(ONLINE, { position: "bottom" }));
  return reactive(Object.assign(list, {
    rows: computed(() => list.items.map((item) => ({ key: item.key, ...withdrawalRow(item.row) }))),
  }));
}

export type HistoryVm = ReturnType<typeof createHistoryPage>;

export default createHistoryPage;
