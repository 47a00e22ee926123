// Password hashes, session tokens and reset tokens.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from "node:crypto";
import type { Db, RiderRow } from "./db";
import { refuse } from "./fields";

const KEY_LEN = 32;

function scryptAsync(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$<salt hex>$<hash hex>", with a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const key = await scryptAsync(password, Buffer.from(saltHex, "hex"));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const BUSY = "服务繁忙,请稍后再试";

/**
 * Password hashes waiting for the thread pool, served in turn by client (round robin), so a
 * burst from a few clients delays another client by one turn, not by the whole burst. Clients
 * that guessed wrong lately wait behind the others. Past its caps a hash is refused at once:
 * waiting would only push every login past the app's timeout.
 */
export class HashQueue {
  #running = 0;
  #waiting = 0;
  // Insertion order is the turn order; a client goes to the back after each hash it is given.
  readonly #queues = new Map<string, (() => void)[]>();
  readonly #behind = new Map<string, (() => void)[]>();
  readonly #perClient = new Map<string, number>();

  constructor(
    /** Hashes at once: libuv's thread pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
    readonly parallel = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4),
    readonly maxWaiting = 512,
    /** Hashes of one client waiting or running. */
    readonly perClient = 8,
  ) {}

  /** `behind`: the client failed lately, and waits until no other client does. */
  async run<T>(client: string, hash: () => Promise<T>, behind = false): Promise<T> {
    const mine = this.#perClient.get(client) ?? 0;
    if (mine >= this.perClient) refuse(BUSY);
    if (this.#running >= this.parallel) {
      if (this.#waiting >= this.maxWaiting) refuse(BUSY);
      this.#perClient.set(client, mine + 1);
      this.#waiting++;
      const queues = behind ? this.#behind : this.#queues;
      await new Promise<void>((resolve) => {
        const queue = queues.get(client);
        if (queue) queue.push(resolve);
        else queues.set(client, [resolve]);
      });
    } else {
      this.#perClient.set(client, mine + 1);
      this.#running++;
    }
    try {
      return await hash();
    } finally {
      const left = (this.#perClient.get(client) ?? 1) - 1;
      if (left > 0) this.#perClient.set(client, left);
      else this.#perClient.delete(client);
      this.#next();
    }
  }

  #next(): void {
    const queues = this.#queues.size > 0 ? this.#queues : this.#behind;
    const first = queues.entries().next();
    if (first.done) {
      this.#running--;
      return;
    }
    const [client, queue] = first.value;
    queues.delete(client);
    const start = queue.shift()!;
    if (queue.length > 0) queues.set(client, queue);
    this.#waiting--;
    // The slot passes straight to the next hash: #running stays.
    start();
  }
}

/**
 * Logins proven lately: per number, a keyed hash of the stored password hash and the password
 * that matched it, under a key that lives only in this process. Logging in again with the same
 * password costs no scrypt; another password, or a password changed since, misses.
 */
export class ProvenLogins {
  readonly #key = randomBytes(32);
  readonly #proven = new Map<string, { mac: Buffer; until: number }>();

  constructor(readonly ttlMs = 15 * 60 * 1000, readonly max = 10_000) {}

  #mac(stored: string, password: string): Buffer {
    return createHmac("sha256", this.#key).update(stored).update("\0").update(password).digest();
  }

  matches(mobile: string, stored: string, password: string, now: number): boolean {
    const entry = this.#proven.get(mobile);
    if (!entry) return false;
    if (entry.until <= now) {
      this.#proven.delete(mobile);
      return false;
    }
    return sameHash(entry.mac, this.#mac(stored, password));
  }

  remember(mobile: string, stored: string, password: string, now: number): void {
    this.#proven.delete(mobile);
    this.#proven.set(mobile, { mac: this.#mac(stored, password), until: now + this.ttlMs });
    // The oldest go first: insertion order is the order they were proven.
    if (this.#proven.size > this.max) this.#proven.delete(this.#proven.keys().next().value!);
  }

  forget(mobile: string): void {
    this.#proven.delete(mobile);
  }
}

/** A 32-byte random token as 64 hex digits. */
export function newToken(): string {
  return randomBytes(32).toString("hex");
}

// Only a token's hash is stored, so a copy of the database cannot be used to log in;
// hashes have a fixed length, which timingSafeEqual needs.
export function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// A rider may be logged in on a few devices; older sessions fall away.
const SESSIONS_KEPT = 5;
/** A session unused for this long has ended. */
export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
// Position reports arrive every few seconds: the last use is written at most this often.
const TOUCH_EVERY_MS = 3600 * 1000;

/**
 * Starts a session for a rider whose password was checked against `checkedHash`; undefined when
 * that is no longer the stored password (a reset finished while the password was being checked).
 */
export function startSession(db: Db, riderId: number, now: number, checkedHash: string): string | undefined {
  const token = newToken();
  const started = db.transaction(() => {
    const inserted = db.prepare(
      `INSERT INTO sessions (rider_id, token_hash, created_at, last_used)
         SELECT id, ?, ?, ? FROM riders WHERE id = ? AND password = ?`,
    ).run(tokenHash(token), now, now, riderId, checkedHash);
    if (inserted.changes !== 1) return false;
    db.prepare(
      `DELETE FROM sessions WHERE rider_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE rider_id = ? ORDER BY id DESC LIMIT ${SESSIONS_KEPT})`,
    ).run(riderId, riderId);
    return true;
  })();
  return started ? token : undefined;
}

/** The rider whose mobile and live session token match, or undefined; a match counts as a use. */
export function checkPair(db: Db, mobile: string, token: string, now: number): RiderRow | undefined {
  const rider = db.prepare("SELECT * FROM riders WHERE mobile = ?").get(mobile) as RiderRow | undefined;
  const given = tokenHash(token);
  if (!rider) return undefined;
  const rows = db.prepare("SELECT id, token_hash, last_used FROM sessions WHERE rider_id = ?").all(rider.id) as
    { id: number; token_hash: Buffer; last_used: number }[];
  let found: { id: number; last_used: number } | undefined;
  // Compare against every session so the time taken does not tell which one matched.
  for (const row of rows) if (sameHash(row.token_hash, given)) found = row;
  if (!found) return undefined;
  if (found.last_used <= now - SESSION_IDLE_MS) {
    db.prepare("DELETE FROM sessions WHERE id = ?").run(found.id);
    return undefined;
  }
  if (found.last_used <= now - TOUCH_EVERY_MS) db.prepare("UPDATE sessions SET last_used = ? WHERE id = ?").run(now, found.id);
  return rider;
}

/** A reset token is good for 10 minutes. */
export const RESET_TTL_MS = 10 * 60 * 1000;

/** Issues a reset token for a client, replacing that client's earlier one; other clients' stay good. */
export function issueResetToken(db: Db, riderId: number, client: string, now: number): string {
  const token = newToken();
  db.prepare("DELETE FROM reset_tokens WHERE rider_id = ? AND expires <= ?").run(riderId, now);
  db.prepare("INSERT OR REPLACE INTO reset_tokens (rider_id, client, token_hash, expires) VALUES (?, ?, ?, ?)")
    .run(riderId, client, tokenHash(token), now + RESET_TTL_MS);
  return token;
}

/** Whether `token` is a live reset token of the rider. */
export function resetTokenValid(db: Db, riderId: number, token: string, now: number): boolean {
  const rows = db.prepare("SELECT token_hash FROM reset_tokens WHERE rider_id = ? AND expires > ?").pluck().all(riderId, now) as Buffer[];
  const given = tokenHash(token);
  let found = false;
  // Every row is compared, so the time taken does not tell which one matched.
  for (const row of rows) if (sameHash(row, given)) found = true;
  return found;
}
