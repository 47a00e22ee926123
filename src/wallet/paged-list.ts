import { computed, reactive } from "vue";
import { isTrueLike } from "../core/api";
import { toList } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { reloadAfterChange } from "../core/rider-changes";
import { recordKey } from "./records";

// The paged list of the ledger and of the withdrawal history: page 1 at start, one further page
// at a time when the list is scrolled near its end, until a reply says it was the last.

/** The header above the list is 50 pixels high. */
export const HEADER_HEIGHT = 50;
/** How near its end (pixels) the list area must be scrolled to ask for the next page. */
export const NEAR_END_PX = 10;

export type PagedPath = "operatin/getOperatin" | "operatin/getKitHistory";

export function createPagedList(ctx: PageContext, path: PagedPath) {
  // A start from page 1 makes the replies still out for the list before it stale.
  let generation = 0;
  /** A page is out, the first one included: the end of the list asks for nothing meanwhile. */
  let out = false;
  /** The rows shown, by key: a row that a later page brings again is not shown twice. */
  let shown = new Set<string>();

  const vm = reactive({
    /** H − 50; follows H when the screen turns. */
    listHeight: computed((): number => Math.max(0, ctx.height - HEADER_HEIGHT)),
    list: [] as unknown[],
    /** The last page received; 0 before the first. */
    page: 0,
    loading: false,
    isLast: false,
    /** The last page asked for got no good reply: the rider is told, and the next end asks again. */
    failed: false,

    /** The view calls it when the list area has reached its end, and on a tap on the failure line. */
    loadMore,
  });

  async function getPage(page: number): Promise<void> {
    const mine = generation;
    out = true;
    const result = await request(ctx, path, { page }, {
      onFailure: "ajaxError", onRefusal: "alert", wanted: () => mine === generation,
    });
    if (result.kind === "gone") return;
    out = false;
    // Only a page that came is counted: a lost or refused one is asked for again.
    vm.failed = result.kind !== "ok";
    if (result.kind !== "ok") return;
    vm.page = page;
    const before = shown;
    const rows = toList(result.info).filter((row) => !before.has(recordKey(row)));
    shown = new Set([...before, ...rows.map(recordKey)]);
    vm.list.push(...rows);
    vm.isLast = isTrueLike(result.reply.isLast);
  }

  async function loadMore(): Promise<void> {
    if (out || vm.loading || vm.isLast) return;
    vm.loading = true;
    await getPage(vm.page + 1);
    if (ctx.alive) vm.loading = false;
  }

  /** From page 1 again, as when the window opens. */
  function restart(): void {
    generation += 1;
    shown = new Set();
    Object.assign(vm, { list: [], page: 0, loading: false, isLast: false, failed: false });
    void getPage(1);
  }

  // A withdrawal adds a row at the top of both lists: they start again when shown after one.
  reloadAfterChange(ctx, ["withdrawal"], restart);

  void getPage(1);
  return vm;
}

export type PagedListVm = ReturnType<typeof createPagedList>;
