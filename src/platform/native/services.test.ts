/*
 * Drives the native platform services against plugin fakes from test/native-fakes and the Sim
 * classes, so no device is needed. A case typically wires a service to fresh fakes, calls its
 * contract methods or has a fake emit a plugin event, then compares what the fake recorded.
 * Several services start work without handing back a promise, so those cases let it run with
 * tick() or the simulated clock before they look. The last suite is the exception: it loads the
 * real Capacitor packages.
 */
import { describe, expect, it } from "vitest";
import { FakeApp, FakeAppLauncher, FakeCamera, FakeHaptics, FakeLocalNotifications, FakeNetwork, FakePush, FakeStatusBar, fakePlugins } from "../../../test/native-fakes";
import { RelaySms } from "../relay-sms";
import { SimClock, SimDialogs, SimNotifier, SimRuntime, SimStorage } from "../sim";
import type { RestoredPick } from "../types";
import { WindowManager } from "../../core/window-manager";
import { screenMap } from "../../pages";
import { nativeJsonPost } from "./http";
import { connectBackButton } from "./index";
import { idOfTag, NativeNotifier, ORDER_CHANNEL, ORDER_ICON } from "./notifier";
import { NativePush } from "./push";
import { NativeDialer, NativeLinks, NativePicker, NativeRuntime } from "./shell-services";
import { ALIPAY_UNAVAILABLE, unavailableAlipay, unavailableSms, unavailableWeChatPay, WECHAT_UNAVAILABLE } from "./unavailable";

/**
 * Resolves in a later macrotask, after promise chains that are already able to settle have run.
 * notify(), call() and the constructors return nothing to await, so the cases wait with this
 * instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The notifier and its tone share one SimClock, so advancing the returned clock plays the timed
 * parts without real waiting.
 */
function notifierRig(display: "granted" | "denied" | "prompt" = "granted") {
  const notifications = new FakeLocalNotifications();
  notifications.display = display;
  const haptics = new FakeHaptics();
  const clock = new SimClock();
  const tone = new SimNotifier(clock);
  const n = new NativeNotifier({ notifications, haptics, tone, clock, os: "android" });
  return { n, notifications, haptics, clock, tone };
}

describe("native notifier", () => {
  // Only the undecided state "prompt" leads to a question. A decided state stands: in the last row
  // the result is "denied" with 0 questions, though the rider would have answered "granted".
  it.each([
    ["granted", "granted", 0, "granted"],
    ["prompt", "granted", 1, "granted"],
    ["prompt", "denied", 1, "denied"],
    ["denied", "granted", 0, "denied"],
  ] as const)("with permission %s and the rider answering %s, asks %i time(s) and gives %s", async (display, answer, asks, result) => {
    const r = notifierRig(display);
    r.notifications.answer = answer;
    await expect(r.n.requestPermission()).resolves.toBe(result);
    expect(r.notifications.asked).toBe(asks);
  });

  it("posts an order notice at once where exact alarms are not allowed, replacing one with the same tag", async () => {
    const r = notifierRig("granted");
    r.n.notify({ title: "新订单", body: "您有 1 个新订单", tag: "new-order" });
    r.n.notify({ title: "新订单", body: "您有 2 个新订单", tag: "new-order" });
    await tick();
    // Posting must not send the rider into the system settings, even though exact alarms are not
    // allowed.
    expect(r.notifications.settingsOpened).toEqual([]);
    // Both notices carry the tag "new-order", so idOfTag gives them the same id and the second
    // takes the first's place: one entry is left, with the text for 2 orders.
    expect([...r.notifications.posted.values()].map(({ id, body, channelId, smallIcon }) => ({ id, body, channelId, smallIcon }))).toEqual([
      { id: idOfTag("new-order"), body: "您有 2 个新订单", channelId: ORDER_CHANNEL, smallIcon: ORDER_ICON },
    ]);
  });

  it("posts on a heads-up channel named \"新订单\"", async () => {
    const r = notifierRig("granted");
    r.n.notify({ title: "新订单", body: "b", tag: "new-order" });
    await tick();
    // No separate call sets the channel up: building the notifier and calling notify() must be
    // enough for it to exist.
    const channel = r.notifications.channels.get(ORDER_CHANNEL);
    expect(channel).toMatchObject({ name: "新订单", vibration: true });
    // Android shows a notice as a heads-up from importance 4 (IMPORTANCE_HIGH) up.
    expect(channel?.importance).toBeGreaterThanOrEqual(4);
  });

  it("shows nothing where notices are refused", async () => {
    const r = notifierRig("denied");
    r.n.notify({ title: "新订单", body: "b", tag: "new-order" });
    await tick();
    expect(r.notifications.scheduled).toEqual([]);
    // notify() must not raise the permission question by itself; a refused notice is dropped
    // quietly.
    expect(r.notifications.asked).toBe(0);
  });

  it("plays a vibration pattern's on-parts at their offsets", async () => {
    const r = notifierRig();
    // The entries alternate on and off in milliseconds: on for 400, off for 200, on for 300, off
    // for 100. The second on-part starts at 400 + 200 = 600, so only 400 has been heard before the
    // clock moves and 300 joins it after advancing by 600. The closing pause adds nothing.
    r.n.vibrate([400, 200, 300, 100]);
    expect(r.haptics.vibrations).toEqual([400]);
    await r.clock.advance(600);
    expect(r.haptics.vibrations).toEqual([400, 300]);
  });

  it("hands the tone to the web view's audio", () => {
    const r = notifierRig();
    r.n.unlockTone();
    r.n.startTone();
    expect({ unlocked: r.tone.unlocked, sounding: r.tone.toneOn }).toEqual({ unlocked: true, sounding: true });
    r.n.stopTone();
    expect(r.tone.toneOn).toBe(false);
  });
});

describe("native runtime", () => {
  it("tells only changes of connectivity, not every change of network type", async () => {
    const network = new FakeNetwork();
    const runtime = new NativeRuntime({ os: "android", statusBar: new FakeStatusBar(), network });
    // Lets getStatus() settle, which gives the runtime the connectivity to compare with. Without
    // that baseline the first event would differ from null and be told as "online".
    await tick();
    const heard: string[] = [];
    runtime.onOnline(() => heard.push("online"));
    const off = runtime.onOffline(() => heard.push("offline"));
    // Starting connected, the first event repeats true and is silent, the next tells "offline",
    // the third repeats false, and the fourth tells "online". After off() the last drop still
    // changes the runtime's state but finds no handler.
    network.change(true, "cellular");
    network.change(false);
    network.change(false);
    network.change(true);
    off();
    network.change(false);
    expect(heard).toEqual(["offline", "online"]);
  });

  it("says out of sight when the app's activity stops and back when it resumes; touches are the web view's", async () => {
    const app = new FakeApp();
    const webView = new SimRuntime("android");
    // The undefined leaves out the dark-scheme query. The third argument is the runtime that
    // onTouch() hands its handler to, so the touch below is made on webView and not on app.
    const runtime = new NativeRuntime({ os: "android", statusBar: new FakeStatusBar(), network: new FakeNetwork(), app }, undefined, webView);
    await tick();
    const heard: string[] = [];
    runtime.onPause(() => heard.push("pause"));
    runtime.onResume(() => heard.push("resume"));
    runtime.onTouch(() => heard.push("touch"));
    app.setActive(false);
    app.setActive(true);
    webView.touch();
    expect(heard).toEqual(["pause", "resume", "touch"]);
  });

  // No dark-scheme query is passed, so "light" gets the light theme's header colour, while "dark"
  // gets white whatever the theme. The background call is expected because the system is Android,
  // and it follows the style call.
  it.each([
    ["light", "DARK", "#0c6cce"],
    ["dark", "LIGHT", "#ffffff"],
  ] as const)("a %s status bar is Capacitor's %s style", (style, capStyle, color) => {
    const statusBar = new FakeStatusBar();
    new NativeRuntime({ os: "android", statusBar, network: new FakeNetwork() }).setStatusBarStyle(style);
    expect(statusBar.calls).toEqual([{ style: { style: capStyle } }, { background: { color } }]);
  });

  it("gives the status bar the dark theme's header colour when the phone turns dark, and back", () => {
    const statusBar = new FakeStatusBar();
    let changed = () => {};
    // Keeps the listener the constructor registers, so the case can fire the change itself. The
    // handler reads matches when it runs, so matches has to be set before each changed().
    const dark = { matches: false, addEventListener: (_: string, fn: () => void) => void (changed = fn) };
    // A style must be set before the theme changes: the listener reapplies the last style and does
    // nothing while there is none.
    new NativeRuntime({ os: "android", statusBar, network: new FakeNetwork() }, dark as never).setStatusBarStyle("light");
    dark.matches = true;
    changed();
    dark.matches = false;
    changed();
    // Each reapplication sends the style again too; the filter leaves just the colours, one from
    // the first call and one for each change.
    expect(statusBar.calls.filter((c) => "background" in (c as object))).toEqual([
      { background: { color: "#0c6cce" } },
      { background: { color: "#164a80" } },
      { background: { color: "#0c6cce" } },
    ]);
  });
});

describe("links, dialer and picker", () => {
  // The link is checked before the launcher is touched, so a refused scheme gives false with 0
  // launches and not a launch that failed.
  it.each([
    ["amapuri://route/plan/?dlat=39.9&dlon=116.4", true, 1],
    ["geo:39.9,116.4?q=39.9,116.4", true, 1],
    ["javascript:alert(1)", false, 0],
  ])("opens %s through the app launcher: %s", async (url, result, launched) => {
    const launcher = new FakeAppLauncher();
    await expect(new NativeLinks(launcher).open(url)).resolves.toBe(result);
    expect(launcher.opened).toHaveLength(launched);
  });

  it("answers false when no app takes the link", async () => {
    const launcher = new FakeAppLauncher();
    // The launch call itself still resolves; open() must return the completed flag from its answer
    // and not take a settled call as success.
    launcher.completed = false;
    await expect(new NativeLinks(launcher).open("baidumap://map/direction?destination=39.9,116.4")).resolves.toBe(false);
  });

  it.each([
    [true, ["tel:01064000000"]],
    [false, []],
  ])("dials after the rider confirms (%s)", async (yes, opened) => {
    const dialogs = new SimDialogs(new SimClock());
    const launcher = new FakeAppLauncher();
    new NativeDialer(dialogs, launcher).call("010-6400 0000");
    // The question shows the number as it was given, while the link further down carries digits
    // only: "010-6400 0000" becomes tel:01064000000. The dialog is already open here because
    // call() asks synchronously; the launch waits for the answer.
    expect(dialogs.texts("confirm")).toEqual(["拨打 010-6400 0000？"]);
    dialogs.answer(yes);
    await tick();
    expect(launcher.opened).toEqual(opened);
  });

  // The camera path takes two plugin calls, the shot and then the in-app editor on its file, and
  // the edited file wins. The album path crops within its single call, so its own result is what
  // comes back.
  it.each([
    ["camera", [["getPhoto", { quality: 50, allowEditing: false, resultType: "uri", source: "CAMERA", saveToGallery: false }], ["editURIPhoto", { uri: "file:///data/photo.jpg" }]], "edited.jpg"],
    ["album", [["chooseFromGallery", { quality: 50, editable: "in-app", limit: 1 }]], "photo.jpg"],
  ] as const)("takes a picture from the %s, lets the rider crop it in the app, and gives its web path", async (source, calls, file) => {
    const camera = new FakeCamera();
    const path = await new NativePicker(camera, new FakeApp(), new SimStorage()).pick({ source, encoding: "jpg", quality: 50, allowEdit: true });
    expect(path).toBe(`http://localhost/_capacitor_file_/${file}`);
    // The operations, their number and their order must match exactly; options not listed in the
    // table, such as correctOrientation, are left open.
    expect(camera.calls).toEqual(calls.map(([op, options]) => ({ op, options: expect.objectContaining(options) })));
  });

  it("keeps the photo as taken when the rider cancels the crop", async () => {
    const camera = new FakeCamera();
    // Makes the edit reject. pick() catches that separately from its outer catch, so the result
    // falls back to the shot's web path and does not become null.
    camera.edited = new Error("User cancelled the edit");
    await expect(new NativePicker(camera, new FakeApp(), new SimStorage()).pick({ source: "camera", encoding: "jpg", quality: 50, allowEdit: true })).resolves.toBe("http://localhost/_capacitor_file_/photo.jpg");
  });

  it.each(["User cancelled photos app", "User denied access to camera"])("gives null, which the screens take as nothing picked, for %s", async (message) => {
    const camera = new FakeCamera();
    // The rejection comes from getPhoto and ends in pick()'s outer catch, which does not tell a
    // cancellation from a refused permission.
    camera.next = new Error(message);
    await expect(new NativePicker(camera, new FakeApp(), new SimStorage()).pick({ source: "camera", encoding: "jpg", quality: 50, allowEdit: false })).resolves.toBeNull();
  });

  it("hands a photo the system brought back after ending the app to the taker of its tag, once", async () => {
    const camera = new FakeCamera();
    camera.endAppInCamera = true;
    const storage = new SimStorage();
    // Not awaited, because the shot does not settle once the app is ended under the camera. The
    // finally that would remove the tag therefore does not run, and "verify_frm:2" stays in
    // storage for the next run.
    void new NativePicker(camera, new FakeApp(), storage).pick({ source: "camera", encoding: "jpg", quality: 50, allowEdit: false, tag: "verify_frm:2" });
    await tick();
    // The next run: the same device store, and the App plugin holding the restored result.
    const app = new FakeApp();
    app.events.emit("appRestoredResult", camera.restored!);
    // Only the storage is carried over from the first run. The new picker joins the tag found
    // there with the path from the restored event.
    const picker = new NativePicker(new FakeCamera(), app, storage);
    await tick();
    const looked: string[] = [];
    // Returns false after noting the tag, so the pick is declined and stays waiting for a later
    // handler.
    picker.onRestored((p) => (looked.push(p.tag), false));
    const got: unknown[] = [];
    // push() returns the new length, so a matching pick is recorded and claimed in one expression;
    // another tag stops at the && and is declined.
    const take = (p: RestoredPick) => p.tag.startsWith("verify_frm:") && got.push(p) > 0;
    picker.onRestored(take);
    // The second registration must get nothing, since a claimed pick is gone: got holds one entry.
    picker.onRestored(take);
    expect({ got, looked }).toEqual({ got: [{ tag: "verify_frm:2", path: "http://localhost/_capacitor_file_/photo.jpg" }], looked: ["verify_frm:2"] });
  });
});

describe("native push", () => {
  // Never settles, so nothing here can come from the wait handed to NativePush; the outcomes stem
  // from the fake's answers and events.
  const wait = () => new Promise<void>(() => undefined);

  it("is unavailable without a push configuration in the build, and registers nothing", async () => {
    const push = new FakePush();
    const p = new NativePush(push, false, wait);
    await expect(p.init()).resolves.toEqual({ status: false });
    // Binding still resolves, with -1 as its status code, so a caller needs no catch for a build
    // without push.
    await expect(p.bindAliasAndTags()).resolves.toEqual({ statusCode: -1 });
    expect(push.registered).toBe(0);
  });

  // A string token lets the registration succeed, and an object with an error makes it fail. The
  // second row has a good token but a refusal, so the permission alone must decide it.
  it.each([
    ["granted and registered", "granted", "fcm-token-1", true],
    ["refused", "denied", "fcm-token-1", false],
    ["granted but failing to register", "granted", { error: "SERVICE_NOT_AVAILABLE" }, false],
  ] as const)("with the rider's answer %s, init gives status %s", async (_what, answer, token, ok) => {
    const push = new FakePush();
    push.answer = answer;
    push.token = token;
    const p = new NativePush(push, true, wait);
    await expect(p.init()).resolves.toEqual({ status: ok });
    // After a failure the token resolves to null and does not stay pending or reject, so code
    // awaiting it can go on.
    await expect(p.token).resolves.toBe(ok ? "fcm-token-1" : null);
    // The two listener counts add up to 0 only if both are gone, whichever event ended the
    // registration.
    expect(push.events.count("registration") + push.events.count("registrationError")).toBe(0);
  });
});

describe("push messages", () => {
  it.each([
    [true, [{ order: "A1", title: "新订单", body: "您有新订单" }]],
    [false, []],
  ])("with a push configuration %s, hands on what arrives while the app runs", async (configured, heard) => {
    const push = new FakePush();
    const got: unknown[] = [];
    const stop = new NativePush(push, configured, () => new Promise(() => undefined)).onMessage((m) => got.push(m));
    // Capacitor's addListener is asynchronous, so the subscription gets a turn to take hold before
    // the event, and its removal gets one after stop().
    await tick();
    // The handler gets the data fields with title and body beside them, here order, title and
    // body; the notice's id is not passed on.
    push.events.emit("pushNotificationReceived", { id: "1", title: "新订单", body: "您有新订单", data: { order: "A1" } });
    stop();
    await tick();
    push.events.emit("pushNotificationReceived", { id: "2", title: "新订单", body: "again", data: {} });
    expect(got).toEqual(heard);
  });
});

describe("modules this build lacks", () => {
  it("WeChat Pay answers its configuration with the reason the payment screen shows", async () => {
    await expect(unavailableWeChatPay.config({})).resolves.toEqual({ status: false, code: WECHAT_UNAVAILABLE });
  });

  it("Alipay says why before it answers with a failure", async () => {
    const dialogs = new SimDialogs(new SimClock());
    // Not awaited yet: pay() holds its result until the alert is answered, so awaiting it here
    // would hang.
    const paid = unavailableAlipay(dialogs).pay({ subject: "s", body: "b", amount: "1.00", tradeNO: "n" });
    expect(dialogs.texts("alert")).toEqual([ALIPAY_UNAVAILABLE]);
    dialogs.answer();
    await expect(paid).resolves.toEqual({ code: "4000" });
  });

  it("the SMS module fails its send", async () => {
    // The message can be empty because send() rejects without reading it.
    await expect(unavailableSms.send({} as never)).rejects.toThrow();
  });
});

describe("the SMS relay through native HTTP", () => {
  const message = { softVersion: "2014-06-30", body: { appId: "", templateId: 40092, phoneNumber: "13800000001", param: 1234 } };
  // In the second row ok is true because an answer did arrive, yet the send must fail on status
  // 502: reaching the gateway is not enough.
  it.each([
    ["taken", { ok: true, httpStatus: 200, body: '{"status":"success","info":"已发送"}' }, true],
    ["answered with an HTTP error", { ok: true, httpStatus: 502, body: "" }, false],
    ["not reached", { ok: false, code: 0 }, false],
  ] as const)("posts the message as JSON to the gateway; %s", async (_what, answer, sent) => {
    const plugins = fakePlugins({ network: { post: async () => answer } });
    const sms = new RelaySms(nativeJsonPost(plugins.http), "https://rider.example.com/gateway/sms");
    // Turns either outcome into a boolean, so the request can be checked after a failure as well.
    const outcome = sms.send(message).then(() => true, () => false);
    expect(await outcome).toBe(sent);
    // One request is expected in the failing rows too: a failed send is not repeated here.
    expect(plugins.http.requests.map((r) => ({ url: r.url, method: r.method }))).toEqual([{ url: "https://rider.example.com/gateway/sms", method: "POST" }]);
    expect(JSON.parse(plugins.http.bodies[0]!)).toEqual(message);
  });
});

describe("the back button", () => {
  // Work the window manager defers goes to the simulated clock and runs when a case flushes it.
  // The page starter returns an empty object, so windows open without any real screen code.
  function wmRig() {
    const clock = new SimClock();
    const started: string[] = [];
    const wm = new WindowManager(screenMap, { width: 375, height: 667 }, (p) => (started.push(p.pageName), {}), (t) => void clock.setTimeout(t, 0));
    return { wm, clock };
  }

  it("closes the front window through the window manager", async () => {
    const { wm, clock } = wmRig();
    const app = new FakeApp();
    wm.openWindow("root");
    wm.openWindow("member", { transition: "none" });
    // Runs the deferred work of both openings before the button is pressed.
    await clock.flush();
    connectBackButton(wm, app);
    app.back();
    expect(wm.windows.map((w) => w.name)).toEqual(["root"]);
    expect(app.minimized).toBe(0);
  });

  it("sends the app to the background at the root, so duty tracking goes on", () => {
    const { wm } = wmRig();
    const app = new FakeApp();
    wm.openWindow("root");
    connectBackButton(wm, app);
    // With the root alone in the stack the press must not close it: the window count stays 1 and
    // the app is minimized once.
    app.back();
    expect({ windows: wm.windows.length, minimized: app.minimized }).toEqual({ windows: 1, minimized: 1 });
  });

  it("leaves it to a page of the root window that took it over", () => {
    const { wm } = wmRig();
    const app = new FakeApp();
    wm.openWindow("root");
    let taken = 0;
    // The page's own handler comes before minimizing, so the press is counted here and the app
    // stays in front.
    wm.find("root")!.page.backHandler = () => void taken++;
    connectBackButton(wm, app);
    app.back();
    expect({ taken, minimized: app.minimized }).toEqual({ taken: 1, minimized: 0 });
  });

  it("dismisses an open dialog first", () => {
    const { wm } = wmRig();
    const app = new FakeApp();
    wm.openWindow("root");
    wm.openWindow("member", { transition: "none" });
    // Returning true says that a dialog used up the press, so neither the front window closes nor
    // the app is minimized.
    connectBackButton(wm, app, { dismiss: () => true });
    app.back();
    expect({ windows: wm.windows.length, minimized: app.minimized }).toEqual({ windows: 2, minimized: 0 });
  });
});

describe("the real plugins", () => {
  // Their methods are checked by the types; what only running shows is that every package loads.
  it("all load, each by the name its package exports", async () => {
    // Imported inside the case, so a package that fails to load fails this case and not the whole
    // run of the suites above.
    const { capacitorPlugins } = await import("./plugins");
    const plugins = await capacitorPlugins();
    // Collects the names of missing plugins, so a failure shows which ones they are.
    expect(Object.entries(plugins).filter(([, p]) => p === undefined || p === null).map(([name]) => name)).toEqual([]);
  });
});
