import type { KeyValueStorage } from "../platform/types";

export const SESSION_KEYS = ["mobile", "token", "login", "city"] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

/** The rider's persistent session. Absent keys read as undefined, unequal to every text. */
export class SessionStore {
  readonly #listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStorage) {}

  /** Runs after each change of the session (a login's keys, a logout's clear). */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #changed(): void {
    for (const l of [...this.#listeners]) l();
  }

  get(key: SessionKey): string | undefined {
    return this.storage.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.storage.set(key, value);
    this.#changed();
  }

  /**
   * Logout and a password change end the session this way, city included. The store's other keys
   * are the device's (a prompt already shown), and stay.
   */
  clear(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key);
    this.#changed();
  }

  /** The marker with its pair: a marker stored without one (an empty mobile or token) is no session. */
  get loggedIn(): boolean {
    return this.get("login") === "success" && Boolean(this.get("mobile")?.trim()) && Boolean(this.get("token")?.trim());
  }
}
