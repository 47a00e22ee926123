// The two shared checks, and the coercions every reader of server data goes through:
// codes and flags arrive as numbers or digit texts and are compared by value.

/** True for absent, null, an empty list or a record without fields. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === "object") return Object.keys(value).length === 0;
  return false;
}

/** Only the length is checked: exactly 11 characters of text (or decimal digits of a number). */
export function isMobileOk(value: string | number): boolean {
  return String(value).length === 11;
}

/** A number or numeric text as a number; anything else (including "" and null) undefined. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Compares a server code with a number by value: "1" and 1 are equal. */
export function sameValue(value: unknown, expected: number): boolean {
  return toNumber(value) === expected;
}

/** Server text for display: texts and numbers as they are, anything else empty. */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A JSON object: neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record from the server, or an empty one when it sent something else. */
export function toRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function toList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Any value as text for an alert: texts and numbers as they are, records and lists as JSON, and
 * the empty text for nothing or for what JSON cannot hold (a cycle, a big integer).
 */
export function recordText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (value === undefined || value === null || typeof value !== "object") return "";
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}
