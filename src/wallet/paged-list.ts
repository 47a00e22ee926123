import { computed, reactive } from "vue";
import { isTrueLike } from "../core/api";
import { toList } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { createPager } from "../core/pager";
import { request } from "../core/request";
import { reloadAfterChange } from "../core/rider-changes";
import { retryWhenOnline } from "../core/reconnect";
import { recordKey } from "./records";

// The paged list of the ledger and of the withdrawal history: page 1 at start, one further page
// at a time when the list is scrolled near its end, until a reply says it was the last. The
// server pages within the rows it had at page 1, so a later page repeats no row: a repeat is
// dropped only by the id a server may give, never for looking like another row.

/** How near its end (pixels) the list area must be scrolled to ask for the next page. */
export const NEAR_END_PX = 10;

export type PagedPath = "operatin/getOperatin" | "operatin/getKitHistory";

export function createPagedList(ctx: PageContext, path: PagedPath) {
  const pager = createPager<unknown>({
    serverKey: recordKey,
    async fetch({ page, current }) {
      const result = await request(ctx, path, { page }, { onFailure: "ajaxError", onRefusal: "alert", wanted: current });
      if (result.kind === "gone") return result;
      if (result.kind !== "ok") return { kind: result.kind };
      const rows = toList(result.info);
      // An empty list of rows ends the list even from a server that leaves out isLast.
      const empty = Array.isArray(result.info) && result.info.length === 0;
      return { kind: "ok", rows, last: isTrueLike(result.reply.isLast) || empty };
    },
  });
  const { state } = pager;

  const vm = reactive({
    /** The page's body below its header; follows H when the screen turns. */
    listHeight: computed((): number => ctx.bodyHeight),
    list: computed((): unknown[] => state.items.map((item) => item.row)),
    /** The rows with the keys the view shows them under. */
    items: computed(() => state.items),
    /** The last page received; 0 before the first. */
    page: computed((): number => state.page),
    /** A page the rider asked for is on its way: a further one, or one asked again after a failure. */
    loading: computed((): boolean => state.phase === "loading" && (state.page > 0 || state.failure !== null)),
    isLast: computed((): boolean => state.phase === "done"),
    /** The last page asked for got no good reply: the rider is told, and the next end asks again. */
    failed: computed((): boolean => state.phase === "failed"),
    online: computed((): boolean => ctx.shift.state.online),
    /** Under the rows once the last page has come: the end of a list, or a list with nothing in it. */
    endText: computed((): string | null => (state.phase !== "done" ? null : state.items.length > 0 ? "没有了" : "暂无记录")),

    /** The view calls it when the list area has reached its end, and on a tap on the failure line. */
    loadMore: () => pager.loadNext(),
  });

  // A withdrawal adds a row at the top of both lists: they start again when shown after one.
  reloadAfterChange(ctx, ["withdrawal"], () => void pager.restart());
  retryWhenOnline(ctx, () => state.phase === "failed", () => void pager.loadNext());

  void pager.restart();
  return vm;
}
