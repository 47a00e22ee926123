// Password hashes, session tokens and reset tokens.
import { createHash, randomBytes, scrypt, timingSafeEqual, type BinaryLike } from "node:crypto";
import type { Db, RiderRow } from "./db";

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

export function startSession(db: Db, riderId: number, now: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare("INSERT INTO sessions (rider_id, token_hash, created_at) VALUES (?, ?, ?)").run(riderId, tokenHash(token), now);
    db.prepare(
      `DELETE FROM sessions WHERE rider_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE rider_id = ? ORDER BY id DESC LIMIT ${SESSIONS_KEPT})`,
    ).run(riderId, riderId);
  })();
  return token;
}

/** The rider whose mobile and session token match, or undefined. */
export function checkPair(db: Db, mobile: string, token: string): RiderRow | undefined {
  const rider = db.prepare("SELECT * FROM riders WHERE mobile = ?").get(mobile) as RiderRow | undefined;
  const given = tokenHash(token);
  if (!rider) return undefined;
  const rows = db.prepare("SELECT token_hash FROM sessions WHERE rider_id = ?").all(rider.id) as { token_hash: Buffer }[];
  let ok = false;
  // Compare against every session so the time taken does not tell which one matched.
  for (const row of rows) if (sameHash(row.token_hash, given)) ok = true;
  return ok ? rider : undefined;
}

export const RESET_TTL_MS = 30 * 60 * 1000;

/** Issues a reset token, replacing any earlier one of this rider. */
export function issueResetToken(db: Db, riderId: number, now: number): string {
  const token = newToken();
  db.prepare("UPDATE riders SET reset_hash = ?, reset_expires = ? WHERE id = ?").run(tokenHash(token), now + RESET_TTL_MS, riderId);
  return token;
}

export function resetTokenValid(rider: RiderRow, token: string, now: number): boolean {
  if (!rider.reset_hash || rider.reset_expires === null) return false;
  return sameHash(rider.reset_hash, tokenHash(token)) && now < rider.reset_expires;
}
