import { computed, reactive } from "vue";
import type { PageContext } from "../core/page-context";
import { createPagedList } from "./paged-list";
import { ledgerRow } from "./records";

// The ledger (window `operatin`): the rider's transactions page by page; the header's "提现"
// opens the withdrawal request.

export function createLedgerPage(ctx: PageContext) {
  const list = createPagedList(ctx, "operatin/getOperatin");
  ctx.onHeaderLink(() => ctx.nav.openWindow("kit"));
  return reactive(Object.assign(list, {
    rows: computed(() => list.list.map(ledgerRow)),
  }));
}

export type LedgerVm = ReturnType<typeof createLedgerPage>;

export default createLedgerPage;
