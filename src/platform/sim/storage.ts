/*
 * Keeps the pairs in a public in-memory Map, which a test can fill or read directly.
 */
import type { KeyValueStorage } from "../types";

export class SimStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: string) {
    this.data.set(key, String(value));
  }
  remove(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}
