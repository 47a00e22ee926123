// Small pure helpers: money in fen, times in China Standard Time, ids.
import { randomInt } from "node:crypto";

/** 12345 → "123.45"; negative amounts keep their sign. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Ledger amounts carry an explicit sign, as a statement does. */
export function signedYuan(fen: number): string {
  return fen > 0 ? `+${yuan(fen)}` : yuan(fen);
}

/** "300", "0.5", "12.34" → fen; anything else (signs, exponents, 3 decimals, huge) → undefined. */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

// The service runs in China: dates shown and "today" follow UTC+8 whatever the host's zone.
const CST_OFFSET_MS = 8 * 3600 * 1000;

/** Epoch ms → "2026-01-02 15:04:05" in China Standard Time. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Start of the China Standard Time day that holds `ms`. */
export function startOfDay(ms: number): number {
  const day = 24 * 3600 * 1000;
  return Math.floor((ms + CST_OFFSET_MS) / day) * day - CST_OFFSET_MS;
}

/** A trade or order number: a prefix, the CST time to the second and six random digits. */
export function makeNumber(prefix: string, ms: number): string {
  const stamp = formatTime(ms).replace(/\D/g, "");
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, "0")}`;
}

/** Great-circle distance in metres. */
export function distanceM(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * r * Math.asin(Math.sqrt(a)));
}
