import type { KeyValueStorage } from "../platform/types";

export type SessionKey = "mobile" | "token" | "login" | "city";

/** The rider's persistent session. Absent keys read as undefined, unequal to every text. */
export class SessionStore {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: SessionKey): string | undefined {
    return this.storage.get(key);
  }

  set(key: SessionKey, value: string): void {
    this.storage.set(key, value);
  }

  /** Logout and a password change end the session this way, city included. */
  clear(): void {
    this.storage.clear();
  }

  get loggedIn(): boolean {
    return this.get("login") === "success";
  }
}
