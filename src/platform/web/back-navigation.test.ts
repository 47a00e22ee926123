/*
 * Runs a real WindowManager, joined to the back navigation, over a fake session history whose
 * traversals report later. The cases open and close windows or go back, wait with `settle`, then
 * compare the window stack with the history index. At rest that index must equal the number of
 * windows above the root.
 */
import { describe, expect, it } from "vitest";
import { screenMap } from "../../pages";
import { WindowManager, type PageInstance } from "../../core/window-manager";
import { connectBackNavigation } from "./back-navigation";

// The browser's session history as the tests need it: entries with states, traversals that
// report a popstate later, as browsers do.
class FakeHistory {
  /**
   * The first entry has no state, so its depth reads as 0: the root alone.
   */
  entries: unknown[] = [null];
  index = 0;
  readonly listeners = new Set<(e: PopStateEvent) => void>();
  get state() {
    return this.entries[this.index] ?? null;
  }
  pushState(state: unknown) {
    // A push cuts off the forward entries first, as in a browser: at index 0 of three entries, it
    // leaves two.
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(state));
    this.index++;
  }
  go(delta: number) {
    // The index moves only when the timer runs. A push made between `go` and its popstate would
    // therefore start from the old place, which is why `sync` holds back while its own traversal
    // is pending.
    setTimeout(() => {
      this.index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
      for (const l of this.listeners) l({ state: this.state } as PopStateEvent);
    }, 0);
  }
  /** The rider's back button. */
  back() {
    this.go(-1);
  }
  addEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
}

const settle = async () => {
  // One back can set off a chain: the popstate timer, Vue's watcher in a microtask, then perhaps
  // another `go` with a timer of its own. Several rounds let the whole chain finish before a test
  // looks.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(options: { history?: FakeHistory; dismiss?: () => boolean } = {}) {
  const history = options.history ?? new FakeHistory();
  const backTaken: string[] = [];
  const wm = new WindowManager(
    screenMap,
    { width: 375, height: 667 },
    (page: PageInstance) => {
      // The login window keeps the back key and ignores it.
      if (page.pageName === "login") page.backHandler = () => backTaken.push("login");
      return {};
    },
    (task) => setTimeout(task, 0),
  );
  wm.openWindow("root");
  // The fake serves as both history and event target, so a popstate from `go` reaches the listener
  // registered here.
  const stop = connectBackNavigation(wm, { history: history as unknown as History, target: history, dismiss: options.dismiss });
  const names = () => wm.windows.map((w) => w.name);
  return { wm, history, names, backTaken, stop };
}

describe("browser back as the system back key", () => {
  it("gives each window above the root an entry, and back closes the front window", async () => {
    const { wm, history, names } = setup();
    wm.openWindow("city");
    wm.openWindow("nickname");
    await settle();
    expect(history.index).toBe(2);

    history.back();
    await settle();
    expect(names()).toEqual(["root", "city"]);
    expect(history.index).toBe(1);
  });

  it("takes the entry away when a window closes by itself, so the next back is not lost on it", async () => {
    const { wm, history, names } = setup();
    wm.openWindow("city");
    wm.openWindow("nickname");
    await settle();
    // Closing without a back leaves depth 2 against one wanted entry, so `sync` calls go(-1) and
    // counts the popstate that follows as its own.
    wm.closeWindow(wm.find("nickname")!.page);
    await settle();
    expect(history.index).toBe(1);

    history.back();
    await settle();
    expect(names()).toEqual(["root"]);
    expect(history.index).toBe(0);
  });

  it("gives the entry back when the front page keeps the back key", async () => {
    const { wm, history, names, backTaken } = setup();
    wm.openWindow("login");
    await settle();
    history.back();
    await settle();
    // The second back proves the entry was restored: without it the depth would already be 0, the
    // step count 0, and the login's handler would not run again.
    history.back();
    await settle();
    expect(backTaken).toEqual(["login", "login"]);
    expect(names()).toEqual(["root", "login"]);
    expect(history.index).toBe(1);
  });

  it("goes back over every entry at once after close to root", async () => {
    const { wm, history } = setup();
    for (const w of ["order", "member", "operatin"]) wm.openWindow(w);
    await settle();
    wm.closeToRoot();
    await settle();
    // `sync` moves by the difference, here 0 - 3, not by one entry per window.
    expect(history.index).toBe(0);
  });

  it("lets an open dialog take the back instead of the window under it", async () => {
    let dialogOpen = true;
    // The assignment yields false, so its negation returns true once and closes the dialog; later
    // calls return false.
    const { wm, history, names } = setup({ dismiss: () => (dialogOpen ? !(dialogOpen = false) : false) });
    wm.openWindow("city");
    await settle();
    history.back();
    await settle();
    expect(dialogOpen).toBe(false);
    expect(names()).toEqual(["root", "city"]);
    expect(history.index).toBe(1);
  });

  it("drops the entries a reload left behind for windows that are gone", async () => {
    const history = new FakeHistory();
    // The key must match the one back-navigation.ts reads, or the depth counts as 0. Starting at
    // depth 2 with only the root open, the first `sync` calls go(-2).
    history.pushState({ velkoDepth: 1 });
    history.pushState({ velkoDepth: 2 });
    setup({ history });
    await settle();
    expect(history.index).toBe(0);
  });
});
