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
// Failed logins within 15 minutes lock for 15 minutes: 5 for a number from one network (an IPv4
// /24, an IPv6 /64), so a stranger's guesses do not lock the rider's own phone out; 50 for a
// number from everywhere, which bounds guessing spread over many networks; 20 from one client.
export const LOGIN_WINDOW_MS = 15 * MINUTE;
export const LOGIN_FAILURES_PER_NUMBER = 5;
export const LOGIN_FAILURES_PER_NUMBER_ANYWHERE = 50;
export const LOGIN_FAILURES_PER_CLIENT = 20;
// Logins of one number, right or wrong, per minute: far above a rider's own, and low enough that a
// few accounts cannot keep the password hashes, or the sessions a right one writes, coming from
// many addresses.
export const LOGINS_PER_NUMBER_MINUTE = 10;

export const TOO_MANY_LOGINS = "密码错误次数过多,请15分钟后再试";
export const TOO_FREQUENT = "操作过于频繁,请稍后再试";

// Position reports: an honest phone sends one every few seconds.
export const POSITIONS_PER_SECOND = 5;
export const TOO_MANY_POSITIONS = "定位上报过于频繁,已忽略";

/**
 * The key a client's caps count under: an IPv4 address as it is (an IPv4-mapped IPv6 one too),
 * an IPv6 client by its /64, which one subscriber usually holds whole.
 */
export function clientKey(address: string | undefined): string {
  let a = (address ?? "").toLowerCase().replace(/%.*$/, "");
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(":")) return a;
  // A dotted tail (::ffff:1.2.3.4 forms aside) becomes two groups.
  a = a.replace(/(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/, (_m, p, q, r, t) =>
    `${((+p << 8) | +q).toString(16)}:${((+r << 8) | +t).toString(16)}`);
  const [head, tail] = a.split("::") as [string, string | undefined];
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = tail === undefined ? left : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  const g = groups.map((x) => parseInt(x || "0", 16));
  if (g.length !== 8 || g.some((x) => !Number.isInteger(x) || x < 0 || x > 0xffff)) return a;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(":")}::/64`;
}

/** The network a client's login lock counts under: an IPv4 address by its /24; an IPv6 key is a /64 already. */
export function networkKey(client: string): string {
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(client);
  return v4 ? `${v4[1]}.0/24` : client;
}

/** How many login locks may stand before the ended ones are swept, as a new one is set. */
const LOCKS_BEFORE_SWEEP = 1024;

/** The attempt counters of one server. */
export class Limits {
  readonly findMobile = new WindowCounter(FIND_MOBILE_INTERVAL_MS);
  readonly lookups = new WindowCounter(60 * MINUTE);
  readonly positions = new WindowCounter(1000);
  /** Position reports refused over the cap since the start. */
  droppedPositions = 0;
  readonly #loginFailures = new WindowCounter(LOGIN_WINDOW_MS);
  readonly #logins = new WindowCounter(MINUTE);
  readonly #lockedUntil = new Map<string, number>();
  readonly #underWay = new Map<string, number>();

  /** `loginsPerMinute`: a number's logins a minute (tests that log in often raise it). */
  constructor(readonly loginsPerMinute = LOGINS_PER_NUMBER_MINUTE) {}

  /** Locks held now or lately: a lock of a number nobody asks about again goes with a later one. */
  get locks(): number {
    return this.#lockedUntil.size;
  }

  #lock(key: string, now: number): void {
    // Made-up numbers each leave a lock: past a few, the ended ones go, so memory stays bounded.
    if (this.#lockedUntil.size >= LOCKS_BEFORE_SWEEP) {
      for (const [k, until] of this.#lockedUntil) if (until <= now) this.#lockedUntil.delete(k);
    }
    this.#lockedUntil.set(key, now + LOGIN_WINDOW_MS);
  }

  #locked(key: string, now: number): boolean {
    const until = this.#lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > now) return true;
    this.#lockedUntil.delete(key);
    return false;
  }

  /** The keys a login attempt counts under, with the failures that lock each. */
  #loginKeys(mobile: string, client: string): [string, number][] {
    return [
      [`n:${mobile}|${networkKey(client)}`, LOGIN_FAILURES_PER_NUMBER],
      [`m:${mobile}`, LOGIN_FAILURES_PER_NUMBER_ANYWHERE],
      [`c:${client}`, LOGIN_FAILURES_PER_CLIENT],
    ];
  }

  /** A number is locked for a network, or everywhere, or a client is, for a full window from the failure that reached the limit. */
  loginLocked(mobile: string, client: string, now: number): boolean {
    return this.#loginKeys(mobile, client).some(([key]) => this.#locked(key, now));
  }

  /**
   * Counts a login attempt as it starts. An attempt under way counts against the lock's
   * allowance like a failure, so a burst gets no more passwords checked than the lock allows.
   * "locked": the lock holds; "full": the allowance is taken by attempts under way, or the
   * number had its logins of this minute.
   */
  loginStart(mobile: string, client: string, now: number): "ok" | "locked" | "full" {
    if (this.loginLocked(mobile, client, now)) return "locked";
    const keys = this.#loginKeys(mobile, client);
    const used = (key: string) => this.#loginFailures.count(key, now) + (this.#underWay.get(key) ?? 0);
    if (keys.some(([key, limit]) => used(key) >= limit)) return "full";
    if (this.#logins.count(mobile, now) >= this.loginsPerMinute) return "full";
    this.#logins.add(mobile, now);
    for (const [key] of keys) this.#underWay.set(key, (this.#underWay.get(key) ?? 0) + 1);
    return "ok";
  }

  /** Ends an attempt that `loginStart` let through. A right password clears the number's failures from its network, not the others. */
  loginEnd(mobile: string, client: string, now: number, outcome: "right" | "wrong" | "unchecked"): void {
    const keys = this.#loginKeys(mobile, client);
    for (const [key] of keys) {
      const n = (this.#underWay.get(key) ?? 1) - 1;
      if (n > 0) this.#underWay.set(key, n);
      else this.#underWay.delete(key);
    }
    if (outcome === "right") this.#loginFailures.clear(keys[0][0]);
    if (outcome !== "wrong") return;
    for (const [key, limit] of keys) {
      this.#loginFailures.add(key, now);
      if (this.#loginFailures.count(key, now) >= limit) {
        this.#lock(key, now);
        this.#loginFailures.clear(key);
      }
    }
  }

  /** Whether a client failed a login lately: its hashes wait behind those of clients that did not. */
  failedLately(client: string, now: number): boolean {
    return this.#loginFailures.count(`c:${client}`, now) > 0;
  }
}
