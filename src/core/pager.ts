import { reactive } from "vue";

// A list that comes page by page, held as one state: what it is doing and the last page that
// came. The lists give it their request and their paging rules; flags such as "loading" or
// "no more" are views of this state, never fields of their own.

/** idle: a next page may be asked for; loading: a request is out; done: the last page came; failed: the last ask got no rows. */
export type PagerPhase = "idle" | "loading" | "done" | "failed";

/** What one page request came to, as the list reads its reply. */
export type PageReply<T> =
  | { kind: "ok"; rows: readonly T[]; last: boolean }
  | { kind: "failed" | "refused" }
  /** The reply was not wanted any more (the list started over, or the page ended). */
  | { kind: "gone" };

export interface PageAsk {
  page: number;
  /** Asked by the list itself (a reload in place, rows too few to fill the area): nothing to tell the rider. */
  quiet: boolean;
  /** False once the list has started over since this ask: its reply is no longer wanted. */
  current(): boolean;
}

/** A row with the key it is shown under, unique within the list. */
export interface PagerItem<T> {
  key: string;
  row: T;
}

export interface PagerState<T> {
  phase: PagerPhase;
  /** The last page that came; 0 before the first. */
  page: number;
  /** Why the last ask that ended got no rows; cleared when a page comes or the list starts over. */
  failure: "failed" | "refused" | null;
  items: PagerItem<T>[];
}

export interface PagerOptions<T> {
  fetch(ask: PageAsk): Promise<PageReply<T>>;
  /**
   * The key the server gives a row, or undefined where it gives none. A row whose key is already
   * listed is a repeat and is dropped; a row without one is always kept, since equal content can
   * be two real rows.
   */
  serverKey?(row: T): string | undefined;
}

export function createPager<T>(options: PagerOptions<T>) {
  const { fetch, serverKey = () => undefined } = options;
  // Each start from page 1 (and each reload in place) makes the replies still out for the list
  // before it unwanted.
  let generation = 0;

  // Rows are plain server records (no refs inside), so the unwrapped type is the row type.
  const state = reactive<PagerState<unknown>>({ phase: "idle", page: 0, failure: null, items: [] }) as PagerState<T>;

  /** Page `page`'s rows as items, less the repeats of keys already `listed`. */
  function itemsOf(page: number, rows: readonly T[], listed: Set<string>): PagerItem<T>[] {
    const out: PagerItem<T>[] = [];
    rows.forEach((row, i) => {
      const own = serverKey(row);
      const key = own === undefined ? `p${page}.${i}` : `k:${own}`;
      if (listed.has(key)) return;
      listed.add(key);
      out.push({ key, row });
    });
    return out;
  }

  async function ask(page: number, quiet: boolean): Promise<void> {
    const mine = generation;
    state.phase = "loading";
    const reply = await fetch({ page, quiet, current: () => mine === generation });
    if (reply.kind === "gone" || mine !== generation) return;
    if (reply.kind !== "ok") {
      state.phase = "failed";
      state.failure = reply.kind;
      return;
    }
    const listed = new Set(state.items.map((item) => item.key));
    state.items.push(...itemsOf(page, reply.rows, listed));
    state.page = page;
    state.failure = null;
    state.phase = reply.last ? "done" : "idle";
  }

  /** The page after the last one that came; nothing while one is out or after the last. */
  async function loadNext(quiet = false): Promise<void> {
    if (state.phase === "loading" || state.phase === "done") return;
    await ask(state.page + 1, quiet);
  }

  /** From page 1 again, with an empty list. */
  async function restart(): Promise<void> {
    generation += 1;
    Object.assign(state, { phase: "idle", page: 0, failure: null, items: [] });
    await ask(1, false);
  }

  /**
   * The pages already shown, asked for again together and put in place of the rows at once, so
   * the list never empties under the rider. When one of them does not come, the rows stay.
   */
  async function reloadShown(): Promise<void> {
    const upTo = state.page;
    if (upTo === 0) return restart();
    generation += 1;
    const mine = generation;
    const was = state.phase === "loading" ? "idle" : state.phase;
    state.phase = "loading";
    const current = () => mine === generation;
    const pages = Array.from({ length: upTo }, (_, i) => i + 1);
    const replies = await Promise.all(pages.map((page) => fetch({ page, quiet: true, current })));
    if (!current()) return;
    const came = replies.filter((r): r is Extract<PageReply<T>, { kind: "ok" }> => r.kind === "ok");
    if (came.length < upTo) {
      state.phase = was;
      return;
    }
    const listed = new Set<string>();
    state.items = came.flatMap((r, i) => itemsOf(i + 1, r.rows, listed));
    state.failure = null;
    state.phase = came.at(-1)!.last ? "done" : "idle";
  }

  /** Takes one item out (a row the rider deleted); the others keep their keys and order. */
  function remove(key: string): void {
    const at = state.items.findIndex((item) => item.key === key);
    if (at >= 0) state.items.splice(at, 1);
  }

  return { state, loadNext, restart, reloadShown, remove };
}

