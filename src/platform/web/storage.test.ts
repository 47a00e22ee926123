/*
 * Runs WebStorage over an in-memory Storage and then reads that raw store directly, so the tests
 * see the full prefixed keys and not just what the wrapper reports. Entries under other names are
 * planted beside the app's to show that removing and clearing stop at the prefix.
 */
import { describe, expect, it } from "vitest";
import { WebStorage } from "./storage";

/** The part of the browser's Storage the app uses, in memory. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(entries));
  return {
    get length() {
      return m.size;
    },
    // Past the last key this gives null, as a browser does; clear() checks for that before it
    // tests the prefix.
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe("WebStorage", () => {
  it("keeps the app's keys under its prefix and reads a missing key as absent", () => {
    const raw = memoryStorage();
    const s = new WebStorage(raw);
    s.set("login", "success");
    expect(raw.getItem("velko:login")).toBe("success");
    expect(s.get("login")).toBe("success");
    expect(s.get("token")).toBeUndefined();
  });

  it("clears every key of the app and none of the origin's others", () => {
    // "velkoX:a" begins with the same letters but lacks the colon, so it fails
    // startsWith("velko:") and has to survive along with theme.
    const raw = memoryStorage({ "velko:mobile": "13800000001", "velko:city": "北京市", theme: "dark", "velkoX:a": "b" });
    new WebStorage(raw).clear();
    expect(raw.getItem("velko:mobile")).toBeNull();
    expect(raw.getItem("velko:city")).toBeNull();
    expect(raw.getItem("theme")).toBe("dark");
    expect(raw.getItem("velkoX:a")).toBe("b");
  });

  it("removes one key of the app and nothing else", () => {
    const raw = memoryStorage({ "velko:token": "t", "velko:city": "北京市", token: "other" });
    new WebStorage(raw).remove("token");
    expect({ token: raw.getItem("velko:token"), city: raw.getItem("velko:city"), other: raw.getItem("token") }).toEqual({ token: null, city: "北京市", other: "other" });
  });
});
