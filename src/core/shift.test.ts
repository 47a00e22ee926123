import { describe, expect, it } from "vitest";
import { launch, loggedIn, ok, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import { trackingLine, type DashboardVm } from "../work/dashboard";
import { MAX_ORDER_POLL_MS, ORDER_POLL_MS, type ShiftState } from "./shift";

// The shift on the virtual clock: duty, what goes with it (reports, wake lock, background
// positioning), and the watch for newly assigned orders.

const inProgress = (...numbers: string[]) => ok(numbers.map((number) => ({ number, type: "2", status: 1 })));

async function onDuty(orders: SimHandler | unknown = inProgress("D1"), extra: Record<string, unknown> = {}): Promise<Harness> {
  const h = await launch({
    session: loggedIn(),
    rider: { "member/getInfo": ok({ duty: 0 }), "member/duty": ok(), "order/getMyOrder": orders, "location/addLocation": ok(), ...extra },
  });
  void h.vm<DashboardVm>("index_frm").duty();
  await h.flush();
  return h;
}

const polls = (h: Harness) => h.sent("order/getMyOrder").map((r) => ({ at: r.at, status: r.fields.status, page: r.fields.page }));
const tones = (h: Harness) => h.sim.notifier.log.filter((r) => r.op === "startTone" || r.op === "stopTone").map((r) => r.op);

describe("what goes with the duty", () => {
  it("holds the screen awake and tracks in the background on duty; 收工 lets both go and stops reports", async () => {
    const h = await onDuty();
    expect({ wake: h.sim.wakeLock.calls, background: h.sim.positioning.backgroundCalls, unlocked: h.sim.notifier.unlocked })
      .toEqual({ wake: ["hold"], background: [true], unlocked: true });
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.flush();
    void h.vm<DashboardVm>("index_frm").stop();
    await h.flush();
    h.sim.positioning.fix({ lon: 116.2, lat: 39.9 });
    await h.flush();
    expect({ wake: h.sim.wakeLock.calls, background: h.sim.positioning.backgroundCalls, reports: h.sent("location/addLocation").length })
      .toEqual({ wake: ["hold", "release"], background: [true, false], reports: 1 });
  });

  it("stops every report and the watch at logout, with no dashboard involved", async () => {
    const h = await onDuty();
    h.app.session.clear();
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.advance(ORDER_POLL_MS * 3);
    expect({ reports: h.sent("location/addLocation").length, polls: polls(h).length, held: h.sim.wakeLock.held, duty: h.app.shift.state.duty })
      .toEqual({ reports: 0, polls: 1, held: false, duty: "notLoaded" });
  });

  it("tells the rider once when positions cannot be reported, on going on duty", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }), "member/duty": ok(), "order/getMyOrder": inProgress() } });
    h.sim.positioning.fail("denied");
    const vm = h.vm<DashboardVm>("index_frm");
    await h.flush();
    void vm.duty();
    await h.flush();
    void vm.stop();
    await h.flush();
    void vm.duty();
    await h.flush();
    expect(h.alerts).toEqual(["未获得定位权限，位置无法上报，请在系统设置中允许定位"]);
  });
});

describe("the new-order watch", () => {
  it("asks for page 1 of the orders in progress every 20 s on duty, and never off duty", async () => {
    const h = await onDuty();
    await h.advance(ORDER_POLL_MS * 2);
    expect(polls(h)).toEqual([0, 1, 2].map((n) => ({ at: n * ORDER_POLL_MS, status: "1", page: "1" })));
    void h.vm<DashboardVm>("index_frm").stop();
    await h.advance(ORDER_POLL_MS * 3);
    expect(polls(h)).toHaveLength(3);
  });

  it("paces back on failures, one request at a time, and returns to 20 s after a reply", async () => {
    let answer: unknown = { fail: 0 };
    const h = await onDuty(() => answer);
    await h.advance(ORDER_POLL_MS * 2 + ORDER_POLL_MS * 4 + ORDER_POLL_MS * 8);
    const at = polls(h).map((p) => p.at / ORDER_POLL_MS);
    expect(at).toEqual([0, 2, 6, 14]);
    answer = inProgress();
    await h.advance(MAX_ORDER_POLL_MS + ORDER_POLL_MS);
    const next = polls(h).map((p) => p.at / ORDER_POLL_MS);
    expect(next.slice(4, 6)).toEqual([22, 23]);
  });

  it("keeps one request in flight however often a push message asks", async () => {
    const h = await onDuty({ json: inProgress("D1"), delayMs: 5000 });
    h.sim.push.deliver();
    h.sim.push.deliver();
    await h.advance(5000);
    expect(polls(h)).toHaveLength(1);
    h.sim.push.deliver();
    await h.flush();
    expect(polls(h).map((p) => p.at)).toEqual([0, 5000]);
  });

  it("alerts orders not seen before, not those already there when duty began, and a new one restarts it", async () => {
    let numbers = ["D1", "D2"];
    const h = await onDuty(() => inProgress(...numbers));
    h.sim.notifier.state = "granted";
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: [], badge: [] });

    numbers = ["D3", "D1", "D2"];
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders, shown: h.sim.notifier.shown.map((n) => n.body) })
      .toEqual({ tones: ["startTone"], badge: ["D3"], shown: ["您有1个新订单，请及时处理"] });
    expect(h.sim.notifier.log.some((r) => r.op === "vibrate")).toBe(true);

    h.app.shift.acknowledge();
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: ["startTone", "stopTone"], badge: [] });

    numbers = ["D4", "D3", "D1", "D2"];
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: ["startTone", "stopTone", "startTone"], badge: ["D4"] });
  });

  it("does not alert, after a new duty, orders that came while off duty", async () => {
    let numbers = ["D1"];
    const h = await onDuty(() => inProgress(...numbers));
    const vm = h.vm<DashboardVm>("index_frm");
    void vm.stop();
    await h.flush();
    numbers = ["D9", "D1"];
    void vm.duty();
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: [], badge: [] });
  });
});

describe("the tracking line", () => {
  const state = (over: Partial<ShiftState> = {}): ShiftState => ({
    duty: "on", lastFixAt: 10_000, accuracy: 8.4, positionProblem: null, lastReport: "sent", online: true, newOrders: [], alerting: false, ...over,
  });
  it.each<[string, Partial<ShiftState>, "ok" | "insecure" | "unsupported", number, string]>([
    ["a recent fix that reached the server", {}, "ok", 13_000, "定位正常 · 3秒前 · ±8米"],
    ["a fix without accuracy, minutes ago", { accuracy: null }, "ok", 10_000 + 125_000, "定位正常 · 2分钟前"],
    ["a report that did not arrive", { lastReport: "failed" }, "ok", 10_000, "定位正常 · 0秒前 · ±8米 · 位置未上报"],
    ["no connection", { lastReport: "failed", online: false }, "ok", 10_000, "网络已断开，位置未上报"],
    ["positioning refused", { positionProblem: "denied" }, "ok", 10_000, "未获得定位权限"],
    ["a page that is not a secure context", { lastFixAt: null }, "insecure", 0, "需要 HTTPS 才能定位"],
    ["no positioning at all", { lastFixAt: null }, "unsupported", 0, "此设备不支持定位"],
    ["no fix yet", { lastFixAt: null, accuracy: null }, "ok", 0, "正在定位..."],
    ["fixes that stopped coming", { positionProblem: "timeout" }, "ok", 70_000, "暂时无法定位 · 上次定位1分钟前"],
  ])("%s", (_what, over, availability, now, line) => {
    expect(trackingLine(state(over), availability, now)).toBe(line);
  });

  it("shows on the dashboard only on duty, and its age moves on", async () => {
    const h = await onDuty();
    const vm = h.vm<DashboardVm>("index_frm");
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9, accuracy: 12 });
    await h.advance(5000);
    expect(vm.tracking).toBe("定位正常 · 5秒前 · ±12米");
    void vm.stop();
    await h.flush();
    expect(vm.tracking).toBe("");
  });
});

describe("tapping the alert", () => {
  it("stops the sound at once and opens the order list, which marks the new orders and clears the count", async () => {
    let numbers = ["D1"];
    const h = await onDuty(() => inProgress(...numbers));
    numbers = ["D2", "D1"];
    await h.advance(ORDER_POLL_MS);
    expect(h.app.shift.state.alerting).toBe(true);
    h.app.openNewOrders();
    expect({ tone: h.sim.notifier.toneOn, alerting: h.app.shift.state.alerting }).toEqual({ tone: false, alerting: false });
    await h.flush();
    const list = h.vm<{ cards: { isNew: boolean }[] }>("order_frm");
    expect({ marks: list.cards.map((c) => c.isNew), badge: h.app.shift.state.newOrders }).toEqual({ marks: [true, false], badge: [] });
  });
});
