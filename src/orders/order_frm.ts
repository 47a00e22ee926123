import { computed, reactive, toRaw } from "vue";
import { isEmpty, toList, toRecord, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { cardOf, confirmText, orderOf, takeFields, type CardAction, type OrderCard, type OrderRecord, type TakeAction } from "./order-record";

// The list frame `order_frm`: the rider's orders page by page for the chosen status tab, with
// pull-to-refresh, the next page at the bottom, and the card actions on `list`.

export function createOrderListPage(ctx: PageContext) {
  // Every fresh start of the list (new filter, pull-to-refresh) makes the replies still on their
  // way for the list before it stale: they close their overlay and are otherwise dropped, so a
  // list never mixes two filters or holds a page twice.
  let generation = 0;
  /** A request of the current list is on its way: a bottom notification meanwhile asks for nothing. */
  let outstanding = false;

  const vm = reactive({
    /** The filter sent to the server: 0 until the frame starts, then "all", "1" or "2". */
    status: 0 as string | 0,
    list: [] as OrderRecord[],
    /** From the request for a first page until a successful reply. */
    first: false,
    /** The next page to request. */
    page: 1,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,

    /** Whether any order is listed: a flag, despite the name the list's rules give it. */
    count: computed((): boolean => vm.list.length > 0),
    cards: computed((): OrderCard[] => vm.list.map((order: OrderRecord) => cardOf(order))),

    getOrder,
    setStatus,
    refresh,
    loadMore,
    contact: (index: number) => open("contact", index),
    tail: (index: number) => open("tail", index),
    take: (index: number) => confirmed("take", index),
    ok: (index: number) => confirmed("ok", index),
    del: (index: number) => confirmed("del", index),
    run,
  });

  // ─── Loading ───────────────────────────────────────────────────────────

  async function getOrder(status: string, page: number): Promise<void> {
    const mine = generation;
    outstanding = true;
    if (page === 1) vm.first = true;
    const result = await request(ctx, "order/getMyOrder", { status, page }, {
      overlay: page === 1 ? "none" : { loading: "加载中..." },
      onFailure: "quiet",
      onRefusal: "alert",
      // A reply for a list that has since started over is no longer wanted.
      wanted: () => mine === generation,
    });
    if (result.kind === "gone") return;
    outstanding = false;
    if (result.kind !== "ok") return;
    vm.first = false;
    vm.page = page + 1;
    if (isEmpty(result.info)) ctx.dialogs.toast("没有了");
    else vm.list.push(...toList(result.info).map(orderOf));
  }

  /** Starts the list again from page 1 with the current filter. */
  function restart(): void {
    generation += 1;
    outstanding = false;
    vm.list = [];
    vm.page = 1;
    void getOrder(vm.status as string, 1);
  }

  /** A new filter reloads the list; the filter it already holds changes nothing. */
  function setStatus(status: string): void {
    if (status === vm.status) return;
    vm.status = status;
    restart();
  }

  /** The header goes back at once, without waiting for the reply. */
  function refresh(): void {
    restart();
    vm.refreshing = false;
  }

  /** Scrolled to the bottom: the page after the last one answered successfully. */
  function loadMore(): void {
    if (outstanding || vm.status === 0) return;
    void getOrder(vm.status, vm.page);
  }

  // ─── Card actions ──────────────────────────────────────────────────────

  /** The record goes on whole, as the plain server record it is. */
  function open(window: "contact" | "tail", index: number): void {
    const order = vm.list[index];
    if (!order) return;
    ctx.nav.openWindow(window, { reload: true, transition: "none", params: { info: toRaw(order) } });
  }

  /**
   * Confirmation, then `order/takeOrder` under "操作中". The order is the card the rider tapped;
   * a delete takes that card out of the list once its success toast has gone.
   */
  async function confirmed(action: TakeAction, index: number): Promise<void> {
    const order = vm.list[index];
    if (!order) return;
    const record = toRaw(order);
    if (!(await ctx.dialogs.confirm(confirmText[action])) || !ctx.alive) return;
    const result = await request(ctx, "order/takeOrder", takeFields(action, record), {
      overlay: { loading: "操作中" }, onFailure: "quiet", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    await ctx.dialogs.successToast(toText(result.info), 1500);
    if (!ctx.alive || action !== "del") return;
    const at = vm.list.findIndex((o: OrderRecord) => toRaw(o) === record);
    if (at >= 0) vm.list.splice(at, 1);
  }

  /** A card's button by its action name, for the view. */
  function run(action: CardAction, index: number): void {
    void vm[action](index);
  }

  // ─── Start ─────────────────────────────────────────────────────────────

  ctx.events.listen("orderStatus", (payload) => setStatus(toText(toRecord(payload).status)));
  setStatus("all");
  return vm;
}

export type OrderListVm = ReturnType<typeof createOrderListPage>;

export default createOrderListPage;
