// Reading form fields defensively: every value arrives as text, may be missing, repeated or huge.

/** A refusal: becomes `{status: "error", info: message}` with HTTP 200, and any `extra` fields beside. */
export class Refusal extends Error {
  constructor(message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

export function refuse(message: string, extra?: Record<string, unknown>): never {
  throw new Refusal(message, extra);
}

export type RawFields = Record<string, unknown>;

export class Fields {
  constructor(private readonly raw: RawFields) {}

  /** The field as text, or undefined when absent; repeated fields and records are refused. */
  optional(name: string, max = 200): string | undefined {
    const value = Object.prototype.hasOwnProperty.call(this.raw, name) ? this.raw[name] : undefined;
    if (value === undefined || value === null) return undefined;
    let text: string;
    if (typeof value === "string") text = value;
    else if (typeof value === "number" && Number.isFinite(value)) text = String(value);
    else refuse(`参数${name}格式不正确`);
    if (text.length > max) refuse(`参数${name}过长`);
    return text;
  }

  /** The field as non-empty text. */
  required(name: string, max = 200): string {
    const text = this.optional(name, max);
    if (text === undefined || text === "") refuse(`缺少参数${name}`);
    return text;
  }

  /** A whole number from `min` to `max`, given as decimal digits. */
  int(name: string, min: number, max: number): number {
    const text = this.required(name, 20).trim();
    if (!/^-?\d{1,9}$/.test(text)) refuse(`参数${name}格式不正确`);
    const n = Number(text);
    if (n < min || n > max) refuse(`参数${name}超出范围`);
    return n;
  }

  /** A decimal number from `min` to `max`. */
  decimal(name: string, min: number, max: number): number {
    const text = this.required(name, 40).trim();
    // Decimal text as a number prints it: digits, a point, maybe an exponent; no NaN, no Infinity.
    if (!/^-?\d{1,4}(\.\d{1,20})?(e[-+]?\d{1,3})?$/i.test(text)) refuse(`参数${name}格式不正确`);
    const n = Number(text);
    if (n < min || n > max) refuse(`参数${name}超出范围`);
    return n;
  }
}
