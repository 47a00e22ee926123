/*
 * Checks when a scroll area counts as near its end, using plain numbers in place of a real
 * element. What is left below is `scrollHeight - scrollTop - clientHeight`, and a distance equal
 * to the limit is already near.
 */
import { describe, expect, it } from "vitest";
import { isNearEnd, ScrollEnd } from "./scroll-end";

describe("the end of a scroll area", () => {
  it("tells once on coming within 50 pixels of the end, and again only after leaving that zone", () => {
    let count = 0;
    const end = new ScrollEnd(50, () => (count += 1));
    const at = (scrollTop: number, scrollHeight = 1000) => end.scrolled({ scrollTop, clientHeight: 500, scrollHeight });
    at(300);
    // 1000 - 449 - 500 leaves 51, one pixel outside the zone; 450 leaves exactly 50 and tells.
    at(449);
    expect(count).toBe(0);
    at(450);
    at(480);
    at(500);
    expect(count).toBe(1);
    // The next page arrives: the end moves away, and scrolling on reaches it anew.
    at(500, 2000);
    at(1460, 2000);
    expect(count).toBe(2);
  });

  it("tells when content that changed still does not reach beyond the zone, and not when it does", () => {
    let count = 0;
    const end = new ScrollEnd(10, () => (count += 1));
    end.contentChanged({ scrollTop: 0, clientHeight: 617, scrollHeight: 300 });
    // Only 3 pixels are left, so it tells again although the zone was never left: a content
    // change, unlike a scroll, is not held to once.
    end.contentChanged({ scrollTop: 0, clientHeight: 617, scrollHeight: 620 });
    expect(count).toBe(2);
    end.contentChanged({ scrollTop: 0, clientHeight: 617, scrollHeight: 1200 });
    expect(count).toBe(2);
    // Content that fills the area again leaves the zone: the next scroll to the end tells.
    end.scrolled({ scrollTop: 583, clientHeight: 617, scrollHeight: 1200 });
    expect(count).toBe(3);
  });

  // The first two rows leave 10 and 11 pixels against a limit of 10.
  it.each([
    [373, 1000, 617, 10, true],
    [372, 1000, 617, 10, false],
    [0, 617, 617, 10, true],
    [0, 300, 617, 10, true],
    [0, 2000, 617, 10, false],
    [400, 1000, 550, 50, true],
    [399, 1000, 550, 50, false],
  ])("scrollTop %i of %i in an area of %i, within %i pixels: %s", (scrollTop, scrollHeight, clientHeight, distance, near) => {
    expect(isNearEnd({ scrollTop, scrollHeight, clientHeight }, distance)).toBe(near);
  });
});
