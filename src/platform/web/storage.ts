import type { KeyValueStorage } from "../types";

/**
 * The app's keys in the browser's localStorage, under one prefix, so that `clear()` (logout, a
 * password change) removes the app's keys and nothing else another page of the origin stored.
 */
export class WebStorage implements KeyValueStorage {
  constructor(
    private readonly store: Storage,
    private readonly prefix = "velko:",
  ) {}

  get(key: string): string | undefined {
    return this.store.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.store.setItem(this.prefix + key, String(value));
  }

  remove(key: string): void {
    this.store.removeItem(this.prefix + key);
  }

  clear(): void {
    const ours: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k !== null && k.startsWith(this.prefix)) ours.push(k);
    }
    for (const k of ours) this.store.removeItem(k);
  }
}
