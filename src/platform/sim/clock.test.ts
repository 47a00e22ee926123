/*
 * Checks SimClock's firing order, and that advancing ends at the target time with no timer left.
 */
import { expect, it } from "vitest";
import { SimClock } from "./clock";

it("fires timers in time order, ties in setting order, timers set by timers included", async () => {
  const clock = new SimClock();
  const seen: string[] = [];
  clock.setTimeout(() => seen.push(`b@${clock.now()}`), 20);
  clock.setTimeout(() => {
    seen.push(`a@${clock.now()}`);
    clock.setTimeout(() => seen.push(`a2@${clock.now()}`), 5);
    void Promise.resolve().then(() => seen.push(`a-then@${clock.now()}`));
  }, 10);
  clock.setTimeout(() => seen.push(`c@${clock.now()}`), 20);
  const tick = clock.setInterval(() => seen.push(`i@${clock.now()}`), 8);
  await clock.advance(17);
  clock.clearInterval(tick);
  await clock.advance(100);
  // The interval fires at 8 and 16 and is cleared at 17, before 24; a2 is due at 10 + 5, and b
  // precedes c at 20.
  expect(seen).toEqual(["i@8", "a@10", "a-then@10", "a2@15", "i@16", "b@20", "c@20"]);
  expect(clock.now()).toBe(117);
  expect(clock.pending).toBe(0);
});
