/*
 * Runs NativeStorage on a fake Preferences and checks both sides of it: what the synchronous reads
 * give at once, and what the store holds once the queued writes have run. The cases that write
 * through set(), remove() or clear() await flushed() before they look at the store. The later
 * cases hand open() a localStorage look-alike and follow the move of the velko: keys, including a
 * key both sides hold and a store that refuses writes.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../../test/native-fakes";
import { NativeStorage } from "./storage";

/** localStorage as the web build left it. */
function webStore(entries: Record<string, string>) {
  const m = new Map(Object.entries(entries));
  return {
    m,
    // A getter, so the length follows removals as it does in a real Storage.
    get length() { return m.size; },
    // Indexes shift when a key is removed, so a caller has to collect the names before it deletes
    // any.
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    removeItem: (k: string) => void m.delete(k),
  };
}

describe("native storage on Preferences", () => {
  it("keeps the session across a restart of the app", async () => {
    const prefs = new FakePreferences();
    const first = await NativeStorage.open(prefs);
    first.set("mobile", "13800000001");
    first.set("token", "t0k");
    first.set("login", "success");
    await first.flushed();
    // The second open() builds its own cache, so these values can only have come through the
    // store.
    const again = await NativeStorage.open(prefs);
    expect({ mobile: again.get("mobile"), token: again.get("token"), login: again.get("login") }).toEqual({ mobile: "13800000001", token: "t0k", login: "success" });
  });

  it("reads its own writes at once, and clear() ends the session in the store too", async () => {
    const prefs = new FakePreferences();
    prefs.groups.set("CapacitorStorage", new Map([["other", "x"]]));
    const s = await NativeStorage.open(prefs);
    s.set("token", "t");
    expect(s.get("token")).toBe("t");
    s.clear();
    expect(s.get("token")).toBeUndefined();
    await s.flushed();
    expect({ ours: prefs.data("velko"), others: prefs.data("CapacitorStorage") }).toEqual({ ours: {}, others: { other: "x" } });
  });

  it("removes one key from memory at once and from the store in order", async () => {
    const prefs = new FakePreferences();
    const s = await NativeStorage.open(prefs);
    s.set("token", "t");
    s.set("batteryPromptShown", "1");
    s.remove("token");
    expect(s.get("token")).toBeUndefined();
    // The set and the remove of token are both queued; run in the other order they would leave
    // token in the store.
    await s.flushed();
    expect(prefs.data()).toEqual({ batteryPromptShown: "1" });
  });

  it("moves an older web session over once and leaves the page's other keys", async () => {
    const prefs = new FakePreferences();
    const legacy = webStore({ "velko:mobile": "13800000001", "velko:token": "old", "velko:login": "success", "other:key": "1" });
    const s = await NativeStorage.open(prefs, legacy);
    expect({ mobile: s.get("mobile"), token: s.get("token"), login: s.get("login") }).toEqual({ mobile: "13800000001", token: "old", login: "success" });
    // No flushed() is needed here: open() waits for the move, which waits for its own writes.
    expect(prefs.data()).toEqual({ mobile: "13800000001", token: "old", login: "success" });
    expect([...legacy.m.keys()]).toEqual(["other:key"]);
  });

  it("does not let an old web key overwrite a newer native one", async () => {
    const prefs = new FakePreferences();
    prefs.groups.set("velko", new Map([["token", "new"]]));
    // The choice is made key by key: token is in both places and stays "new", city is only in the
    // web store and is copied.
    const s = await NativeStorage.open(prefs, webStore({ "velko:token": "old", "velko:city": "北京市" }));
    expect({ token: s.get("token"), city: s.get("city") }).toEqual({ token: "new", city: "北京市" });
  });

  it("keeps the web keys when they could not be written, to move them at the next launch", async () => {
    const prefs = new FakePreferences();
    prefs.failWrites = true;
    const legacy = webStore({ "velko:token": "old" });
    await NativeStorage.open(prefs, legacy);
    expect([...legacy.m.keys()]).toEqual(["velko:token"]);
  });
});
