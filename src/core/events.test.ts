/*
 * Runs an event bus on a simulated clock, so that each test decides when deferred deliveries
 * happen. A test registers handlers, broadcasts, and awaits the clock's flush before it looks at
 * the array its handlers filled.
 */
import { describe, expect, it } from "vitest";
import { SimClock } from "../platform/sim";
import { EventBus } from "./events";

/**
 * The bus defers through the clock's zero timeout, so whatever a test does before the flush
 * happens between sending and delivery.
 */
function bus() {
  const clock = new SimClock();
  return { clock, bus: new EventBus((task) => void clock.setTimeout(task, 0)) };
}

describe("event bus", () => {
  it("delivers after the sender goes on, to every handler in turn, as the sender built the payload", async () => {
    const { clock, bus: b } = bus();
    const order: string[] = [];
    const payload = { status: "1" };
    b.listen({}, "orderStatus", (p) => order.push(`a:${p.status}`));
    b.listen({}, "orderStatus", (p) => order.push(p === payload ? "b:same" : "b:copy"));
    b.broadcast("orderStatus", payload);
    order.push("sender");
    await clock.flush();
    expect(order).toEqual(["sender", "a:1", "b:same"]);
  });

  it("loses a broadcast nobody hears, even for handlers registered right after", async () => {
    const { clock, bus: b } = bus();
    const heard: string[] = [];
    b.broadcast("city", { city: "北京" });
    b.listen({}, "city", (p) => heard.push(p.city));
    await clock.flush();
    expect(heard).toEqual([]);
  });

  // Owners are compared by identity, so removing for a fresh `{}` matches nobody. The
  // `orderStatus` broadcast still counts the dashboard's handler among its receivers;
  // `removeOwner` before the flush is what silences it.
  it("removes by name only the handlers of the owner that asks, and skips handlers removed before delivery", async () => {
    const { clock, bus: b } = bus();
    const dashboard = {};
    const tracking = {};
    const heard: string[] = [];
    b.listen(dashboard, "location", () => heard.push("dashboard"));
    b.listen(dashboard, "orderStatus", () => heard.push("dashboard-status"));
    b.listen(tracking, "location", () => heard.push("tracking"));
    b.remove(dashboard, "location");
    b.remove({}, "location");
    b.broadcast("location", { location: { status: true, lon: 1, lat: 2 } });
    b.broadcast("orderStatus", { status: "2" });
    b.removeOwner(dashboard);
    await clock.flush();
    expect(heard).toEqual(["tracking"]);
  });
});
