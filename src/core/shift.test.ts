/*
 * Runs the whole app on simulated devices and a scripted server, and checks what a rider's duty
 * starts, keeps going and stops. A case brings the rider on duty, feeds in fixes, pushes or new
 * server answers, moves the virtual clock with flush or advance, then reads the requests sent, the
 * device logs and the shift's state. Times are therefore exact, and a request counts as missing
 * only after the clock has passed the moment it was due. The tracking line is also tested as a
 * plain function, from state to text.
 */
import { describe, expect, it } from "vitest";
import { launch, loggedIn, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import { trackingHealth, type DashboardVm } from "../work/dashboard";
import { DUTY_ENDED_TEXT, INSECURE_TEXT, MAX_ORDER_POLL_MS, ORDER_POLL_MS, type ShiftState } from "./shift";

// The shift on the virtual clock: duty, what goes with it (reports, wake lock, background
// positioning), and the watch for newly assigned orders.

const inProgress = (...numbers: string[]) => ok(numbers.map((number) => ({ number, type: "2", status: 1 })));

/**
 * Starts off duty and goes on duty through the dashboard, as a rider would, so the first order
 * check falls at time 0. No fix exists yet, so no position report has gone out when this returns.
 * `extra` is spread last and can replace any of the default answers; `orders` may be a function,
 * asked anew at each request.
 */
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
/**
 * The notifier's log also holds other operations, such as vibrate; these are left out so that the
 * order of starts and stops can be compared exactly.
 */
const tones = (h: Harness) => h.sim.notifier.log.filter((r) => r.op === "startTone" || r.op === "stopTone").map((r) => r.op);

describe("what goes with the duty", () => {
  it("holds the screen awake and tracks in the background on duty; 收工 lets both go and stops reports", async () => {
    const h = await onDuty();
    expect({ wake: h.sim.wakeLock.calls, background: h.sim.positioning.backgroundCalls, unlocked: h.sim.notifier.unlocked })
      .toEqual({ wake: ["hold"], background: [true], unlocked: true });
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.flush();
    // One fix comes before the stop and one after it. The single report counted below is the first
    // fix's; the second must go nowhere although the phone still delivers it.
    void h.vm<DashboardVm>("index_frm").stop();
    await h.flush();
    h.sim.positioning.fix({ lon: 116.2, lat: 39.9 });
    await h.flush();
    expect({ wake: h.sim.wakeLock.calls, background: h.sim.positioning.backgroundCalls, reports: h.sent("location/addLocation").length })
      .toEqual({ wake: ["hold", "release"], background: [true, false], reports: 1 });
  });

  it("stops every report and the watch at logout, with no dashboard involved", async () => {
    const h = await onDuty();
    // Nothing calls stop() here: the shift has to end because the session did. The one poll
    // expected is the check made when duty began, and three further intervals add none.
    h.app.session.clear();
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.advance(ORDER_POLL_MS * 3);
    expect({ reports: h.sent("location/addLocation").length, polls: polls(h).length, held: h.sim.wakeLock.held, duty: h.app.shift.state.duty })
      .toEqual({ reports: 0, polls: 1, held: false, duty: "notLoaded" });
  });

  it("tells the rider once when positions cannot be reported, on going on duty", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }), "member/duty": ok(), "order/getMyOrder": inProgress() } });
    // Positioning fails while the rider is still off duty, which alerts nothing by itself. Duty
    // then starts twice with the refusal standing, and one alert must cover both.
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

describe("a duty the server ended", () => {
  // The server takes a rider whose reports stopped off duty on its own; it says so in the next
  // report's reply, or in the rider record.
  it.each([
    ["the next report's reply", (h: Harness) => {
      // The reply accepts the report and carries the duty beside its usual fields, so it has to be
      // read even on success. The fix below is what sends the report that fetches it.
      h.rider("location/addLocation", { json: { ...ok("ok"), duty: 0 } });
      h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    }],
    ["the rider record", (h: Harness) => {
      h.rider("member/getInfo", { json: ok({ duty: 0 }) });
      void h.vm<DashboardVm>("index_frm").getInfo();
    }],
  ])("ends here too when %s says so, and the rider is told once", async (_what, serverSays) => {
    const h = await onDuty();
    serverSays(h);
    await h.flush();
    // Said again (a second reply): nothing more to tell.
    serverSays(h);
    await h.flush();
    const vm = h.vm<DashboardVm>("index_frm");
    // Counted after both rounds, so `more` covers just the fix that follows. A zero there shows
    // that the reports really stopped, not merely that the label changed.
    const reports = h.sent("location/addLocation").length;
    h.sim.positioning.fix({ lon: 116.3, lat: 39.9 });
    await h.advance(ORDER_POLL_MS * 2);
    expect({ alerts: h.alerts, duty: h.app.shift.state.duty, label: vm.dutyLabel, held: h.sim.wakeLock.held, more: h.sent("location/addLocation").length - reports })
      .toEqual({ alerts: [DUTY_ENDED_TEXT], duty: "off", label: "听单", held: false, more: 0 });
  });

  it("says nothing of a duty the rider ended", async () => {
    const h = await onDuty(inProgress("D1"), { "location/addLocation": { ...ok("ok"), duty: 0 } });
    void h.vm<DashboardVm>("index_frm").stop();
    await h.flush();
    // By now the shift is already off, so a record saying duty 0 changes nothing. The alert
    // belongs to the step from on to off made by the server, not to the value 0.
    h.rider("member/getInfo", { json: ok({ duty: 0 }) });
    void h.vm<DashboardVm>("index_frm").getInfo();
    await h.flush();
    expect(h.alerts).toEqual([]);
  });
});

describe("the new-order watch", () => {
  it("asks for page 1 of the orders in progress every 20 s on duty, and never off duty", async () => {
    const h = await onDuty();
    await h.advance(ORDER_POLL_MS * 2);
    // Checks at 0, 20 and 40 s: the first comes with the duty itself, not one interval later. The
    // fields are compared as text, as the request carries them.
    expect(polls(h)).toEqual([0, 1, 2].map((n) => ({ at: n * ORDER_POLL_MS, status: "1", page: "1" })));
    void h.vm<DashboardVm>("index_frm").stop();
    await h.advance(ORDER_POLL_MS * 3);
    expect(polls(h)).toHaveLength(3);
  });

  it("paces back on failures, one request at a time, and returns to 20 s after a reply", async () => {
    let answer: unknown = { fail: 0 };
    const h = await onDuty(() => answer);
    // Failures stretch the wait to 2, 4, then 8 intervals, so the checks fall at 0, 2, 6 and 14.
    // Advancing by their sum, 14 intervals, ends right on the fourth check, which still fails.
    await h.advance(ORDER_POLL_MS * 2 + ORDER_POLL_MS * 4 + ORDER_POLL_MS * 8);
    const at = polls(h).map((p) => p.at / ORDER_POLL_MS);
    expect(at).toEqual([0, 2, 6, 14]);
    answer = inProgress();
    await h.advance(MAX_ORDER_POLL_MS + ORDER_POLL_MS);
    const next = polls(h).map((p) => p.at / ORDER_POLL_MS);
    // The wait after the fourth failure stays at 8 intervals instead of doubling to 16: 14 + 8 =
    // 22. That check gets a reply, and the next follows one interval later, at 23.
    expect(next.slice(4, 6)).toEqual([22, 23]);
  });

  it("keeps one request in flight however often a push message asks", async () => {
    const h = await onDuty({ json: inProgress("D1"), delayMs: 5000 });
    // Both pushes arrive while the first check is waiting out its 5 s reply. They are dropped, not
    // queued: once the reply is in, still one request has been made. A push after that asks at
    // once, at 5 s, without waiting for the 20 s mark.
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
    // The check at the start of duty has already taken D1 and D2 as known, so a second look at the
    // same list stays silent.
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: [], badge: [] });

    // The new order joins the known ones, and the message must count D3 alone, not the three in
    // the list.
    numbers = ["D3", "D1", "D2"];
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders, shown: h.sim.notifier.shown.map((n) => n.body) })
      .toEqual({ tones: ["startTone"], badge: ["D3"], shown: ["您有1个新订单，请及时处理"] });
    expect(h.sim.notifier.log.some((r) => r.op === "vibrate")).toBe(true);

    // Acknowledging stops the tone and empties the count, but D3 stays known: the next reply still
    // lists it and must not ring again. D4 then starts a second tone, with a count that holds D4
    // alone.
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
    // D9 appears between the two duties, so the first check of the new duty must take it as known.
    // Keeping the earlier duty's list for comparison would ring for it.
    numbers = ["D9", "D1"];
    void vm.duty();
    await h.advance(ORDER_POLL_MS);
    expect({ tones: tones(h), badge: h.app.shift.state.newOrders }).toEqual({ tones: [], badge: [] });
  });
});

describe("reports on duty", () => {
  const reportTimes = (h: Harness) => h.sent("location/addLocation").map((r) => r.at);

  it("a phone lying still: a report at the switch, then a fresh fix at most every 30 s, each reported once", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }), "member/duty": ok(), "location/addLocation": ok() } });
    h.sim.positioning.fix({ lon: 116.4, lat: 39.9 });
    await h.flush();
    void h.vm<DashboardVm>("index_frm").duty();
    // The fix and the switch both happen at time 0. With nothing moving, reports then follow 25 s
    // apart, which keeps them inside the 30 s limit.
    await h.advance(100_000);
    const at = reportTimes(h);
    expect(at).toEqual([0, 25_000, 50_000, 75_000, 100_000]);
    // Five reports but four asks: the first one used the fix already at hand, the others each
    // needed a fresh one. An unchanged place is still reported, as the single pair of coordinates
    // below shows.
    expect(h.sim.positioning.currentCalls).toBe(at.length - 1);
    expect(new Set(h.sent("location/addLocation").map((r) => `${r.fields.lon},${r.fields.lat}`))).toEqual(new Set(["116.4,39.9"]));
  });

  it("a moving phone: one report per fix and no fix asked for", async () => {
    const h = await onDuty();
    // Twelve fixes 5 s apart, from 0 to 55 s. They come far more often than the 25 s beat, so the
    // heartbeat has no cause to ask for one of its own.
    for (let i = 1; i <= 12; i++) {
      h.sim.positioning.fix({ lon: 116.4 + i / 1000, lat: 39.9 });
      await h.advance(5000);
    }
    const at = reportTimes(h);
    // The switch found no fix, so it asked for one; the phone had none yet.
    expect({ reports: at.length, asked: h.sim.positioning.currentCalls }).toEqual({ reports: 12, asked: 1 });
    expect(at).toEqual(Array.from({ length: 12 }, (_, i) => i * 5000));
  });

  it.each<[string, number, number]>([
    ["a fix of a moment ago goes out at the switch", 10_000, 0],
    ["a fix older than 30 s is not sent: a fresh one is", 40_000, 1],
  ])("%s", async (_what, age, asked) => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 1 }), "location/addLocation": ok() }, noStart: true });
    // The place is set before the app starts, hence noStart: the start-up ask then has something
    // to find.
    h.sim.positioning.place = { lon: 116.5, lat: 40 };
    h.app.start();
    await h.flush();
    // The record said on duty, so the switch had no fix then and asked for one.
    const before = h.sim.positioning.currentCalls;
    expect(before).toBe(1);
    h.app.shift.setDuty("off");
    // This fix arrives off duty, so it is remembered but not sent. After 10 s it is still fit to
    // send at the switch; after 40 s it is past the 30 s limit and a new one is asked for. The
    // coordinates come out the same either way, so the count of asks is what tells the cases
    // apart.
    h.sim.positioning.fix({ lon: 116.6, lat: 40.1 });
    await h.advance(age);
    h.app.shift.setDuty("on");
    await h.flush();
    expect(h.sim.positioning.currentCalls - before).toBe(asked);
    expect(h.sent("location/addLocation").at(-1)!.fields).toMatchObject({ lon: "116.6", lat: "40.1" });
  });

  it("keeps the heartbeat when a fresh fix never comes, or an ask of an earlier duty is still out", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }), "member/duty": ok(), "location/addLocation": ok() } });
    h.sim.positioning.fix({ lon: 116.4, lat: 39.9 });
    await h.flush();
    const vm = h.vm<DashboardVm>("index_frm");
    void vm.duty();
    await h.flush();
    // The heartbeat's ask hangs, and the rider goes off and on duty while it does.
    h.sim.positioning.currentHangs = true;
    // One second past the 25 s beat, so the heartbeat's ask is out and hanging when the rider
    // stops.
    await h.advance(26_000);
    void vm.stop();
    await h.flush();
    void vm.duty();
    await h.flush();
    const before = h.sent("location/addLocation").length;
    h.sim.positioning.currentHangs = false;
    // `before` already includes the report made at the switch. 60 s leave room for two more beats,
    // which come only if the hung ask does not block the new duty's.
    await h.advance(60_000);
    // The new duty asks for itself, and the heartbeat goes on past the hung ask's deadline.
    expect(h.sent("location/addLocation").length - before).toBeGreaterThanOrEqual(2);
  });

  it("puts no one on duty on a reply that comes after the logout", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0 }) } });
    // The answer is replaced after launch and held back 500 ms, so the logout falls while it is on
    // its way. Applied late, its duty 1 would start background positioning with no one logged in.
    h.rider("member/getInfo", { json: ok({ duty: 1 }), delayMs: 500 });
    void h.vm<DashboardVm>("index_frm").getInfo();
    h.app.session.clear();
    await h.advance(1000);
    expect({ duty: h.app.shift.state.duty, background: h.sim.positioning.background }).toEqual({ duty: "notLoaded", background: false });
  });

  it("sends fixes of a WGS-84 source as GCJ-02", async () => {
    const h = await launch({
      session: loggedIn(), positionDatum: "wgs84",
      rider: { "member/getInfo": ok({ duty: 1 }), "location/addLocation": ok(), "order/getMyOrder": inProgress() },
    });
    h.sim.positioning.fix({ lon: 116.391305, lat: 39.907277 });
    await h.flush();
    // The shift between the two datums is about 0.0062 degrees east and 0.0014 north here, some
    // hundreds of metres. Four decimals, roughly 10 m, are fine enough to tell them apart without
    // depending on the last digits of the conversion.
    const sent = h.sent("location/addLocation").map((r) => [Number(r.fields.lon).toFixed(4), Number(r.fields.lat).toFixed(4)]);
    expect(sent.at(-1)).toEqual(["116.3975", "39.9087"]);
  });

  it("starts the feed again on coming back to the app, when positioning had failed", async () => {
    const h = await onDuty();
    h.sim.positioning.fail("denied");
    await h.flush();
    // The watch still counts as running after the failure, so its presence says nothing about
    // whether fixes come. Coming back must replace it: one more start, yet still one watch, not
    // two side by side.
    expect(h.sim.positioning.watching).toBe(1);
    const starts = () => h.sim.positioning.startCalls;
    const before = starts();
    h.sim.runtime.resume();
    await h.flush();
    expect({ starts: starts() - before, watching: h.sim.positioning.watching }).toEqual({ starts: 1, watching: 1 });
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.flush();
    expect(h.app.shift.state.positionProblem).toBeNull();
    // A fix has cleared the problem, so this second return must leave the working feed alone.
    h.sim.runtime.resume();
    expect(starts() - before).toBe(1);
  });
});

describe("the tracking line", () => {
  // A healthy shift whose last fix and last accepted report both lie at 10 s; each row below
  // overrides just what its case is about.
  const state = (over: Partial<ShiftState> = {}): ShiftState => ({
    duty: "on", dutySince: 0, lastFixAt: 10_000, accuracy: 8.4, positionProblem: null, lastReport: "taken", refusal: "", lastTakenAt: 10_000,
    online: true, newOrders: [], alerting: false, ...over,
  });
  // The number is the current time. In the first row 13,000 - 10,000 gives 3 s, and accuracy 8.4
  // is shown as 8. The second has its report 60 s back but its fix only 30 s, so it still reads as
  // healthy. The two rows at 70,001 and 60,001 lie one millisecond past a minute, counted from the
  // last fix or, without any, from the start of duty.
  it.each<[string, Partial<ShiftState>, "ok" | "insecure" | "unsupported", number, string, boolean]>([
    ["a report the server took", {}, "ok", 13_000, "定位正常 · 已上报 3秒前 · ±8米", false],
    ["a fix without accuracy", { accuracy: null, lastFixAt: 40_000 }, "ok", 70_000, "定位正常 · 已上报 1分钟前", false],
    ["a report with no reply", { lastReport: "failed" }, "ok", 10_000, "位置上报失败，请检查网络连接", true],
    ["a report refused", { lastReport: "refused", refusal: "参数lon超出范围" }, "ok", 10_000, "位置未被接收：参数lon超出范围", true],
    ["no connection", { lastReport: "failed", online: false }, "ok", 10_000, "网络已断开，位置未上报，请检查网络", true],
    ["positioning refused", { positionProblem: "denied" }, "ok", 10_000, "未获得定位权限，请在系统设置中允许定位", true],
    ["positioning switched off", { positionProblem: "unavailable" }, "ok", 10_000, "无法定位，请打开手机的定位服务", true],
    ["a page that is not a secure context", { lastFixAt: null }, "insecure", 0, INSECURE_TEXT, true],
    ["no positioning at all", { lastFixAt: null }, "unsupported", 0, "此设备不支持定位，位置无法上报", true],
    ["no fix yet", { lastFixAt: null, accuracy: null, lastTakenAt: null, lastReport: "none" }, "ok", 0, "正在定位...", false],
    ["a fix, its report not answered yet", { lastTakenAt: null, lastReport: "none" }, "ok", 11_000, "正在上报位置...", false],
    ["no fix for over a minute", { positionProblem: "timeout" }, "ok", 70_001, "超过1分钟没有定位，请到开阔处或检查定位设置", true],
    ["no fix at all a minute into the duty", { lastFixAt: null, lastTakenAt: null, lastReport: "none" }, "ok", 60_001, "超过1分钟没有定位，请到开阔处或检查定位设置", true],
  ])("%s", (_what, over, availability, now, text, failing) => {
    expect(trackingHealth(state(over), availability, now)).toEqual({ text, failing });
    expect(text).not.toMatch(/HTTPS/i);
  });

  it("says when the server last took a report, shows only on duty, and recovers once positioning is allowed", async () => {
    const h = await onDuty();
    const vm = h.vm<DashboardVm>("index_frm");
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9, accuracy: 12 });
    await h.advance(5000);
    expect(vm.tracking).toBe("定位正常 · 已上报 5秒前 · ±12米");
    h.sim.positioning.fail("denied");
    await h.flush();
    expect({ text: vm.tracking, failing: vm.trackingFailing }).toEqual({ text: "未获得定位权限，请在系统设置中允许定位", failing: true });
    // A new fix clears the refusal without a new duty, and its report is taken at the same virtual
    // moment, hence 0 s. After the stop the line is empty, not a last known state.
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9, accuracy: 12 });
    await h.flush();
    expect({ text: vm.tracking, failing: vm.trackingFailing }).toEqual({ text: "定位正常 · 已上报 0秒前 · ±12米", failing: false });
    void vm.stop();
    await h.flush();
    expect(vm.tracking).toBe("");
  });

  it("holds what the server did with the report, not that a fix came", async () => {
    const h = await onDuty(inProgress("D1"), { "location/addLocation": refuse("参数lon超出范围") });
    const vm = h.vm<DashboardVm>("index_frm");
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9 });
    await h.flush();
    expect({ text: vm.tracking, failing: vm.trackingFailing }).toEqual({ text: "位置未被接收：参数lon超出范围", failing: true });
    // First the server answers and refuses, then it gives no usable answer. The second outcome
    // must replace the first, or the rider would go on reading an outdated reason.
    h.rider("location/addLocation", { fail: 0 });
    h.sim.positioning.fix({ lon: 116.2, lat: 39.9 });
    await h.flush();
    expect(vm.tracking).toBe("位置上报失败，请检查网络连接");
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
    // Checked before the flush: the sound has to end with the tap itself, not once the list has
    // loaded.
    expect({ tone: h.sim.notifier.toneOn, alerting: h.app.shift.state.alerting }).toEqual({ tone: false, alerting: false });
    await h.flush();
    const list = h.vm<{ cards: { isNew: boolean }[] }>("order_frm");
    // The list asks the server for the same orders, D2 before D1, and marks D2 alone. The marks
    // depend on the new orders still being known when the cards are built, so the count may be
    // cleared only after that.
    expect({ marks: list.cards.map((c) => c.isNew), badge: h.app.shift.state.newOrders }).toEqual({ marks: [true, false], badge: [] });
  });
});
