import type { KeyValueStorage } from "../types";
import type { NativePlugins } from "./plugins";

// The app's keys in Capacitor Preferences (SharedPreferences / UserDefaults), which the system
// does not clear the way it may clear a web view's localStorage. The contract reads synchronously,
// so every key is loaded once before the app starts and writes go through to the store in order.

type Preferences = NativePlugins["preferences"];

/** The group of our keys: clear() empties it and nothing else. */
export const PREFERENCES_GROUP = "velko";
/** The prefix under which the web build kept its keys in localStorage. */
export const WEB_PREFIX = "velko:";

export class NativeStorage implements KeyValueStorage {
  #writes: Promise<void> = Promise.resolve();
  #failed = false;

  private constructor(private readonly prefs: Preferences, private readonly cache: Map<string, string>) {}

  /**
   * Loads the stored keys. A session an older web build left in localStorage is moved over once:
   * copied where Preferences lacks the key, then removed from localStorage.
   */
  static async open(prefs: Preferences, legacy?: Pick<Storage, "length" | "key" | "getItem" | "removeItem">): Promise<NativeStorage> {
    await prefs.configure({ group: PREFERENCES_GROUP });
    const cache = new Map<string, string>();
    const { keys } = await prefs.keys();
    for (const key of keys) {
      const { value } = await prefs.get({ key });
      if (value !== null) cache.set(key, value);
    }
    const storage = new NativeStorage(prefs, cache);
    if (legacy) await storage.#moveFrom(legacy);
    return storage;
  }

  get(key: string): string | undefined {
    return this.cache.get(key);
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.cache.set(key, text);
    this.#write(() => this.prefs.set({ key, value: text }));
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.#write(() => this.prefs.remove({ key }));
  }

  clear(): void {
    this.cache.clear();
    this.#write(() => this.prefs.clear());
  }

  /** Resolves when every write made so far has reached the store. */
  flushed(): Promise<void> {
    return this.#writes;
  }

  #write(op: () => Promise<void>): void {
    // A failed write leaves the value in memory for this run; the next write of the key tries again.
    this.#writes = this.#writes.then(op).catch(() => {
      this.#failed = true;
    });
  }

  async #moveFrom(legacy: Pick<Storage, "length" | "key" | "getItem" | "removeItem">): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < legacy.length; i++) {
      const k = legacy.key(i);
      if (k !== null && k.startsWith(WEB_PREFIX)) ours.push(k);
    }
    for (const k of ours) {
      const key = k.slice(WEB_PREFIX.length);
      const value = legacy.getItem(k);
      if (value !== null && !this.cache.has(key)) this.set(key, value);
    }
    // Only once written: after a failed write the old keys stay, to be moved at the next launch.
    await this.flushed();
    if (!this.#failed) for (const k of ours) legacy.removeItem(k);
  }
}
