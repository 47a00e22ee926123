// The SMS relay: the phone draws a code and asks us to text it; the SMS account stays here, never
// on a phone, where anyone who unpacks the app could text whatever they like on our bill. What a
// sender may ask is narrow (one template, a four-digit code, a mainland mobile number) and paced
// per number and per client, so the relay cannot be turned into a pump of paid messages.
import { WindowCounter } from "./limits";

type Env = Record<string, string | undefined>;

export const SOFT_VERSION = "2014-06-30";
export const DEFAULT_TEMPLATE_ID = 40092;

/** One message per number per 59 s (the app's own countdown). */
export const SMS_INTERVAL_MS = 59_000;
/** Messages per number per day, and per client address per hour. */
export const SMS_PER_NUMBER_DAY = 10;
export const SMS_PER_CLIENT_HOUR = 20;
/** How long the SMS service may take to answer. */
export const SMS_SERVICE_TIMEOUT_MS = 10_000;

/** The account and where its messages go; with `url`, `accountSid` and `accountToken`, the service. */
export interface SmsAccount {
  url?: string;
  accountSid?: string;
  accountToken?: string;
  /** The only app and template a phone may name. */
  appId: string;
  templateId: number;
  /** The template of the server's own notice (a password reset), whose one value is the time. */
  noticeTemplateId?: number;
}

function templateOf(env: Env, name: string, fallback?: number): number | undefined {
  const text = env[name];
  if (!text) return fallback;
  const id = Number(text);
  if (!Number.isInteger(id) || id <= 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return id;
}

export function smsAccount(env: Env = process.env): SmsAccount {
  return {
    url: env.SMS_URL || undefined,
    accountSid: env.SMS_ACCOUNT_SID || undefined,
    accountToken: env.SMS_ACCOUNT_TOKEN || undefined,
    appId: env.SMS_APP_ID ?? "",
    templateId: templateOf(env, "SMS_TEMPLATE_ID", DEFAULT_TEMPLATE_ID)!,
    noticeTemplateId: templateOf(env, "SMS_NOTICE_TEMPLATE_ID"),
  };
}

export const hasService = (a: SmsAccount): boolean => !!(a.url && a.accountSid && a.accountToken);

/** A code the relay took: to the number, the code. */
export interface SmsRequest {
  phoneNumber: string;
  code: number;
}

export type RelayAnswer = { ok: true } | { ok: false; info: string };

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A whole number given as a number or as digits; anything else is undefined. */
function whole(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "string" && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The message the phone sends, checked: the request, or the refusal's text. */
export function readSmsRequest(body: unknown, account: Pick<SmsAccount, "appId" | "templateId">): SmsRequest | string {
  const b = record(record(body).body);
  const phoneNumber = typeof b.phoneNumber === "string" ? b.phoneNumber.trim() : "";
  if (!MAINLAND_MOBILE.test(phoneNumber)) return "手机号不正确";
  const code = whole(b.param);
  if (code === undefined || code < 1000 || code > 9999) return "验证码格式不正确";
  if ((typeof b.appId === "string" ? b.appId : "") !== account.appId) return "短信应用不正确";
  if (whole(b.templateId) !== account.templateId) return "短信模板不正确";
  return { phoneNumber, code };
}

/** Hands a checked code on: to the SMS service, or to the outbox. */
export type SmsDelivery = (request: SmsRequest) => Promise<boolean>;

/** What a log line may say of a number: enough to tell numbers apart, not to text one. */
export const maskedNumber = (n: string) => `${n.slice(0, 3)}****${n.slice(-4)}`;

/**
 * The whole message, account fields added, to the SMS service. Its answer is logged without the
 * code (a service may echo the message) and without the token.
 */
export function serviceDelivery(
  account: SmsAccount,
  log: (line: string) => void,
  fetcher: typeof fetch = (...a) => globalThis.fetch(...a),
): SmsDelivery {
  return ({ phoneNumber, code }) => sendToService(account, account.templateId, phoneNumber, code, log, fetcher);
}

/** The server's own notice through the service's notice template: its value, to the number. */
export function serviceNotice(
  account: SmsAccount & { noticeTemplateId: number },
  log: (line: string) => void,
  fetcher: typeof fetch = (...a) => globalThis.fetch(...a),
): (phoneNumber: string, param: string) => Promise<boolean> {
  return (phoneNumber, param) => sendToService(account, account.noticeTemplateId, phoneNumber, param, log, fetcher);
}

async function sendToService(
  account: SmsAccount,
  templateId: number,
  phoneNumber: string,
  param: number | string,
  log: (line: string) => void,
  fetcher: typeof fetch,
): Promise<boolean> {
  const message = {
    softVersion: SOFT_VERSION,
    accountSid: account.accountSid,
    accountToken: account.accountToken,
    body: { appId: account.appId, templateId, phoneNumber, param },
  };
  const scrub = (text: string) =>
    text.split(String(param)).join("****").split(account.accountToken ?? "\u0000").join("[token]").slice(0, 300);
  try {
    const res = await fetcher(account.url!, {
      method: "POST",
      headers: { "content-type": "application/json;charset=utf-8", accept: "application/json" },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(SMS_SERVICE_TIMEOUT_MS),
    });
    const text = await res.text().catch(() => "");
    log(`[sms] ${maskedNumber(phoneNumber)}: service answered HTTP ${res.status} ${scrub(text)}`);
    return res.ok;
  } catch (err) {
    const name = (err as Error)?.name === "TimeoutError" ? "timed out" : "unreachable";
    log(`[sms] ${maskedNumber(phoneNumber)}: service ${name}`);
    return false;
  }
}

/** No SMS service: the code goes to the server's log, and to `keep` (the dev listing) if given. */
export function outboxDelivery(print: (line: string) => void, keep?: (r: SmsRequest) => void): SmsDelivery {
  return async (r) => {
    print(`[sms] ${r.phoneNumber} code ${r.code}`);
    keep?.(r);
    return true;
  };
}

/** The relay's pacing, in memory: a restart forgets it, as every other limit here. */
export class SmsLimits {
  readonly #perNumber = new WindowCounter(SMS_INTERVAL_MS);
  readonly #perNumberDay = new WindowCounter(24 * 3600_000);
  readonly #perClient = new WindowCounter(3600_000);

  /** Counts the message if it may go, else says why not. */
  take(phoneNumber: string, client: string, now: number): string | null {
    if (this.#perNumber.count(phoneNumber, now) >= 1) return "验证码已发送,请59秒后再试";
    if (this.#perNumberDay.count(phoneNumber, now) >= SMS_PER_NUMBER_DAY) return "该号码今日验证码次数已达上限,请明天再试";
    if (this.#perClient.count(client, now) >= SMS_PER_CLIENT_HOUR) return "操作过于频繁,请稍后再试";
    this.#perNumber.add(phoneNumber, now);
    this.#perNumberDay.add(phoneNumber, now);
    this.#perClient.add(client, now);
    return null;
  }
}

/** One relay request: checked, paced, delivered. */
export async function relaySms(
  body: unknown,
  o: { account: SmsAccount; limits: SmsLimits; deliver: SmsDelivery; client: string; now: number },
): Promise<RelayAnswer> {
  const request = readSmsRequest(body, o.account);
  if (typeof request === "string") return { ok: false, info: request };
  const refused = o.limits.take(request.phoneNumber, o.client, o.now);
  if (refused) return { ok: false, info: refused };
  return (await o.deliver(request)) ? { ok: true } : { ok: false, info: "短信发送失败,请稍后再试" };
}
