/*
 * Drives WebWakeLock against a fake page and a fake wake-lock API that lists each lock it grants.
 * The tests hold, release or flip the visibility, let pending promises run, and then count the
 * locks still unreleased. lock.held reports what the app wants while r.held() counts actual
 * grants, so the two can differ.
 */
import { describe, expect, it, vi } from "vitest";
import { WebWakeLock, type VisibilitySource, type WakeLockApi } from "./wake-lock";

/** A page whose visibility the test sets, and a wake-lock API that grants or refuses. */
function rig(grant = true) {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const live: { released: boolean; drop: () => void }[] = [];
  const api: WakeLockApi = {
    request: vi.fn(async () => {
      if (!grant) throw new DOMException("refused", "NotAllowedError");
      let onRelease = () => undefined as void;
      const s = {
        released: false,
        release: vi.fn(async () => { s.released = true; onRelease(); }),
        // One slot is enough, since #take registers a single release listener on each sentinel.
        addEventListener: (_: "release", l: () => void) => { onRelease = l; },
        drop: () => { s.released = true; onRelease(); },
      };
      live.push(s);
      return s;
    }),
  };
  /** The browser hides or shows the page; hiding drops any lock, as browsers do. */
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // Dropping runs the release listener, which clears #sentinel; were it still set, #take would
    // return early when the page is shown again.
    if (!visible) for (const s of live) if (!s.released) s.drop();
    // Loops over a copy, so a listener may remove itself meanwhile.
    for (const l of [...listeners]) l();
  };
  const held = () => live.filter((s) => !s.released).length;
  return { api, doc: doc as VisibilitySource, setVisible, held, listeners };
}

/**
 * A zero timer fires after the queued promise callbacks, so #take has got past its await by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("screen wake lock on the web", () => {
  it("takes the lock on hold and again each time the page is shown, until released", async () => {
    const r = rig();
    const lock = new WebWakeLock(r.api, r.doc);
    lock.hold();
    await settle();
    expect({ held: lock.held, locks: r.held() }).toEqual({ held: true, locks: 1 });
    r.setVisible(false);
    await settle();
    expect(r.held()).toBe(0);
    r.setVisible(true);
    await settle();
    expect(r.held()).toBe(1);
    // One request came from hold() and one from the return to view; hiding asks for nothing.
    expect(r.api.request).toHaveBeenCalledTimes(2);
    lock.release();
    await settle();
    expect({ held: lock.held, locks: r.held(), listeners: r.listeners.size }).toEqual({ held: false, locks: 0, listeners: 0 });
    r.setVisible(false);
    r.setVisible(true);
    await settle();
    expect(r.api.request).toHaveBeenCalledTimes(2);
  });

  it("asks once for a hold made twice, and not while the page is hidden", async () => {
    const r = rig();
    const lock = new WebWakeLock(r.api, r.doc);
    r.setVisible(false);
    lock.hold();
    lock.hold();
    await settle();
    expect(r.api.request).not.toHaveBeenCalled();
    r.setVisible(true);
    await settle();
    expect(r.api.request).toHaveBeenCalledOnce();
  });

  it("gives back a lock granted after release was called", async () => {
    const r = rig();
    const lock = new WebWakeLock(r.api, r.doc);
    lock.hold();
    // #take is still waiting for the grant and #sentinel is null, so release() has nothing to give
    // back. When the grant arrives, #take finds #wanted false and releases the lock itself.
    lock.release();
    await settle();
    expect(r.held()).toBe(0);
  });

  it.each([
    ["the API is missing", undefined],
    ["the browser refuses", rig(false).api],
  ])("does not throw when %s, and still reports the hold", async (_what, api) => {
    const r = rig();
    const lock = new WebWakeLock(api, r.doc);
    expect(() => lock.hold()).not.toThrow();
    await settle();
    // No lock exists in either case; held follows #wanted alone.
    expect(lock.held).toBe(true);
    expect(() => lock.release()).not.toThrow();
    expect(lock.held).toBe(false);
  });
});
