import { reactive } from "vue";
import { ajaxError, isTrueLike } from "../core/api";
import { toList } from "../core/helpers";
import type { PageContext } from "../core/page-context";

// The paged list of the ledger and of the withdrawal history: page 1 at start, one further page
// at a time when the list is scrolled near its end, until a reply says it was the last.

/** The header above the list is 50 pixels high. */
export const HEADER_HEIGHT = 50;
/** How near its end (pixels) the list area must be scrolled to ask for the next page. */
export const NEAR_END_PX = 10;

export type PagedPath = "operatin/getOperatin" | "operatin/getKitHistory";

/** Whether a scrolling area is within `distance` pixels of its end. */
export function isNearEnd(area: { scrollTop: number; clientHeight: number; scrollHeight: number }, distance = NEAR_END_PX): boolean {
  return area.scrollHeight - (area.scrollTop + area.clientHeight) <= distance;
}

export function createPagedList(ctx: PageContext, path: PagedPath) {
  const vm = reactive({
    /** H − 50, taken once at start. */
    listHeight: Math.max(0, ctx.height - HEADER_HEIGHT),
    list: [] as unknown[],
    page: 1,
    loading: false,
    isLast: false,

    loadMore,
    /** The view reports every scroll of the list area here. */
    scrolled,
  });

  async function request(page: number): Promise<void> {
    const result = await ctx.api.call(path, { page });
    if (!ctx.alive) return;
    if (result.kind === "failed") return ajaxError(ctx.dialogs, result.code);
    if (result.kind === "refused") {
      void ctx.dialogs.alert(result.message);
      return;
    }
    vm.list.push(...toList(result.info));
    vm.isLast = isTrueLike(result.reply.isLast);
  }

  async function loadMore(): Promise<void> {
    if (vm.loading || vm.isLast) return;
    vm.loading = true;
    // The page number stays advanced whatever the reply: a refused page is not asked for again.
    vm.page += 1;
    await request(vm.page);
    vm.loading = false;
  }

  function scrolled(area: { scrollTop: number; clientHeight: number; scrollHeight: number }): void {
    if (isNearEnd(area)) void loadMore();
  }

  void request(1);
  return vm;
}

export type PagedListVm = ReturnType<typeof createPagedList>;
