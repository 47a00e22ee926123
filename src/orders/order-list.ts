import { computed, reactive, toRaw } from "vue";
import { isEmpty, toList, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { request } from "../core/request";
import { navigate } from "./navigation";
import { cardOf, confirmText, orderOf, takeFields, type CardAction, type OrderCard, type OrderRecord, type TakeAction } from "./order-record";

// The list frame `order_frm`: the rider's orders page by page for the chosen status tab, with
// pull-to-refresh, the next page at the bottom, and the card actions on `list`. Orders the shift
// found new are marked "新"; opening the list stops the new-order alert.

/** A card with whether its order came in while the rider was not looking. */
export type ListCard = OrderCard & { isNew: boolean };

export function createOrderListPage(ctx: PageContext) {
  // Every fresh start of the list (new filter, pull-to-refresh) makes the replies still on their
  // way for the list before it stale: they close their overlay and are otherwise dropped, so a
  // list never mixes two filters or holds a page twice.
  let generation = 0;
  /** A request of the current list is on its way: a bottom notification meanwhile asks for nothing. */
  let outstanding = false;
  /** Numbers of the orders to mark "新" in this list. */
  const fresh = reactive(new Set<string>(ctx.shift.state.newOrders));
  ctx.shift.acknowledge();

  const vm = reactive({
    /** The filter sent to the server: 0 until the frame starts, then "all", "1" or "2". */
    status: 0 as string | 0,
    list: [] as OrderRecord[],
    /** From the request for a first page until a successful reply. */
    first: false,
    /** The first page did not come (no connection): the list says so and a pull tries again. */
    failed: false,
    /** The next page to request. */
    page: 1,
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,

    /** Whether any order is listed: a flag, despite the name the list's rules give it. */
    count: computed((): boolean => vm.list.length > 0),
    cards: computed((): ListCard[] => vm.list.map((order: OrderRecord) => ({ ...cardOf(order), isNew: fresh.has(toText(order.number)) }))),

    getOrder,
    setStatus,
    refresh,
    loadMore,
    contact: (index: number) => open("contact", index),
    tail: (index: number) => open("tail", index),
    nav: (index: number) => (vm.list[index] ? navigate(ctx, toRaw(vm.list[index]!)) : undefined),
    take: (index: number) => confirmed("take", index),
    ok: (index: number) => confirmed("ok", index),
    del: (index: number) => confirmed("del", index),
    run,
  });

  // ─── Loading ───────────────────────────────────────────────────────────

  /**
   * One page of the list. `quiet` is for a page the list asks for by itself (rows that do not fill
   * the frame): no overlay, no alert, no "没有了", since the rider asked for nothing.
   */
  async function getOrder(status: string, page: number, quiet = false): Promise<void> {
    const mine = generation;
    outstanding = true;
    if (page === 1) {
      vm.first = true;
      vm.failed = false;
    }
    const result = await request(ctx, "order/getMyOrder", { status, page }, {
      overlay: page === 1 || quiet ? "none" : { loading: "加载中..." },
      // A tab switch or a scroll that cannot reach the server says so; the list stays as it was.
      onFailure: quiet ? "quiet" : "ajaxError",
      onRefusal: "alert",
      // A reply for a list that has since started over is no longer wanted.
      wanted: () => mine === generation,
    });
    if (result.kind === "gone") return;
    outstanding = false;
    if (page === 1 && result.kind === "failed") {
      vm.first = false;
      vm.failed = true;
    }
    if (result.kind !== "ok") return;
    vm.first = false;
    vm.page = page + 1;
    if (!isEmpty(result.info)) vm.list.push(...toList(result.info).map(orderOf));
    else if (!quiet) ctx.dialogs.toast("没有了");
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

  /** Scrolled to the bottom (or rows too few to fill the frame, `quiet`): the next page. */
  function loadMore(quiet = false): void {
    if (outstanding || vm.status === 0) return;
    void getOrder(vm.status, vm.page, quiet);
  }

  // ─── Card actions ──────────────────────────────────────────────────────

  /** The record goes on whole, as the plain server record it is. */
  function open(window: "contact" | "tail", index: number): void {
    const order = vm.list[index];
    if (!order) return;
    ctx.nav.openWindow(window, { reload: true, transition: "none", params: { info: toRaw(order) } });
  }

  /**
   * Confirmation, then `order/takeOrder` under "操作中". The order is the card the rider tapped.
   * Its card shows the new state as soon as the server says yes (a delete takes it away), so a
   * second tap cannot ask again; after the success toast the tab loads again from its first page.
   */
  async function confirmed(action: TakeAction, index: number): Promise<void> {
    const order = vm.list[index];
    if (!order) return;
    const record = toRaw(order);
    if (!(await ctx.dialogs.confirm(confirmText[action])) || !ctx.alive) return;
    const fields = takeFields(action, record);
    const result = await request(ctx, "order/takeOrder", fields, {
      overlay: { loading: "操作中" }, onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    const at = vm.list.findIndex((o: OrderRecord) => toRaw(o) === record);
    if (at >= 0 && action === "del") vm.list.splice(at, 1);
    else if (at >= 0) Object.assign(vm.list[at]!, takenState(fields));
    await ctx.dialogs.successToast(toText(result.info), 1500);
    if (ctx.alive) restart();
  }

  /** A card's button by its action name, for the view. */
  function run(action: CardAction, index: number): void {
    void vm[action](index);
  }

  // ─── Start ─────────────────────────────────────────────────────────────

  ctx.events.listen("orderStatus", ({ status }) => setStatus(status));
  // New orders while the list is open: they come to the top of a fresh first page, marked.
  ctx.events.listen("newOrders", ({ numbers }) => {
    for (const n of numbers) fresh.add(n);
    restart();
  });
  setStatus("all");
  return vm;
}

/** What a confirmed action changes in the order, as the request told the server. */
function takenState(fields: object): Partial<OrderRecord> {
  const { number: _number, ...state } = fields as Record<string, unknown>;
  return state;
}

export type OrderListVm = ReturnType<typeof createOrderListPage>;

export default createOrderListPage;
