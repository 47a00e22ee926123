/*
 * Drives the rolling strip with fake timers and touch events, and reads its state back from the
 * rendered markup. The roll helper mounts a strip of three items and returns small readers that
 * query the DOM at each call; tick moves the time and then waits for Vue to render. A reader
 * called before that wait could still see the old position.
 */
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { h, nextTick } from "vue";
import AutoRoll from "./AutoRoll.vue";

// The strip's position is its track's transform; which item is in view is the one not hidden
// from assistive technology, and the lit dot.
function roll(props: Record<string, unknown> = {}) {
  const w = mount(AutoRoll, {
    props: { items: ["a", "b", "c"], interval: 3000, indicators: true, swipe: true, ...props },
    slots: { default: ({ item }: { item: unknown }) => h("span", String(item)) },
  });
  const track = () => w.find(".velko-roll__track").attributes("style") ?? "";
  // At the first item the track carries no move at all (a page drawn from it may carry no style).
  const at = () => Number(/translate[XY]\((-?\d+)%\)/.exec(track())?.[1] ?? 0);
  // The turn draws the first item a second time behind the last, so this filter also shows that
  // only one of the copies is exposed.
  const shown = () => w.findAll(".velko-roll__item").filter((i) => i.attributes("aria-hidden") === undefined).map((i) => i.text());
  const dot = () => w.findAll(".velko-roll__dot").findIndex((d) => d.classes("velko-roll__dot--on"));
  return { w, track, at, shown, dot };
}

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

describe("the auto-rolling strip", () => {
  // Animation frames are faked together with the timers, so the 20 ms added to an interval leaves
  // room for a frame to run.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "requestAnimationFrame"] }));
  afterEach(() => vi.useRealTimers());

  it("moves on one item every interval and turns from the last to the first going forward", async () => {
    const { track, at, shown, dot } = roll();
    expect([track(), shown(), dot()]).toEqual(["", ["a"], 0]);
    await tick(3000 + 20);
    expect([track(), shown(), dot()]).toEqual([expect.stringContaining("translateX(-100%)"), ["b"], 1]);
    await tick(3000);
    expect(shown()).toEqual(["c"]);
    // The turn: on to the first item drawn behind the last, then back to its own place unseen.
    await tick(3000);
    // Three items sit at 0, -100 and -200 percent, so -300 is the copy of the first; the dot is
    // already back at 0.
    expect([track(), shown(), dot()]).toEqual([expect.stringContaining("translateX(-300%)"), ["a"], 0]);
    await tick(700);
    expect(at()).toBe(0);
    // Without a transition the jump from -300 to 0 is not seen; an animated one would roll
    // backward through the items.
    expect(track()).toContain("transition: none");
    await tick(3000);
    expect([track(), shown()]).toEqual([expect.stringContaining("translateX(-100%)"), ["b"]]);
  });

  it("keeps no timer while paused, and takes up its rhythm again when let go", async () => {
    const { w, shown } = roll({ paused: true });
    expect(vi.getTimerCount()).toBe(0);
    // Three full intervals pass without a move.
    await tick(9000);
    expect(shown()).toEqual(["a"]);
    await w.setProps({ paused: false });
    await tick(3000 + 20);
    expect(shown()).toEqual(["b"]);
    await w.setProps({ paused: true });
    // Gives the move under way time to finish, after which no timer may remain.
    await tick(700);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows a horizontal stroke of the finger, and leaves a vertical one to the page", async () => {
    const { w, shown } = roll();
    // Only the start and the end of the touch are sent. Each stroke takes 20 ms, far below the
    // 3000 ms interval, so a change of item comes from the finger.
    const stroke = async (dx: number, dy: number) => {
      await w.trigger("touchstart", { touches: [{ clientX: 200, clientY: 100 }] });
      await w.trigger("touchend", { changedTouches: [{ clientX: 200 + dx, clientY: 100 + dy }] });
      await tick(20);
    };
    await stroke(-80, 5);
    expect(shown()).toEqual(["b"]);
    await stroke(10, 120);
    expect(shown()).toEqual(["b"]);
    await stroke(80, 0);
    await stroke(80, 0);
    // Two strokes to the right go from b to a, then backward past the first item to c.
    expect(shown()).toEqual(["c"]);
  });

  it("stays still with one item, and rolls vertically when asked", async () => {
    const one = roll({ items: ["only"] });
    // More than three intervals pass, yet the single item stays put, and it gets no dots although
    // indicators are on.
    await tick(10_000);
    expect([one.at(), one.w.findAll(".velko-roll__dot").length]).toEqual([0, 0]);
    const up = roll({ vertical: true, indicators: false });
    await tick(3020);
    expect(up.track()).toContain("translateY(-100%)");
  });
});
