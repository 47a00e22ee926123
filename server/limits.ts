// Counting attempts in time windows, in memory: a restart forgets them, which only gives an
// attacker who can restart the server what they already have.

/** Events per key within a sliding window. */
export class WindowCounter {
  readonly #hits = new Map<string, number[]>();
  #sinceSweep = 0;

  constructor(readonly windowMs: number) {}

  /** The events of `key` within the window before `now`, oldest first. */
  recent(key: string, now: number): number[] {
    const list = this.#hits.get(key);
    if (!list) return [];
    const kept = list.filter((at) => at > now - this.windowMs);
    if (kept.length === 0) this.#hits.delete(key);
    else this.#hits.set(key, kept);
    return kept;
  }

  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  add(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.#hits.set(key, list);
    // Keys nobody asks about again would otherwise stay for ever: drop the stale ones now and then.
    if (++this.#sinceSweep >= 1000) {
      this.#sinceSweep = 0;
      for (const k of [...this.#hits.keys()]) this.recent(k, now);
    }
  }

  clear(key: string): void {
    this.#hits.delete(key);
  }
}

const MINUTE = 60_000;

// login/findMobile: the app's own countdown is 59 s, so an honest app never asks faster.
export const FIND_MOBILE_INTERVAL_MS = 59_000;
// Per client address and hour, findMobile and registration together: both tell whether a
// number is registered, so this is what slows enumerating numbers.
export const LOOKUPS_PER_CLIENT_HOUR = 20;
// Failed logins: 5 per number (or 20 per client) within 15 minutes lock it for 15 minutes.
export const LOGIN_WINDOW_MS = 15 * MINUTE;
export const LOGIN_FAILURES_PER_NUMBER = 5;
export const LOGIN_FAILURES_PER_CLIENT = 20;

export const TOO_MANY_LOGINS = "密码错误次数过多,请15分钟后再试";
export const TOO_FREQUENT = "操作过于频繁,请稍后再试";

/** The attempt counters of one server. */
export class Limits {
  readonly findMobile = new WindowCounter(FIND_MOBILE_INTERVAL_MS);
  readonly lookups = new WindowCounter(60 * MINUTE);
  readonly #loginFailures = new WindowCounter(LOGIN_WINDOW_MS);
  readonly #lockedUntil = new Map<string, number>();

  /** A number (or a client) is locked for a full window from the failure that reached the limit. */
  loginLocked(mobile: string, client: string, now: number): boolean {
    const locked = (key: string) => {
      const until = this.#lockedUntil.get(key);
      if (until === undefined) return false;
      if (until > now) return true;
      this.#lockedUntil.delete(key);
      return false;
    };
    return locked(`m:${mobile}`) || locked(`c:${client}`);
  }

  loginFailed(mobile: string, client: string, now: number): void {
    const fail = (key: string, limit: number) => {
      this.#loginFailures.add(key, now);
      if (this.#loginFailures.count(key, now) >= limit) {
        this.#lockedUntil.set(key, now + LOGIN_WINDOW_MS);
        this.#loginFailures.clear(key);
      }
    };
    fail(`m:${mobile}`, LOGIN_FAILURES_PER_NUMBER);
    fail(`c:${client}`, LOGIN_FAILURES_PER_CLIENT);
  }

  /** A right password clears the number's failures, not the client's. */
  loginSucceeded(mobile: string): void {
    this.#loginFailures.clear(`m:${mobile}`);
  }
}
