/*
 * Runs the home page of a launched app against scripted replies, simulated positioning and a
 * simulated clock, after a few direct checks of the pure decisions. The rider's record gives the
 * figures and the duty, the duty decides whether a position fix is reported, and a tap on the
 * switch asks the server to change it. Several tests let these overlap, with a slow record, a
 * second dashboard or a refresh in the middle of a shift, to show that the shift outlives a page
 * and that a fix is not reported twice. A script set through `h.rider` counts for later requests,
 * so it has to come before the action that triggers them.
 */
import { describe, expect, it } from "vitest";
import { watch } from "vue";
import { loggedIn, launch, ok, refuse, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import defaultAvatar from "../image/avatar.svg";
import banner1 from "../image/banner1.svg";
import banner2 from "../image/banner2.svg";
import banner3 from "../image/banner3.svg";
import { avatarOf, dutyState, retryDelay, untilMidnight, type DashboardVm, type DutyState } from "./dashboard";
import type { TabBarVm } from "./tab-bar";

// ─── Builders ────────────────────────────────────────────────────────────

const session = loggedIn();
const AVATAR = "http://rider.test/App/Tpl/Home/Uploads/a.png";

/**
 * The given fields come last and so replace the defaults; `duty: undefined` makes a record without
 * a duty, which is not the same as off duty.
 */
const rider = (fields: Record<string, unknown> = {}) => ({
  duty: 0, todayOrderCount: 3, todayOrderMoney: "25.50", headimg: AVATAR, nickname: "小王", ...fields,
});

/** A logged-in start on the root's home page, with the server scripted by `server`. */
function start(server: Record<string, SimHandler | unknown> = {}) {
  // The test's own scripts are spread last, so they win over the defaults for the same path.
  return launch({
    session,
    rider: {
      "member/getInfo": ok(rider()),
      "member/duty": ok("ok"),
      "location/addLocation": ok(),
      ...server,
    },
  });
}

/**
 * Looks the page up at each call. After `refresh()` it gives the new view-model, while one kept in
 * a variable is still the old.
 */
const dash = (h: Harness) => h.vm<DashboardVm>("index_frm");

/** One fix from the feed, with its event delivered. */
async function fix(h: Harness, lon = 116.397128, lat = 39.916527) {
  // A test that passes only a longitude keeps the default latitude, hence the repeated 39.916527
  // in the expected reports.
  h.sim.positioning.fix({ lon, lat });
  await h.flush();
}

/**
 * Longitude and latitude as they went out, as text: a fix at 116.4 is reported as "116.4".
 */
const reports = (h: Harness) => h.sent("location/addLocation").map((r) => [r.fields.lon, r.fields.lat]);
const dutyCalls = (h: Harness) => h.sent("member/duty").map((r) => r.fields.duty);

// ─── Pure decisions ──────────────────────────────────────────────────────

describe("duty value", () => {
  // Only 1, as a number or as text, means on duty. Other values that are present, null and 2 among
  // them, mean off; "notLoaded" is kept for a record that has no duty at all.
  it.each<[unknown, DutyState]>([
    [1, "on"],
    ["1", "on"],
    [1.0, "on"],
    [0, "off"],
    ["0", "off"],
    ["", "off"],
    [null, "off"],
    [2, "off"],
    ["yes", "off"],
    [undefined, "notLoaded"],
  ])("duty %j means %s", (duty, state) => {
    // The undefined row is turned into an object without the key, which is how the record looks
    // before the first reply.
    expect(dutyState(duty === undefined ? {} : { duty })).toBe(state);
  });
});

describe("avatar", () => {
  // The second argument says whether a reply has come. Before that the result is blank even with a
  // picture at hand, so the default avatar does not flash up first.
  it("is blank before the first reply, the rider's picture after it, our own when there is none", () => {
    expect(avatarOf({ headimg: AVATAR }, false)).toBe("");
    expect(avatarOf({ headimg: AVATAR }, true)).toBe(AVATAR);
    expect(avatarOf({ headimg: "" }, true)).toBe(defaultAvatar);
    // A value that is not text is treated like a missing picture.
    expect(avatarOf({ headimg: { odd: 1 } }, true)).toBe(defaultAvatar);
  });
});

describe("retry pacing", () => {
  // The wait doubles from 1000 ms: the fifth failure gives 16 000. The sixth would give 32 000 and
  // is held at 30 000, and row 40 shows that the limit still holds for a large count.
  it.each([[1, 1000], [2, 2000], [3, 4000], [5, 16_000], [6, 30_000], [40, 30_000]])(
    "after %i unanswered attempts waits %i ms", (failures, ms) => {
      expect(retryDelay(failures)).toBe(ms);
    });
});

// ─── Start and figures ───────────────────────────────────────────────────

describe("dashboard start", () => {
  it("shows today's figures and the avatar once the rider's record arrives, blank before", async () => {
    // The delay leaves the page visible without a record, so the blank state can be checked before
    // the reply.
    const h = await start({ "member/getInfo": { json: ok(rider()), delayMs: 500 } });
    const vm = dash(h);
    // Before the record has come the label is the same as off duty; `dutyState` is what tells the
    // two apart.
    expect({ count: vm.todayOrderCount, money: vm.todayOrderMoney, avatar: vm.avatar, dutyLabel: vm.dutyLabel, onDuty: vm.onDuty })
      .toEqual({ count: "", money: "", avatar: "", dutyLabel: "听单", onDuty: false });

    await h.advance(500);
    // The count arrives as the number 3 and is shown as text; the money is text already and keeps
    // its two decimals.
    expect({ count: vm.todayOrderCount, money: vm.todayOrderMoney, head: vm.head, avatar: vm.avatar })
      .toEqual({ count: "3", money: "25.50", head: AVATAR, avatar: AVATAR });
    expect(h.sent("member/getInfo").map((r) => r.fields)).toEqual([{ mobile: "13800000001", token: "t0k" }]);
    expect(h.sent("member/getInfo")[0]!.timeoutSec).toBe(3);
  });

  it("holds the three slides and the three notice lines, moving every 3000 ms", async () => {
    const h = await start();
    const vm = dash(h);
    expect(vm.rollMs).toBe(3000);
    expect(vm.slides.map((s) => s.image)).toEqual([banner1, banner2, banner3]);
    expect(vm.slides.every((s) => !("link" in s))).toBe(true);
    expect(vm.notices.map((n) => n.label + n.text)).toEqual([
      "订单：骑手小***完成一笔快递订单", "提现：骑手张***申请提现成功", "订单：骑手六***完成一笔用车订单",
    ]);
  });

  it("after a login from a first start, stays home: the home back in view before the session is stored opens no second login", async () => {
    // No session is passed, so the app starts logged out with the login window above the home.
    const h = await launch({ rider: { "member/getInfo": ok({ duty: 0 }), "member/editJpushStatus": ok(), "login/getToken": ok({ mobile: "13800000001", token: "t0k", id: 42 }) } });
    const login = h.vm<{ mobile: string; password: string; login(): Promise<void> }>("login");
    Object.assign(login, { mobile: "13800000001", password: "123456" });
    void login.login();
    await h.flush();
    // The home comes back into view as the login closes. Had it looked for a session too early, a
    // second login would be on the stack here.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
  });

  it("opens the login window, with reload and no transition, when nobody is logged in", async () => {
    const h = await launch({ rider: { "member/getInfo": ok(rider()) } });
    // The home stays open underneath, ready for when the login closes.
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "login:login"]);
    expect(h.app.wm.find("login")!.transition).toBe("none");
    expect(h.sent("member/getInfo")).toEqual([]);
  });

  it("alerts a refusal of the rider's record and stays blank and not loaded, without retrying", async () => {
    const h = await start({ "member/getInfo": refuse("登录已失效,请重新登录") });
    // Long enough for several paced retries, which a missing reply would have set off after 1, 3,
    // 7, 15 and 31 seconds. A refusal is an answer, so the count stays at one.
    await h.advance(60_000);
    expect(h.alerts).toEqual(["登录已失效,请重新登录"]);
    expect(dash(h).dutyState).toBe("notLoaded");
    expect(dash(h).avatar).toBe("");
    expect(h.sent("member/getInfo")).toHaveLength(1);
  });
});

// ─── Duty ────────────────────────────────────────────────────────────────

describe("today's figures", () => {
  // Both figures differ from the first record's 3 and "25.50", so seeing them proves that a new
  // record was loaded.
  const later = ok(rider({ todayOrderCount: 4, todayOrderMoney: "56.00" }));
  const inProgress = (...numbers: string[]) => ok(numbers.map((number) => ({ number, type: "2", status: 1 })));

  // Each case scripts the later record only just before its trigger, so the load at the start
  // still gets the old figures.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ["an order finished in the list, then back", async (h) => {
      h.app.wm.openWindow("order", { reload: true, transition: "none" });
      await h.flush();
      void h.vm("order_frm").ok(0);
      await h.flush();
      h.sim.dialogs.answer(true);
      await h.advance(2000);
      h.rider("member/getInfo", later);
      h.app.wm.backKey();
      await h.flush();
    }],
    ["a new order on duty", async (h) => {
      // The rider has to be on duty for this case. The order list then grows from D1 to D1 and D2,
      // and D2 is the order that makes the figures load again.
      void dash(h).duty();
      await h.flush();
      h.rider("member/getInfo", later);
      h.rider("order/getMyOrder", inProgress("D1", "D2"));
      await h.advance(20_000);
    }],
    ["local midnight", async (h) => {
      h.rider("member/getInfo", later);
      // The wait is worked out from the simulated clock, and the extra second carries it past
      // midnight itself.
      await h.advance(untilMidnight(h.app.platform.clock.now()) + 1000);
    }],
  ])("load again quietly after %s", async (_what, act) => {
    const h = await start({
      "order/getMyOrder": inProgress("D1"), "order/takeOrder": ok("操作成功"),
    });
    await act(h);
    const vm = dash(h);
    // The empty alerts are the "quietly" of the title: the reload must not interrupt the rider.
    expect({ count: vm.todayOrderCount, money: vm.todayOrderMoney, alerts: h.alerts }).toEqual({ count: "4", money: "56.00", alerts: [] });
  });

  it("keeps the figures it has when a quiet load gets no reply, and the duty the shift holds", async () => {
    const h = await start({ "order/getMyOrder": ok([]) });
    const vm = dash(h);
    void vm.duty();
    await h.flush();
    // The next load gets no reply. Opening the order window and going back brings the home into
    // view again, which is what asks for the record.
    h.rider("member/getInfo", { fail: 0 });
    h.app.wm.openWindow("order", { reload: true, transition: "none" });
    await h.flush();
    h.app.wm.backKey();
    await h.flush();
    expect({ count: vm.todayOrderCount, failed: vm.failed, alerts: h.alerts }).toEqual({ count: "3", failed: false, alerts: [] });
    // The record says off duty while the shift is on. A quiet reload takes the new count from it
    // but leaves the duty alone, unlike the load after a refresh, which follows the record.
    h.rider("member/getInfo", ok(rider({ duty: 0, todayOrderCount: 5 })));
    h.app.wm.openWindow("order", { reload: true, transition: "none" });
    await h.flush();
    h.app.wm.backKey();
    await h.flush();
    expect({ count: vm.todayOrderCount, onDuty: vm.onDuty }).toEqual({ count: "5", onDuty: true });
  });
});

describe("duty cases", () => {
  // After the first reply: the label, "收工", whether a fix is reported, and what a tap on "听单" does.
  it.each<[string, Record<string, unknown>, string, boolean, number, "sends" | "refuses"]>([
    ["1", { duty: 1 }, "听单中", true, 1, "refuses"],
    ['"1"', { duty: "1" }, "听单中", true, 1, "refuses"],
    ["0", { duty: 0 }, "听单", false, 0, "sends"],
    ['"0"', { duty: "0" }, "听单", false, 0, "sends"],
    ['""', { duty: "" }, "听单", false, 0, "sends"],
    ["missing", { duty: undefined }, "听单", false, 0, "refuses"],
  ])("duty %s", async (_name, fields, label, stopShown, reportsPerFix, tap) => {
    const h = await start({ "member/getInfo": ok(rider(fields)) });
    const vm = dash(h);
    expect({ dutyLabel: vm.dutyLabel, onDuty: vm.onDuty }).toEqual({ dutyLabel: label, onDuty: stopShown });

    // This fix comes before the tap: on duty it is reported at once, off duty it is held back, and
    // with the duty missing it is not reported either.
    await fix(h);
    expect(reports(h)).toHaveLength(reportsPerFix);

    void vm.duty();
    await h.flush();
    if (tap === "sends") {
      expect(dutyCalls(h)).toEqual(["1"]);
      expect(h.toasts).toEqual(["开始听单"]);
      // Clear of the switch, whose new label it would cover in the middle.
      expect(h.sim.dialogs.log.find((d) => d.kind === "toast")).toMatchObject({ position: "top" });
      expect({ dutyLabel: vm.dutyLabel, onDuty: vm.onDuty }).toEqual({ dutyLabel: "听单中", onDuty: true });
      // The fix of a moment ago goes out at the switch, then each new one.
      await fix(h, 116.4, 39.9);
      expect(reports(h)).toEqual([["116.397128", "39.916527"], ["116.4", "39.9"]]);
    } else {
      expect(dutyCalls(h)).toEqual([]);
      // The two refusals have different reasons: without a duty there is nothing to switch from
      // yet, and with 1 the shift is already on.
      expect(h.toasts).toEqual([fields.duty === undefined ? "正在加载，请稍候" : "当前已处于听单状态"]);
    }
  });

  it("shows a tap before the first reply that the duty is still loading, and sends nothing", async () => {
    const h = await start({ "member/getInfo": { hang: true } });
    expect(dash(h).dutyWaiting).toBe(true);
    void dash(h).duty();
    await h.flush();
    expect(h.toasts).toEqual(["正在加载，请稍候"]);
    expect(dutyCalls(h)).toEqual([]);
    // The tap does not ask for the record a second time while the first request is still out.
    expect(h.sent("member/getInfo")).toHaveLength(1);
  });

  // The number is the duty the rider starts from. It must be the opposite of what the action asks
  // for, or the tap would be answered with a toast and no request.
  it.each<[string, number, SimHandler | unknown, string]>([
    ["duty", 0, refuse("账户未认证"), "账户未认证"],
    ["duty", 0, { fail: 0 }, "连接错误，请检查网络连接！"],
    ["duty", 0, { hang: true }, "连接超时，请稍后重试！"],
    ["stop", 1, refuse("有未完成的订单"), "有未完成的订单"],
    ["stop", 1, { fail: 0 }, "连接错误，请检查网络连接！"],
    ["stop", 1, { hang: true }, "连接超时，请稍后重试！"],
  ])("%s from duty %i: %j leaves the state as it was and alerts", async (action, duty, reply, alert) => {
    const h = await start({ "member/getInfo": ok(rider({ duty })), "member/duty": reply });
    const vm = dash(h);
    const before = vm.dutyLabel;
    void (action === "duty" ? vm.duty() : vm.stop());
    // The hanging rows need the full three seconds to become a time-out; the others are answered
    // well before.
    await h.advance(3000);
    expect(h.alerts).toEqual([alert]);
    expect(h.toasts).toEqual([]);
    expect(vm.dutyLabel).toBe(before);
    await fix(h);
    // `duty` doubles as the expected number of reports: an unchanged 1 reports this fix, an
    // unchanged 0 does not.
    expect(reports(h)).toHaveLength(duty);
  });

  it("stops reporting after a stop while another screen still hears every fix", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    const heard: unknown[] = [];
    // Listens to the same position event from outside the page, to tell the end of reporting from
    // the end of positioning.
    h.app.bus.listen({}, "location", (p) => heard.push(p.location.lon));
    const vm = dash(h);

    await fix(h, 116.1);
    void vm.stop();
    await h.flush();
    expect(dutyCalls(h)).toEqual(["0"]);
    expect(h.toasts).toEqual(["已收工"]);
    expect({ dutyLabel: vm.dutyLabel, onDuty: vm.onDuty }).toEqual({ dutyLabel: "听单", onDuty: false });

    await fix(h, 116.2);
    await fix(h, 116.3);
    // Only the fix before the stop was reported, while the other listener heard all three:
    // stopping ends the reports and leaves the position feed running.
    expect(reports(h).map(([lon]) => lon)).toEqual(["116.1"]);
    expect(heard).toEqual([116.1, 116.2, 116.3]);
  });

  // For a stop, a duty not loaded gets the same toast as off duty, whereas a tap to go on duty
  // tells the rider to wait.
  it.each([["off duty", { duty: 0 }], ["not loaded", { duty: undefined }]])(
    "answers stop %s with the toast and sends nothing", async (_name, fields) => {
      const h = await start({ "member/getInfo": ok(rider(fields)) });
      void dash(h).stop();
      await h.flush();
      expect(h.toasts).toEqual(["当前已处于收工状态"]);
      expect(dutyCalls(h)).toEqual([]);
    });

  it("sends one duty request for a double tap, and one report per fix after a later record saying on duty", async () => {
    // The delay keeps the first switch out while the second tap arrives.
    const h = await start({ "member/duty": { json: ok(), delayMs: 200 } });
    const vm = dash(h);
    void vm.duty();
    void vm.duty();
    await h.advance(200);
    expect(dutyCalls(h)).toEqual(["1"]);

    // The record repeats what the switch has already set. If that started reporting anew, the two
    // fixes below would give more than two reports.
    h.rider("member/getInfo", ok(rider({ duty: 1 })));
    void vm.getInfo();
    await h.flush();
    await fix(h);
    await fix(h, 116.5);
    expect(reports(h)).toEqual([["116.397128", "39.916527"], ["116.5", "39.916527"]]);
  });

  it.each(["window", "root"] as const)(
    "reports each fix once with two dashboards on duty; a stop in the %s's stops every report, both show it", async (which) => {
      const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
      // Opens a second home in a window of its own above the root's, so two dashboards live at the
      // same time.
      h.vm("footer").index();
      await h.flush();
      expect(h.stack()).toEqual(["root:root[index,index_frm,footer]", "index:index[index_frm,footer]"]);
      const [rootDash, windowDash] = h.pages("index_frm").map((p) => p.vm as DashboardVm);
      expect({ root: rootDash!.onDuty, window: windowDash!.onDuty }).toEqual({ root: true, window: true });

      await fix(h, 116.1);
      // Two pages are on duty and one report goes out, so reporting belongs to the shift they
      // share and not to a page.
      expect(reports(h)).toEqual([["116.1", "39.916527"]]);

      // Whichever page stops, the one shift ends: the fix at 116.2 is not reported, and both
      // labels change without a new record.
      void (which === "window" ? windowDash : rootDash)!.stop();
      await h.flush();
      await fix(h, 116.2);
      expect({ lons: reports(h).map(([lon]) => lon), root: rootDash!.dutyLabel, window: windowDash!.dutyLabel })
        .toEqual({ lons: ["116.1"], root: "听单", window: "听单" });
    });
});

// ─── Login gate on the duty button ───────────────────────────────────────

describe("duty button login gate", () => {
  it("restarts the login window and sends nothing when the session has gone", async () => {
    const h = await start();
    // Empties the storage under the running app, so the session is gone although the home still
    // shows the rider's figures. The member tab then brings up the first login window.
    h.sim.storage.clear();
    h.vm("footer").member();
    await h.flush();
    // Kept so that a login started over can be told from one merely brought to the front.
    const loginBefore = h.app.wm.find("login")!.page;

    void dash(h).duty();
    await h.flush();
    const login = h.app.wm.find("login")!;
    expect(login.page).not.toBe(loginBefore);
    expect(login.transition).toBe("none");
    expect(dutyCalls(h)).toEqual([]);
  });
});

// ─── Refresh ─────────────────────────────────────────────────────────────

describe("refresh", () => {
  it("starts the page over while the shift stays on duty: one report per fix throughout", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    const old = dash(h);
    // Set by hand, as a pull on the page would leave it; `refresh()` has to put it back itself.
    old.refreshing = true;
    // The slow reply leaves a second in which the new page has no record yet.
    h.rider("member/getInfo", { json: ok(rider({ duty: "1" })), delayMs: 1000 });

    old.refresh();
    expect(old.refreshing).toBe(false);
    const fresh = dash(h);
    expect(fresh).not.toBe(old);
    // The new page has no record, yet it is on duty: the duty comes from the running shift, not
    // from the record it is waiting for.
    expect({ info: fresh.myInfo, duty: fresh.dutyState }).toEqual({ info: {}, duty: "on" });

    await fix(h, 116.1);
    await h.advance(1000);
    await fix(h, 116.2);
    // 116.1 came while the record was still out and 116.2 after it: neither is lost, and neither
    // goes out twice when the record confirms the duty.
    expect(reports(h).map(([lon]) => lon)).toEqual(["116.1", "116.2"]);
    expect(h.sent("member/getInfo")).toHaveLength(2);
  });

  it("follows a new record saying off duty: the reports stop", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    // The server has ended the shift in the meantime. A page that starts over takes the duty from
    // its first record, so the fix below is not reported.
    h.rider("member/getInfo", ok(rider({ duty: 0 })));
    dash(h).refresh();
    await h.flush();
    await fix(h, 116.3);
    expect({ duty: dash(h).dutyState, reports: reports(h) }).toEqual({ duty: "off", reports: [] });
  });
});

describe("a rider record asked for before a duty switch", () => {
  it.each<[string, number, boolean]>([
    ["收工 while it was out leaves the rider off duty", 1, false],
    ["听单 while it was out leaves the rider on duty", 0, true],
  ])("%s; its figures still show", async (_what, before, after) => {
    // Counts the requests: the first is answered at once, later ones after a second with the duty
    // from before the switch and a new order count.
    let n = 0;
    const slow = { json: ok(rider({ duty: before, todayOrderCount: 4 })), delayMs: 1000 };
    const h = await start({ "member/getInfo": () => (++n === 1 ? ok(rider({ duty: before })) : slow) });
    const vm = dash(h);
    // Makes the page ask for the record again without a tap or a refresh.
    h.app.bus.broadcast("riderChanged", { what: "avatar" });
    await h.flush();
    // The outdated record has to be on its way before the switch, or the test would show nothing
    // about their order.
    expect(h.sent("member/getInfo")).toHaveLength(2);
    void (before === 1 ? vm.stop() : vm.duty());
    await h.flush();
    // Now the outdated record lands. Its duty is older than the switch and is ignored, while its
    // count of 4 is still taken.
    await h.advance(1000);
    expect({ onDuty: vm.onDuty, count: vm.todayOrderCount }).toEqual({ onDuty: after, count: "4" });
    // Counted from here, so that only the fix on the next line decides the result.
    const reported = reports(h).length;
    await fix(h, 116.5, 39.9);
    expect(reports(h).length - reported).toBe(after ? 1 : 0);
  });
});

// ─── Paced retry ─────────────────────────────────────────────────────────

describe("member/getInfo without reply", () => {
  // The moments of the attempts on the simulated clock, in milliseconds, with the first at 0.
  const times = (h: Harness) => h.sent("member/getInfo").map((r) => r.at);

  it("tries again without end but paced, 1 s doubling to 30 s, and a reply resets the pace", async () => {
    const h = await start({ "member/getInfo": { fail: 0 } });
    await h.advance(91_000);
    // The gaps are 1, 2, 4, 8, 16, 30 and 30 seconds, which add up to the moments listed.
    expect(times(h)).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000]);
    expect(h.alerts).toEqual([]);

    h.rider("member/getInfo", ok(rider({ duty: 1 })));
    // The ninth attempt is due at 121 000 and is the first to get a reply. The two minutes after
    // it stay silent, so a reply ends the retries.
    await h.advance(30_000);
    expect(dash(h).onDuty).toBe(true);
    await h.advance(120_000);
    expect(times(h)).toHaveLength(9);

    h.rider("member/getInfo", { fail: 1 });
    void dash(h).getInfo();
    await h.advance(1000);
    // The clock stands at 91 000 + 30 000 + 120 000 = 241 000 when `getInfo` is called. The next
    // attempt follows after one second and not after thirty, so the reply in between has reset the
    // pace.
    expect(times(h).slice(9)).toEqual([241_000, 242_000]);
  });

  it("ends with the session: after a logout it opens nothing and sends nothing, and the login keeps what is typed", async () => {
    const h = await start({ "member/getInfo": { fail: 0 } });
    await h.advance(1000);
    // The next retry would be due at 3000 ms. Without a session it must not go out, nor open a
    // login over the one already there.
    h.app.session.clear();
    h.app.wm.openWindow("login", { reload: true, transition: "none" });
    await h.flush();
    const login = h.vm<{ mobile: string }>("login");
    login.mobile = "1380000";
    await h.advance(60_000);
    expect(times(h)).toEqual([0, 1000]);
    // The same view-model as before, so the login was not started over and the half-typed number
    // is kept.
    expect(h.vm<{ mobile: string }>("login")).toBe(login);
    expect(login.mobile).toBe("1380000");
  });

  it("stops retrying with its page: a refresh leaves only the new page's attempts", async () => {
    const h = await start({ "member/getInfo": { fail: 0 } });
    await h.advance(3000);
    dash(h).refresh();
    await h.advance(7000);
    // The old page asked at 0, 1000 and 3000; the new one asks at 3000 and then after 1, 2 and 4
    // seconds. The old page's next attempt, due at 7000, is missing because its timer ended with
    // it.
    expect(times(h)).toEqual([0, 1000, 3000, 3000, 4000, 6000, 10_000]);
  });
});

// ─── Nothing piles up ────────────────────────────────────────────────────

describe("an hour on duty", () => {
  it("keeps the number of handlers and live timers constant over 3600 fixes", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    // Sent before the counts are taken, so that whatever the first report sets up is already part
    // of them.
    await fix(h);
    // Past the first minute without a touch, whose timer is then done.
    await h.advance(60_000);
    const handlers = h.app.bus.count();
    const timers = h.sim.clock.pending;

    // One fix a second for an hour, each at a slightly different place. A handler or timer left
    // behind per fix would show as thousands in the counts below.
    for (let i = 0; i < 3600; i++) {
      h.sim.positioning.fix({ lon: 116 + i / 1e5, lat: 39.9 });
      await h.advance(1000);
    }
    expect(h.app.bus.count()).toBe(handlers);
    expect(h.sim.clock.pending).toBe(timers);
    // The last fix still gets through, so the counts are not steady merely because reporting has
    // stopped. The expected value goes through the same arithmetic as the fix, to match digit for
    // digit.
    expect(reports(h).at(-1)).toEqual([String(116 + 3599 / 1e5), "39.9"]);
  });
});

describe("an idle home", () => {
  /** The rider leaves the home on another tab, or comes back to it. */
  const tab = async (h: Harness, action: "order" | "index") => {
    h.vm<TabBarVm>("footer")[action]();
    await h.flush();
  };

  // Three things must hold for the movement: a touch within the last minute, the app in sight and
  // the home's tab in front. The minute counts from the latest touch, so a touch at 30 s keeps it
  // moving at 89 s, and coming back into sight or to the tab starts it again.
  it.each<[string, (h: Harness) => Promise<unknown>, boolean]>([
    ["59 s without a touch", (h) => h.advance(59_000), true],
    ["a minute without a touch", (h) => h.advance(60_000), false],
    ["a touch 30 s in, 59 s before the end", async (h) => { await h.advance(30_000); h.sim.runtime.touch(); await h.advance(59_000); }, true],
    ["a touch after the minute", async (h) => { await h.advance(60_000); h.sim.runtime.touch(); await h.flush(); }, true],
    ["the app out of sight", async (h) => { h.sim.runtime.pause(); await h.flush(); }, false],
    ["the app back in sight", async (h) => { await h.advance(60_000); h.sim.runtime.pause(); h.sim.runtime.resume(); await h.flush(); }, true],
    ["another tab in front", (h) => tab(h, "order"), false],
    ["the home's tab again", async (h) => { await tab(h, "order"); await tab(h, "index"); }, true],
  ])("moves the banner and the notice lines after %s: %s", async (_what, act, rolling) => {
    const h = await start();
    await act(h);
    expect(dash(h).rolling).toBe(rolling);
  });

  it("ticks the tracking line each second while looked at, each ten untouched, never out of sight", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    await fix(h);
    const vm = dash(h);
    let ticks = 0;
    // Counts the changes of the displayed time, not the timer's runs, since these changes are what
    // makes the page draw again.
    const stop = watch(() => vm.now, () => ticks++);
    const ticksIn = async (ms: number) => {
      ticks = 0;
      await h.advance(ms);
      return ticks;
    };
    // A fix every 30 s at most: a still phone's heartbeat keeps the line under a minute.
    const looked = await ticksIn(20_000);
    const untouchedText = async () => {
      await h.advance(40_000);
      return vm.tracking;
    };
    // By now a full minute has passed without a touch. The line moves in steps of ten seconds, so
    // the age it shows ends in 0.
    expect(await untouchedText()).toMatch(/^定位正常 · 已上报 \d*0秒前/);
    const untouched = await ticksIn(60_000);
    // Out of sight there is nobody to read the line, so not a single tick is expected in the next
    // minute.
    h.sim.runtime.pause();
    const hidden = await ticksIn(60_000);
    stop();
    expect({ looked, untouched, hidden }).toEqual({ looked: 20, untouched: expect.any(Number), hidden: 0 });
    // Steps of ten seconds make six in a minute; the limit leaves room for a few changes from
    // elsewhere and is still far below the sixty of a watched page.
    expect(untouched).toBeLessThanOrEqual(8);
  });
});

describe("a refused location on duty", () => {
  it("offers the system settings until a good fix comes, and opens them", async () => {
    const h = await start({ "member/getInfo": ok(rider({ duty: 1 })) });
    expect(dash(h).positionSettings).toBe(false);
    // Positioning is refused while the shift is on, a state the rider can change only in the
    // system settings.
    h.sim.positioning.fail("denied");
    await h.flush();
    expect(dash(h).positionSettings).toBe(true);
    dash(h).openPositionSettings();
    expect(h.sim.positioning.settingsOpened).toBe(1);
    // A good fix is proof enough that positioning works again, so the offer goes away without a
    // tap.
    await fix(h);
    expect(dash(h).positionSettings).toBe(false);
  });

  it("offers nothing off duty", async () => {
    const h = await start();
    // The same refusal as above, but off duty no position is needed, so the rider is not bothered
    // with it.
    h.sim.positioning.fail("denied");
    await h.flush();
    expect(dash(h).positionSettings).toBe(false);
  });
});
