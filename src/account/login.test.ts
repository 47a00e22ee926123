/*
 * Drives the login page inside a launched simulation of the app, whose server replies, clock,
 * dialogs and storage are set and read by the test. A test types into the page's fields, starts
 * `login()` without waiting for it, lets the simulation run, then looks at the requests, alerts,
 * window stack and storage. The failing cases pin down that the rider stays on the same screen
 * with nothing stored. The successful ones pin down an order: the rider's record is asked for, the
 * windows close down to the root, and then `load` carries the session to the root, which stores
 * it.
 */
import { describe, expect, it } from "vitest";
import { SERVER_ERROR } from "../core/api";
import { launch, ok, refuse, type Harness } from "../../test/harness";
import type { LoginVm } from "./login";

/**
 * These calls follow a login, so they are answered by default and a test need only state the reply
 * it is about.
 */
const rider = { "member/getInfo": ok({ duty: 0 }), "member/editJpushStatus": ok() };
/**
 * The id is a number here on purpose: `credentialsOf` turns it into text, so listeners of `load`
 * get "42" and not 42.
 */
const reply = { mobile: "13800000001", token: "t0k", id: 42 };

/** The app logged out, with the login window in front. */
async function atLogin(extra: Record<string, unknown> = {}): Promise<Harness> {
  // `extra` is spread last, so a test can replace a default reply such as `member/getInfo` with
  // its own.
  const h = await launch({ rider: { ...rider, ...extra } });
  h.app.wm.openWindow("login", { reload: true, transition: "none" });
  await h.flush();
  return h;
}

/**
 * Writes the fields directly, past the input boxes. It returns the page's own object, so a test
 * can later check by identity that the page was not started over.
 */
function type(h: Harness, mobile: string, password: string): LoginVm {
  const vm = h.vm<LoginVm>("login");
  vm.mobile = mobile;
  vm.password = password;
  return vm;
}

describe("login screen", () => {
  // Both limits apply to the trimmed text: "  13800000001 " counts as 11 characters, but " 12345 "
  // counts as 5, below `MIN_PASSWORD`. The number is judged by its length alone, which is why
  // eleven letters pass.
  it.each([
    ["11 characters and a 5-character password", false, "13800000001", "12345"],
    ["11 characters and a 6-character password", true, "13800000001", "123456"],
    ["11 characters that are not digits", true, "abcdefghijk", "123456"],
    ["a 10-character number", false, "1380000000", "123456"],
    ["a 12-character number", false, "138000000012", "123456"],
    ["blanks around that do not count", false, "  13800000001 ", " 12345 "],
  ])("with %s, isOk is %s and a tap sends only then", async (_what, isOk, mobile, password) => {
    const h = await atLogin({ "login/getToken": ok(reply) });
    const vm = type(h, mobile, password);
    expect(vm.isOk).toBe(isOk);
    // Not awaited: the reply arrives by the simulated clock, which moves only when the test moves
    // it. A test that awaited a delayed login here would wait forever.
    void vm.login();
    await h.flush();
    expect(h.sent("login/getToken")).toHaveLength(isOk ? 1 : 0);
  });

  it("sends the number and password without the blanks typed around them, in 3 s, under the progress overlay", async () => {
    const h = await atLogin({ "login/getToken": { json: refuse("密码错误"), delayMs: 500 } });
    const vm = type(h, " 13800000001 ", "  secret1 ");
    void vm.login();
    await h.flush();
    expect(h.sim.dialogs.overlay).toBe("progress");
    await h.advance(500);
    expect(h.sent("login/getToken").map((r) => [r.fields, r.timeoutSec])).toEqual([
      [{ mobile: "13800000001", password: "secret1" }, 3],
    ]);
    // The log is cut at the first progress overlay, so dialogs from the launch do not matter. What
    // counts is the order: the overlay is gone before the alert shows.
    const kinds = h.sim.dialogs.log.map((d) => d.kind);
    expect(kinds.slice(kinds.indexOf("showProgress"))).toEqual(["showProgress", "hideProgress", "alert"]);
  });

  it("keeps a blank typed between two words in the box, and reads the field without the outer ones", async () => {
    const h = await atLogin({});
    const vm = h.vm<LoginVm>("login");
    // Key by key, as the input box appends to what it shows.
    for (const key of " my pass ") vm.typed.password = vm.typed.password + key;
    // The box must show the untrimmed text. Were the trimmed value shown and appended to, the
    // blank after "my" would be dropped before "p" arrived, and the password would become
    // "mypass".
    expect({ typed: vm.typed.password, password: vm.password }).toEqual({ typed: " my pass ", password: "my pass" });
  });

  it("shows a refusal in an alert and keeps the screen with both fields as typed", async () => {
    const h = await atLogin({ "login/getToken": refuse("密码错误") });
    const vm = type(h, "13800000001", "wrong-pw");
    void vm.login();
    await h.flush();
    expect(h.alerts).toEqual(["密码错误"]);
    expect(h.app.wm.front?.name).toBe("login");
    // The same object, not just an equal one: a restarted page would have a new one and would have
    // lost what was typed.
    expect(h.vm<LoginVm>("login")).toBe(vm);
    expect({ mobile: vm.mobile, password: vm.password }).toEqual({ mobile: "13800000001", password: "wrong-pw" });
    expect(h.sim.storage.get("login")).toBeUndefined();
  });

  // One run of 3000 ms serves all rows: it is exactly the request's time limit, which the hanging
  // reply needs, while the other answers are in long before. An unreadable body, an error page and
  // an empty body give the same message, whatever the HTTP status.
  it.each([
    ["no connection", { fail: 0 }, ["连接错误，请检查网络连接！"]],
    ["no reply within 3 s", { hang: true }, ["连接超时，请稍后重试！"]],
    ["a body that is not JSON", { body: "<html>" }, [SERVER_ERROR]],
    ["an error page", { body: "<html>busy</html>", httpStatus: 503 }, [SERVER_ERROR]],
    ["an empty reply", { body: "" }, [SERVER_ERROR]],
  ])("on %s shows %j and stays", async (_what, answer, alerts) => {
    const h = await atLogin({ "login/getToken": answer });
    const vm = type(h, "13800000001", "123456");
    void vm.login();
    await h.advance(3000);
    expect(h.alerts).toEqual(alerts);
    expect(h.sim.dialogs.overlay).toBeNull();
    expect(h.app.wm.front?.name).toBe("login");
  });

  it("on success closes every window above the root, and the root stores the session from load", async () => {
    // Starts with an older session, so there is a running home and stored values that the new
    // login has to replace.
    const h = await launch({ session: { login: "success", mobile: "13800000009", token: "old" }, rider: { ...rider, "login/getToken": ok(reply) } });
    h.app.wm.openWindow("order", { reload: true, transition: "none" });
    h.app.wm.openWindow("member", { reload: true, transition: "none" });
    h.app.wm.openWindow("login", { reload: true, transition: "none" });
    await h.flush();
    // Kept to prove afterwards that the home was rebuilt: the window stack alone looks the same
    // whether the old page survived or a new one took its place.
    const homeBefore = h.pages("index")[0]!;
    const heard: unknown[] = [];
    // Notes the open windows at the moment of the broadcast. Seeing only "root" there shows that
    // the windows were closed first; a check after the flush could not tell the order.
    h.app.bus.listen({}, "load", (p) => heard.push({ payload: p, windows: h.app.wm.windows.map((w) => w.name) }));

    void type(h, "13800000001", "123456").login();
    await h.flush();

    expect(heard).toEqual([{ payload: { mobile: "13800000001", token: "t0k", id: "42" }, windows: ["root"] }]);
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(homeBefore.alive).toBe(false);
    // Compares the whole store, so the old number and token must be gone and the id must not have
    // been written.
    expect(Object.fromEntries(h.sim.storage.data)).toEqual({ mobile: "13800000001", token: "t0k", login: "success" });
  });

  it("asks for the rider's record with the reply, before any window changes, once; the new home shows that reply", async () => {
    const seen: { windows: string[]; fields: Record<string, string> }[] = [];
    let h: Harness | null = null;
    h = await atLogin({
      "login/getToken": ok(reply),
      "member/getInfo": (req: { fields: Record<string, string> }) => {
        // `h` is still null while `atLogin` runs, so this handler relies on no record being asked
        // for before the login, which holds because the app starts logged out.
        seen.push({ windows: h!.app.wm.windows.map((w) => w.name), fields: req.fields });
        return { json: ok({ duty: 0, todayOrderCount: 7, todayOrderMoney: "12.50" }), delayMs: 200 };
      },
    });
    void type(h, "13800000001", "123456").login();
    await h.flush();
    // The request already carries the new number and token although nothing is stored yet: `login`
    // passes the session to `ctx.api.ahead` itself. The login window still being open shows it was
    // sent before `closeToRoot`.
    expect(seen).toEqual([{ windows: ["root", "login"], fields: { mobile: "13800000001", token: "t0k" } }]);
    // Equal times on the simulated clock: the request leaves as soon as the login reply is in.
    expect(h.sent("member/getInfo")[0]!.at).toBe(h.sent("login/getToken")[0]!.at);
    // Longer than the 200 ms the record takes. The count of requests is still 1 afterwards, so the
    // new home took the waiting reply instead of asking again.
    await h.advance(300);
    const home = h.vm<{ todayOrderCount: string; todayOrderMoney: string }>("index_frm");
    expect([home.todayOrderCount, home.todayOrderMoney, h.sent("member/getInfo").length]).toEqual(["7", "12.50", 1]);
  });

  it("broadcasts load even with no window above the root but the login one", async () => {
    const h = await atLogin({ "login/getToken": ok(reply) });
    void type(h, "13800000001", "123456").login();
    await h.flush();
    expect(h.app.wm.windows.map((w) => w.name)).toEqual(["root"]);
    expect(h.sim.storage.get("login")).toBe("success");
  });

  // Each row breaks one thing `credentialsOf` needs. A token of two blanks is not an empty string,
  // yet it fails too, because the check trims first. A record given as the mobile must not end up
  // as some text that looks filled in.
  it.each<[string, unknown]>([
    ["no record", null],
    ["a text", "ok"],
    ["no token", { mobile: "13800000001", id: 42 }],
    ["an empty token", { mobile: "13800000001", token: "", id: 42 }],
    ["a token of blanks", { mobile: "13800000001", token: "  ", id: 42 }],
    ["no mobile", { token: "t0k", id: 42 }],
    ["a mobile that is a record", { mobile: { n: 1 }, token: "t0k", id: 42 }],
    // The id is the push alias: an empty one would be bound and retried without end.
    ["no id", { mobile: "13800000001", token: "t0k" }],
    ["an empty id", { mobile: "13800000001", token: "t0k", id: "" }],
  ])("takes a success reply with %s as a failed login: alerts, stores nothing, broadcasts nothing, stays", async (_what, info) => {
    const h = await atLogin({ "login/getToken": ok(info) });
    const heard: unknown[] = [];
    h.app.bus.listen({}, "load", (p) => heard.push(p));
    void type(h, "13800000001", "123456").login();
    await h.flush();
    // One comparison of all effects, so a failing row shows at once which of them leaked. The
    // store must be wholly empty, not merely lack the `login` mark.
    expect({ alerts: h.alerts, heard, stored: h.sim.storage.data.size, front: h.app.wm.front?.name })
      .toEqual({ alerts: ["登录失败，请稍后重试"], heard: [], stored: 0, front: "login" });
    expect({ mobile: h.vm<LoginVm>("login").mobile, overlay: h.sim.dialogs.overlay }).toEqual({ mobile: "13800000001", overlay: null });
  });

  it("ignores the back key", async () => {
    const h = await atLogin();
    // The number is typed so that a page restarted by the key would be noticed, both by its
    // identity and by its lost text.
    const vm = type(h, "13800000001", "");
    h.app.wm.backKey();
    await h.flush();
    expect(h.app.wm.front?.name).toBe("login");
    expect(h.vm<LoginVm>("login")).toBe(vm);
  });

  // `as const` keeps "register" and "forget" as literal types, without which `[action]()` would
  // not type-check as a call of the page's method.
  it.each([
    ["register", "register", "register:register[register_frm]", "none"],
    ["forget", "forget", "forget:forget", "default"],
  ] as const)("%s opens the window %s over the login window, transition %s", async (action, window, top, transition) => {
    const h = await atLogin();
    h.vm<LoginVm>("login")[action]();
    await h.flush();
    // The last two entries are compared, so the login window must still be there, directly below
    // the new one.
    expect(h.stack().slice(-2)).toEqual(["login:login", top]);
    expect(h.app.wm.find(window)!.transition).toBe(transition);
  });
});
