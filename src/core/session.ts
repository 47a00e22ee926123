import type { KeyValueStorage } from "../platform/types";
import { ReviewStatus, type RiderInfo } from "./endpoints";
import { toNumber } from "./helpers";

export const SESSION_KEYS = ["mobile", "token", "login", "city"] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];
const DEPOSIT_KEY = "depositDue";

/** A withdrawal sent without an answer yet: whose it was, its request id, amount and account. */
export interface PendingWithdrawal {
  mobile: string;
  id: string;
  money: string;
  account: string;
}

// Beside the session's keys, not among them: a logout must not forget a request that may have
// been booked, or the same rider's retry after logging in again would book it twice.
const PENDING_WITHDRAWAL = "kit_pending";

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

  /**
   * The deposit the server asked this rider for and the phone has not seen paid, as its amount: the
   * rider record does not say, and a rider who backed out of the payment must still be told. Kept
   * on the device across starts and logouts, for the rider it was asked of alone.
   */
  pendingDeposit(): string | undefined {
    const text = this.storage.get(DEPOSIT_KEY);
    if (text === undefined) return undefined;
    try {
      const due = JSON.parse(text) as { mobile?: unknown; money?: unknown };
      const mobile = this.get("mobile");
      return mobile !== undefined && due.mobile === mobile && typeof due.money === "string" ? due.money : undefined;
    } catch {
      return undefined;
    }
  }

  /** Remembers the amount due, or (null) forgets it once paid or no longer due. */
  setPendingDeposit(money: string | null): void {
    const mobile = this.get("mobile");
    if (money === null) {
      if (this.pendingDeposit() !== undefined) this.storage.remove(DEPOSIT_KEY);
      return;
    }
    if (mobile !== undefined) this.storage.set(DEPOSIT_KEY, JSON.stringify({ mobile, money }));
  }

  /** The rider's unanswered withdrawal, kept across restarts until an answer comes. */
  pendingWithdrawal(mobile: string | undefined): PendingWithdrawal | undefined {
    let p: unknown;
    try {
      p = JSON.parse(this.storage.get(PENDING_WITHDRAWAL) ?? "null");
    } catch {
      return undefined;
    }
    if (p === null || typeof p !== "object") return undefined;
    const { mobile: m, id, money, account } = p as Record<string, unknown>;
    if (typeof m !== "string" || typeof id !== "string" || typeof money !== "string" || typeof account !== "string") return undefined;
    return m === mobile ? { mobile: m, id, money, account } : undefined;
  }

  setPendingWithdrawal(pending: PendingWithdrawal | undefined): void {
    if (pending) this.storage.set(PENDING_WITHDRAWAL, JSON.stringify(pending));
    else this.storage.remove(PENDING_WITHDRAWAL);
  }

  get loggedIn(): boolean {
    return hasSession((key) => this.get(key));
  }
}

/**
 * The marker with its pair: a marker stored without one (an empty mobile or token) is no session.
 * Also read by the page's own script, from the keys alone.
 */
export function hasSession(get: (key: SessionKey) => string | undefined): boolean {
  return get("login") === "success" && Boolean(get("mobile")?.trim()) && Boolean(get("token")?.trim());
}

/** The remembered deposit beside a fresh rider record: a verified rider owes none, and the phone forgets it. */
export function depositDueFor(session: SessionStore, info: RiderInfo): string | undefined {
  if (toNumber(info.status) === ReviewStatus.verified) session.setPendingDeposit(null);
  return session.pendingDeposit();
}
