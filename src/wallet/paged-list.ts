import { reactive } from "vue";
import { isTrueLike } from "../core/api";
import { toList } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";

// The paged list of the ledger and of the withdrawal history: page 1 at start, one further page
// at a time when the list is scrolled near its end, until a reply says it was the last.

/** The header above the list is 50 pixels high. */
export const HEADER_HEIGHT = 50;
/** How near its end (pixels) the list area must be scrolled to ask for the next page. */
export const NEAR_END_PX = 10;

export type PagedPath = "operatin/getOperatin" | "operatin/getKitHistory";

export function createPagedList(ctx: PageContext, path: PagedPath) {
  const vm = reactive({
    /** H − 50, taken once at start. */
    listHeight: Math.max(0, ctx.height - HEADER_HEIGHT),
    list: [] as unknown[],
    page: 1,
    loading: false,
    isLast: false,

    /** The view calls it when the list area has reached its end. */
    loadMore,
  });

  async function getPage(page: number): Promise<void> {
    const result = await request(ctx, path, { page }, { onFailure: "ajaxError", onRefusal: "alert" });
    if (result.kind !== "ok") return;
    vm.list.push(...toList(result.info));
    vm.isLast = isTrueLike(result.reply.isLast);
  }

  async function loadMore(): Promise<void> {
    if (vm.loading || vm.isLast) return;
    vm.loading = true;
    // The page number stays advanced whatever the reply: a refused page is not asked for again.
    vm.page += 1;
    await getPage(vm.page);
    vm.loading = false;
  }

  void getPage(1);
  return vm;
}

export type PagedListVm = ReturnType<typeof createPagedList>;
