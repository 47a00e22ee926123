/*
 * Checks which stored keys amount to a login, what ending a session removes and what outlives it.
 * Most cases put a SessionStore over a simulated storage, sometimes filling that storage directly;
 * one launches the whole app to see where a half-stored session lands.
 */
import { describe, expect, it } from "vitest";
import { launch, ok } from "../../test/harness";
import { SimStorage } from "../platform/sim";
import { SessionStore } from "./session";

// A rider counts as logged in only with the login marker and the credential pair it stands for.

describe("logged in", () => {
  it.each<[Record<string, string>, boolean]>([
    [{ login: "success", mobile: "13800000001", token: "t0k" }, true],
    [{ login: "success", mobile: "", token: "" }, false],
    [{ login: "success", mobile: "13800000001", token: "" }, false],
    [{ login: "success", mobile: "13800000001", token: "  " }, false],
    [{ login: "success", token: "t0k" }, false],
    [{ login: "fail", mobile: "13800000001", token: "t0k" }, false],
    [{ mobile: "13800000001", token: "t0k" }, false],
  ])("with %j: %s", (stored, loggedIn) => {
    const storage = new SimStorage();
    for (const [k, v] of Object.entries(stored)) storage.set(k, v);
    expect(new SessionStore(storage).loggedIn).toBe(loggedIn);
  });

  it("sends a session stored without its pair to the login window at start, asking nothing", async () => {
    // getInfo is given a good answer on purpose: had the app asked, the request would show in
    // h.sent, so the empty list proves that the missing pair alone decided.
    const h = await launch({ session: { login: "success", mobile: "", token: "" }, rider: { "member/getInfo": ok({ duty: 0 }) } });
    expect(h.app.wm.front?.name).toBe("login");
    expect(h.sent("member/getInfo")).toEqual([]);
  });
});

describe("ending the session", () => {
  it("removes the session's keys and leaves the device's own flags", () => {
    const storage = new SimStorage();
    for (const [k, v] of Object.entries({ login: "success", mobile: "13800000001", token: "t0k", city: "北京市", batteryPromptShown: "1" })) storage.set(k, v);
    const session = new SessionStore(storage);
    let heard = 0;
    session.onChange(() => heard++);
    // clear() removes four keys but notifies after its loop, hence one call heard, not four. The
    // writes above went past set() and so notified no one.
    session.clear();
    expect({ left: Object.fromEntries(storage.data), loggedIn: session.loggedIn, heard }).toEqual({ left: { batteryPromptShown: "1" }, loggedIn: false, heard: 1 });
  });
});

describe("a deposit still due", () => {
  it("is kept across a logout for the rider it was asked of, and no other rider on the phone sees it", () => {
    const storage = new SimStorage();
    const session = new SessionStore(storage);
    session.set("mobile", "13800000001");
    session.setPendingDeposit("300");
    session.clear();
    // The entry is still stored; with no mobile in the session it matches no rider. Under the
    // second number it stays hidden for the same reason, and setPendingDeposit(null) would leave
    // it alone there, so the first rider has to be back before it can be forgotten.
    expect(session.pendingDeposit()).toBeUndefined();
    session.set("mobile", "13800000002");
    expect(session.pendingDeposit()).toBeUndefined();
    session.set("mobile", "13800000001");
    expect(session.pendingDeposit()).toBe("300");
    session.setPendingDeposit(null);
    expect(session.pendingDeposit()).toBeUndefined();
  });
});
