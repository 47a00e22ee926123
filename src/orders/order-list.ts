import { computed, reactive, toRaw } from "vue";
import { isEmpty, toList, toText } from "../core/helpers";
import type { PageContext } from "../core/page-context";
import { createPager, type PageAsk, type PageReply } from "../core/pager";
import { request } from "../core/request";
import { announceChange } from "../core/rider-changes";
import { retryWhenOnline } from "../core/reconnect";
import { navigate } from "./navigation";
import { cardOf, confirmText, orderOf, takeFields, type CardAction, type OrderCard, type OrderRecord, type TakeAction } from "./order-record";

// The list frame `order_frm`: the rider's orders page by page for the chosen status tab, with
// pull-to-refresh, the next page at the bottom, and the card actions on `list`. Orders the shift
// found new are marked "新"; opening the list stops the new-order alert.

/** A card with the key it is shown under and whether its order came in while the rider was not looking. */
export type ListCard = OrderCard & { key: string; isNew: boolean };

export function createOrderListPage(ctx: PageContext) {
  /** Numbers of the orders to mark "新" in this list. */
  const fresh = reactive(new Set<string>(ctx.shift.state.newOrders));
  ctx.shift.acknowledge();
  // The order's number is its key: a card that a later page brings again (the list moved down
  // under the rider) is not shown twice.
  const pager = createPager<OrderRecord>({ fetch: getOrder, serverKey: (order) => toText(order.number) || undefined });
  const { state } = pager;

  const vm = reactive({
    /** The filter sent to the server: 0 until the frame starts, then "all", "1" or "2". */
    status: 0 as string | 0,
    list: computed((): OrderRecord[] => state.items.map((item) => item.row)),
    /** From the request for a first page until a successful reply (a refused one leaves it on). */
    first: computed((): boolean => state.page === 0 && (state.phase === "loading" || state.failure === "refused")),
    /** The first page did not come (no connection): the list says so and a pull tries again. */
    failed: computed((): boolean => state.page === 0 && state.phase === "failed" && state.failure === "failed"),
    online: computed((): boolean => ctx.shift.state.online),
    /** The next page to request. */
    page: computed((): number => state.page + 1),
    /** The pull-to-refresh header's state, bound by the view. */
    refreshing: false,

    /** Whether any order is listed: a flag, despite the name the list's rules give it. */
    count: computed((): boolean => state.items.length > 0),
    cards: computed((): ListCard[] => state.items.map(({ key, row }) => ({ ...cardOf(row), key, isNew: fresh.has(toText(row.number)) }))),

    setStatus,
    refresh,
    loadMore,
    contact: (index: number) => open("contact", index),
    tail: (index: number) => open("tail", index),
    nav: (index: number) => (vm.list[index] ? navigate(ctx, toRaw(vm.list[index]!)) : undefined),
    take: (index: number) => confirmed("take", index),
    ok: (index: number) => confirmed("ok", index),
    del: (index: number) => confirmed("del", index),
    /** A number on a card: the dialer, which asks the rider to confirm. */
    call: (number: string) => ctx.dialer.call(number),
    run,
    inView,
  });

  // ─── Loading ───────────────────────────────────────────────────────────

  /**
   * One page of the list for the current filter. `quiet` is for a page the list asks for by
   * itself (rows that do not fill the frame, the shown pages again after an action): no overlay,
   * no alert, no "没有了", since the rider asked for nothing.
   */
  async function getOrder({ page, quiet, current }: PageAsk): Promise<PageReply<OrderRecord>> {
    const result = await request(ctx, "order/getMyOrder", { status: String(vm.status), page }, {
      overlay: page === 1 || quiet ? "none" : { loading: "加载中..." },
      // A tab switch or a scroll that cannot reach the server says so; the list stays as it was.
      onFailure: quiet ? "quiet" : "ajaxError",
      onRefusal: quiet ? "quiet" : "alert",
      // A reply for a list that has since started over is no longer wanted.
      wanted: current,
    });
    if (result.kind === "gone") return result;
    if (result.kind !== "ok") return { kind: result.kind };
    const rows = isEmpty(result.info) ? [] : toList(result.info).map(orderOf);
    // Past the end of a list that has cards; an empty first page says "暂无订单" itself.
    if (rows.length === 0 && page > 1 && !quiet) ctx.dialogs.toast("没有了");
    // The server gives no end: each bottom asks for the page after.
    return { kind: "ok", rows, last: false };
  }

  /** A new filter reloads the list; the filter it already holds changes nothing. */
  function setStatus(status: string): void {
    if (status === vm.status) return;
    vm.status = status;
    void pager.restart();
  }

  /** The header goes back at once, without waiting for the reply. */
  function refresh(): void {
    void pager.restart();
    vm.refreshing = false;
  }

  /** Scrolled to the bottom (or rows too few to fill the frame, `quiet`): the next page. */
  function loadMore(quiet = false): void {
    if (vm.status === 0) return;
    void pager.loadNext(quiet);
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
   * second tap cannot ask again; after the success toast the pages shown load again in place, so
   * the rider keeps the cards and the place they had.
   */
  async function confirmed(action: TakeAction, index: number): Promise<void> {
    const item = state.items[index];
    if (!item) return;
    const { key } = item;
    const record = toRaw(item.row);
    if (!(await ctx.dialogs.confirm(confirmText[action])) || !ctx.alive) return;
    const fields = takeFields(action, record);
    const result = await request(ctx, "order/takeOrder", fields, {
      overlay: { loading: "操作中" }, onFailure: "ajaxError", onRefusal: "alert",
    });
    if (result.kind !== "ok") return;
    announceChange(ctx, "order");
    const shown = state.items.find((i) => i.key === key);
    if (shown && action === "del") pager.remove(key);
    else if (shown) Object.assign(shown.row, takenState(fields));
    await ctx.dialogs.successToast(toText(result.info), 1500);
    if (ctx.alive) void pager.reloadShown();
  }

  /** A card's button by its action name, for the view. */
  function run(action: CardAction, index: number): void {
    void vm[action](index);
  }

  // ─── New orders while the list is open ─────────────────────────────────

  // The cards the rider can see (the view tells), and whether the list's window is in front.
  let seeing: readonly string[] = [];
  let hidden = false;

  /**
   * The alert has done its work once the rider sees a new order's card: with the list in front
   * and the card in view. A card that came in above the place the rider keeps is not seen yet.
   */
  function inView(keys: readonly string[]): void {
    seeing = keys;
    if (hidden || !ctx.shift.state.alerting) return;
    const pending = new Set(ctx.shift.state.newOrders);
    const shown = state.items.some((item) => seeing.includes(item.key) && pending.has(toText(item.row.number)));
    if (shown) ctx.shift.acknowledge();
  }

  ctx.onHidden(() => (hidden = true));
  ctx.onShown(() => {
    hidden = false;
    inView(seeing);
  });

  // ─── Start ─────────────────────────────────────────────────────────────

  ctx.events.listen("orderStatus", ({ status }) => setStatus(status));
  // A first page that did not come asks again once the network is back; the rows shown stay.
  retryWhenOnline(ctx, () => vm.failed, () => void pager.restart());
  // New orders while the list is open: the shown pages load again in place, the new cards come
  // in at the top, marked, and the rider keeps the card they look at.
  ctx.events.listen("newOrders", ({ numbers }) => {
    for (const n of numbers) fresh.add(n);
    void pager.reloadShown();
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
