import { expect, it } from "vitest";
import { bottomNotice } from "./scroll-bottom";

it("notifies once on coming within 50 pixels of the end, and again only after leaving that zone", () => {
  let count = 0;
  const scrolled = bottomNotice(50, () => (count += 1));
  const at = (scrollTop: number, scrollHeight = 1000) => scrolled({ scrollTop, clientHeight: 500, scrollHeight });
  at(300);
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
