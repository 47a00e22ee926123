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
