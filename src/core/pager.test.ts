/*
 * Drives a pager through scripted steps and compares the pages it asked for and the state it ends
 * in. The fake server leaves each ask open until a step answers it, so replies can arrive late,
 * out of order or not at all. The first table covers loading, failing, starting over and
 * reloading; the later tests cover the keys that identify rows. Each case builds its own pager and
 * server, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { createPager, type PageAsk, type PageReply } from "./pager";

// The pager's states and moves, against a server whose replies the test hands out one by one.

type Row = { id?: string; v: string };

/** A pager over a fake server: every ask waits until `answer` resolves it. */
function setup(serverKey?: (row: Row) => string | undefined) {
  // Asks not yet answered, oldest first; an ask the pager has given up on stays here too, so a
  // test can still send its late reply.
  const out: { ask: PageAsk; resolve: (reply: PageReply<Row>) => void }[] = [];
  // The log of asks in order, never shortened: "2" is an ordinary ask for page 2, "2q" a quiet
  // one.
  const asked: string[] = [];
  const pager = createPager<Row>({
    serverKey,
    fetch: (ask) => new Promise((resolve) => {
      asked.push(`${ask.page}${ask.quiet ? "q" : ""}`);
      out.push({ ask, resolve });
    }),
  });
  // A real zero timer fires only after the pending promise callbacks have run, so the pager has
  // handled a reply before the next step or check.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    pager,
    asked,
    /** Answers the oldest ask still out for `page` (whether still wanted or not: the pager decides). */
    async answer(page: number, reply: PageReply<Row>) {
      // Two asks for the same page can be out at once. After two restarts the first `answer(1,
      // ...)` reaches the abandoned ask and the second reaches the current one, which is how the
      // stale and fresh replies are told apart.
      const at = out.findIndex((o) => o.ask.page === page);
      if (at < 0) throw new Error(`no ask out for page ${page}`);
      out.splice(at, 1)[0]!.resolve(reply);
      await flush();
    },
    // Copies plain values out of the state and leaves the row keys aside; the key tests read those
    // from `items` themselves.
    seen: () => ({ phase: pager.state.phase, page: pager.state.page, failure: pager.state.failure, rows: pager.state.items.map((i) => i.row.v) }),
  };
}

const rows = (...vs: string[]): PageReply<Row> => ({ kind: "ok", rows: vs.map((v) => ({ v })), last: false });
const lastRows = (...vs: string[]): PageReply<Row> => ({ kind: "ok", rows: vs.map((v) => ({ v })), last: true });

type Step = (s: ReturnType<typeof setup>) => unknown;
/**
 * `void` makes the step return undefined, so the loop that awaits steps does not wait for a reply
 * that only a later step hands out. `answer` does return its promise, because its effects must be
 * complete before the next step.
 */
const start: Step = (s) => void s.pager.restart();
const next: Step = (s) => void s.pager.loadNext();
const reload: Step = (s) => void s.pager.reloadShown();
const answer = (page: number, reply: PageReply<Row>): Step => (s) => s.answer(page, reply);

describe("pager", () => {
  // Each case gives its name, the steps, the expected log of asks and the final state. `page` is
  // the last page that arrived, not the one being asked for: with page 1 in and page 2 out, the
  // phase is loading and `page` is still 1. `failure` outlives the start of a retry and becomes
  // null only once a page has come.
  it.each<[string, Step[], string[], ReturnType<ReturnType<typeof setup>["seen"]>]>([
    ["starts loading page 1 with nothing reached", [start], ["1"],
      { phase: "loading", page: 0, failure: null, rows: [] }],
    ["is idle at page 1 once it came", [start, answer(1, rows("a", "b"))], ["1"],
      { phase: "idle", page: 1, failure: null, rows: ["a", "b"] }],
    ["appends the next page", [start, answer(1, rows("a")), next, answer(2, rows("b"))], ["1", "2"],
      { phase: "idle", page: 2, failure: null, rows: ["a", "b"] }],
    ["is done after the last page and asks nothing more", [start, answer(1, lastRows("a")), next], ["1"],
      { phase: "done", page: 1, failure: null, rows: ["a"] }],
    ["counts an empty page that is not the last and goes on after it", [start, answer(1, rows()), next], ["1", "2"],
      { phase: "loading", page: 1, failure: null, rows: [] }],
    ["asks nothing while a page is out", [start, next, next], ["1"],
      { phase: "loading", page: 0, failure: null, rows: [] }],
    ["is failed after a page that did not come, page unchanged", [start, answer(1, rows("a")), next, answer(2, { kind: "failed" })], ["1", "2"],
      { phase: "failed", page: 1, failure: "failed", rows: ["a"] }],
    ["keeps a refusal apart from a lost reply", [start, answer(1, { kind: "refused" })], ["1"],
      { phase: "failed", page: 0, failure: "refused", rows: [] }],
    ["asks a failed page again, still saying why the last one failed while it is out",
      [start, answer(1, rows("a")), next, answer(2, { kind: "failed" }), next], ["1", "2", "2"],
      { phase: "loading", page: 1, failure: "failed", rows: ["a"] }],
    ["goes on once the failed page came on a retry",
      [start, answer(1, rows("a")), next, answer(2, { kind: "failed" }), next, answer(2, rows("b")), next], ["1", "2", "2", "3"],
      { phase: "loading", page: 2, failure: null, rows: ["a", "b"] }],
    ["ignores a late reply after starting over (a tab switch) and takes the new page 1",
      [start, answer(1, rows("a")), next, start, answer(2, rows("old")), answer(1, rows("new"))], ["1", "2", "1"],
      { phase: "idle", page: 1, failure: null, rows: ["new"] }],
    ["ignores a late first page after starting over while it was out",
      [start, start, answer(1, rows("stale")), answer(1, rows("fresh"))], ["1", "1"],
      { phase: "idle", page: 1, failure: null, rows: ["fresh"] }],
    ["reloads the pages shown quietly, keeping the rows until all have come",
      [start, answer(1, rows("a", "b")), next, answer(2, rows("c")), reload, answer(1, rows("a", "c"))], ["1", "2", "1q", "2q"],
      { phase: "loading", page: 2, failure: null, rows: ["a", "b", "c"] }],
    ["puts the reloaded pages in place at once",
      [start, answer(1, rows("a", "b")), next, answer(2, rows("c")), reload, answer(1, rows("a", "c")), answer(2, rows("d"))], ["1", "2", "1q", "2q"],
      { phase: "idle", page: 2, failure: null, rows: ["a", "c", "d"] }],
    ["keeps rows and state when a reloaded page does not come",
      [start, answer(1, rows("a")), reload, answer(1, { kind: "failed" })], ["1", "1q"],
      { phase: "idle", page: 1, failure: null, rows: ["a"] }],
    ["drops the next page that was out when a reload starts, and asks it again after",
      [start, answer(1, rows("a")), next, reload, answer(2, rows("late")), answer(1, rows("A")), next], ["1", "2", "1q", "2"],
      { phase: "loading", page: 1, failure: null, rows: ["A"] }],
    ["starts from page 1 when asked to reload before anything came", [reload], ["1"],
      { phase: "loading", page: 0, failure: null, rows: [] }],
  ])("%s", async (_what, steps, asked, state) => {
    const s = setup();
    for (const step of steps) await step(s);
    expect({ asked: s.asked, state: s.seen() }).toEqual({ asked, state });
  });

  // A key made from a position is fixed when the page arrives. The third row has no id and gets
  // "p1.2", for page 1 and index 2 counted from zero; it keeps that key after the second row is
  // removed, although it now stands at index 1.
  it("takes one item out by its key, the others keeping theirs and their order", async () => {
    const s = setup((r) => r.id);
    void s.pager.restart();
    await s.answer(1, { kind: "ok", rows: [{ id: "1", v: "a" }, { id: "2", v: "b" }, { v: "c" }], last: false });
    s.pager.remove("k:2");
    expect(s.pager.state.items).toEqual([{ key: "k:1", row: { id: "1", v: "a" } }, { key: "p1.2", row: { v: "c" } }]);
  });
});

describe("row keys", () => {
  const byId = (r: Row) => r.id;

  // Each case lists the rows of successive pages, then the texts and the keys expected. A server
  // key gives "k:" and that key, and a repeat of it is dropped: ids 7, 8 and then 8, 9 leave 7, 8,
  // 9. Without one, the key is page and index, so equal rows on pages 1 and 2 stay apart as "p1.0"
  // and "p2.0".
  it.each<[string, Row[][], string[], string[]]>([
    ["keeps two identical rows without a key in one page, under keys of their own",
      [[{ v: "-20.00" }, { v: "-20.00" }]], ["-20.00", "-20.00"], ["p1.0", "p1.1"]],
    ["keeps a row without a key that a later page brings again: equal content is no repeat",
      [[{ v: "x" }], [{ v: "x" }]], ["x", "x"], ["p1.0", "p2.0"]],
    ["drops a row whose server key a later page brings again, once",
      [[{ id: "7", v: "x" }, { id: "8", v: "y" }], [{ id: "8", v: "y" }, { id: "9", v: "z" }]], ["x", "y", "z"], ["k:7", "k:8", "k:9"]],
    ["keeps rows with different server keys even when they look the same",
      [[{ id: "1", v: "x" }], [{ id: "2", v: "x" }]], ["x", "x"], ["k:1", "k:2"]],
  ])("%s", async (_what, pages, shown, keys) => {
    const s = setup(byId);
    void s.pager.restart();
    for (const [i, page] of pages.entries()) {
      // `restart` has already asked for page 1, so only later pages need `loadNext`. It must
      // follow the previous answer, since the pager asks nothing while a page is out.
      if (i > 0) void s.pager.loadNext();
      await s.answer(i + 1, { kind: "ok", rows: page, last: false });
    }
    expect({ shown: s.pager.state.items.map((r) => r.row.v), keys: s.pager.state.items.map((r) => r.key) }).toEqual({ shown, keys });
  });
});
