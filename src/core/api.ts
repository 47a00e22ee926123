import type { Dialogs, HttpRequest, HttpResult, HttpTransport, LocalFilePath, Unsubscribe } from "../platform/types";
import { endpoints, type FieldsOf, type InfoOf, type Path } from "./endpoints";
import type { SessionStore } from "./session";
import type { Settings } from "./settings";
import { recordText, sameValue } from "./helpers";

/** Failure codes: 0 and 1 come from the transport, the rest are the client's own. */
export const FailureCode = {
  connection: 0,
  timeout: 1,
  notJson: 2,
  notObject: 3,
  httpStatus: 4,
} as const;
export type FailureCode = (typeof FailureCode)[keyof typeof FailureCode];

/** The envelope of the rider server: `status` "error" is a refusal, anything else success. */
export interface ApiReply {
  status?: unknown;
  info?: unknown;
  isLast?: unknown;
  [extra: string]: unknown;
}

export type ApiResult<T> =
  | { kind: "failed"; code: FailureCode }
  /** `sessionEnded`: the credential pair no longer holds; the kernel has ended the session and said so. */
  | { kind: "refused"; message: string; reply: ApiReply; sessionEnded?: true }
  | { kind: "ok"; info: T; reply: ApiReply };

export interface CallOptions {
  files?: Record<string, LocalFilePath>;
  /** Seconds; overrides the endpoint's own figure, null for none. */
  timeout?: number | null;
}


function encode(fields: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** How long a reply sent ahead waits for its call once it has come; after that it is stale. */
export const AHEAD_KEEP_MS = 3000;

/** Same request: same address, same fields. */
const requestKey = (url: string, fields: Record<string, string>) =>
  `${url}?${Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join("&")}`;

/**
 * The mark beside a refusal that the credential pair no longer holds (the password was reset
 * elsewhere, the session lay idle too long, newer logins pushed it out): `relogin` 1, number or
 * text. A server that does not send it gets the plain refusal.
 */
export function endsSession(reply: ApiReply): boolean {
  return sameValue(reply.relogin, 1);
}

/**
 * Sends every server request. It never throws, never retries and never shows anything: each call
 * completes once, and the caller decides what a failure or a refusal means on its screen.
 */
export class ApiClient {
  readonly #sessionEnded = new Set<(message: string) => void>();
  #out = 0;
  /** Paths that have had a successful reply in this run. */
  readonly answered = new Set<Path>();
  #idle: (() => void)[] = [];
  readonly #ahead = new Map<string, Promise<HttpResult>>();

  constructor(
    private readonly http: HttpTransport,
    private readonly session: SessionStore,
    private readonly settings: Pick<Settings, "myUrl" | "regionUrl">,
    /** Runs a task later (the platform clock's timeout); keeps replies sent ahead from going stale. */
    private readonly later: (task: () => void, ms: number) => void = () => undefined,
  ) {}

  /** Runs when a reply says that the session the call carried has ended, while it is still the stored one. */
  onSessionEnded(listener: (message: string) => void): Unsubscribe {
    this.#sessionEnded.add(listener);
    return () => void this.#sessionEnded.delete(listener);
  }

  /** Calls on their way now. */
  get outstanding(): number {
    return this.#out;
  }

  /** Resolves when no call is out (at once when none is). */
  whenIdle(): Promise<void> {
    if (this.#out === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  /**
   * Sends now a call a page is about to make, with the pair it will carry (a login's, before the
   * session holds it): the page's own call, when it comes with the same fields, takes this reply
   * instead of sending a second request.
   */
  ahead<P extends Path>(path: P, fields: FieldsOf<P>, pair: { mobile: string; token: string }): void {
    const req = requestOf(path, fields, { mobile: pair.mobile, token: pair.token }, this.settings);
    // The page sent it already, before the app ran (a tap on its own login): that reply stands.
    if (this.#ahead.has(requestKey(req.url, req.fields))) return;
    this.#count(1);
    const reply = this.http.post(req)
      .catch((): HttpResult => ({ ok: false, code: FailureCode.connection }))
      .finally(() => this.#count(-1));
    this.adopt(req.url, req.fields, reply);
  }

  /** A request already sent by someone else (the page's early script) whose reply a call may take. */
  adopt(url: string, fields: Record<string, string>, reply: Promise<HttpResult>): void {
    const key = requestKey(url, fields);
    this.#ahead.set(key, reply);
    const forget = () => {
      if (this.#ahead.get(key) === reply) this.#ahead.delete(key);
    };
    // Nothing is cached: a reply nobody took soon after it came is dropped.
    void reply.then(() => this.later(forget, AHEAD_KEEP_MS), () => forget());
  }

  #count(delta: number): void {
    this.#out += delta;
    if (this.#out > 0) return;
    for (const resolve of this.#idle.splice(0)) resolve();
  }

  async call<P extends Path>(path: P, fields: FieldsOf<P>, options: CallOptions = {}): Promise<ApiResult<InfoOf<P>>> {
    const ep = endpoints[path];
    // The pair is read now, not when the page started, so a call after a new login carries the new one.
    const pair = pairFor(path, (key) => this.session.get(key));
    const req = requestOf(path, fields, pair, this.settings, options);
    let result: HttpResult;
    this.#count(1);
    try {
      const key = requestKey(req.url, req.fields);
      const early = options.files ? undefined : this.#ahead.get(key);
      this.#ahead.delete(key);
      // A reply sent ahead stands for this call; had it no reply, the call asks itself.
      result = (early && (await early).ok ? await early : undefined) ?? await this.http.post(req);
    } catch {
      result = { ok: false as const, code: FailureCode.connection };
    } finally {
      this.#count(-1);
    }
    const read = readReply<P>(path, result);
    if (read.kind === "ok") this.answered.add(path);
    if (read.kind !== "refused" || ep.credentials !== "session" || !endsSession(read.reply)) return read;
    // A late reply to a call of an earlier session ends nothing: the rider may have logged in again.
    const s = this.session;
    if (s.loggedIn && s.get("mobile") === pair.mobile && s.get("token") === pair.token) {
      for (const l of [...this.#sessionEnded]) l(read.message);
    }
    return { ...read, sessionEnded: true };
  }
}

// The request a call sends and how its reply reads, apart from the client's bookkeeping (replies
// sent ahead, calls out, a session ended), for the page's own script, which sends before the app
// runs, to send and read exactly as the client does.

/** The credential pair a call carries, read from the session's keys now; none for a path of its own. */
export function pairFor(path: Path, get: (key: "mobile" | "token") => string | undefined): { mobile?: string; token?: string } {
  return endpoints[path].credentials === "session" ? { mobile: get("mobile") ?? "", token: get("token") ?? "" } : {};
}

/** The request of a call: its address, its fields as text with the pair, the endpoint's time-out. */
export function requestOf<P extends Path>(
  path: P,
  fields: FieldsOf<P>,
  pair: { mobile?: string; token?: string },
  settings: Pick<Settings, "myUrl" | "regionUrl">,
  options: CallOptions = {},
): HttpRequest {
  const ep = endpoints[path];
  const timeout = options.timeout === undefined ? ep.timeout : options.timeout;
  return { url: settings[ep.base] + path, fields: encode({ ...pair, ...(fields as object) }), files: options.files, timeoutSec: timeout ?? undefined };
}

/** A transport's result as the client reads it: a failure, a refusal (session or not), or success. */
export function readReply<P extends Path>(path: P, result: HttpResult): ApiResult<InfoOf<P>> {
  if (!result.ok) return { kind: "failed", code: result.code };
  const httpOk = result.httpStatus >= 200 && result.httpStatus < 300;
  let body: unknown;
  try {
    body = JSON.parse(result.body);
  } catch {
    return { kind: "failed", code: httpOk ? FailureCode.notJson : FailureCode.httpStatus };
  }
  const envelope = body !== null && typeof body === "object" && !Array.isArray(body) ? (body as ApiReply) : null;
  // A refusal is shown whatever the HTTP status it came with; anything else on an HTTP error
  // (a proxy's page, a framework's error record) is no reply of the server's at all.
  if (envelope?.status === "error") return { kind: "refused", message: recordText(envelope.info), reply: envelope };
  if (!httpOk) return { kind: "failed", code: FailureCode.httpStatus };
  if (!endpoints[path].envelope) return { kind: "ok", info: body as InfoOf<P>, reply: { info: body } };
  if (!envelope) return { kind: "failed", code: FailureCode.notObject };
  return { kind: "ok", info: envelope.info as InfoOf<P>, reply: envelope };
}

export const CONNECTION_ERROR = "连接错误，请检查网络连接！";
export const TIMEOUT_ERROR = "连接超时，请稍后重试！";
/** An error page, a body that is not JSON, or no envelope: the server (or a proxy) broke the reply. */
export const SERVER_ERROR = "服务器出错，请稍后重试！";

/** The text of the shared alert for a call that got no usable reply. */
export function failureText(code: number): string {
  if (code === FailureCode.connection) return CONNECTION_ERROR;
  if (code === FailureCode.timeout) return TIMEOUT_ERROR;
  return SERVER_ERROR;
}

/**
 * The shared alert for a call that got no usable reply. A broken reply is said too: left silent,
 * a tap on "登录" or "提现" would seem to have done nothing at all.
 */
export function ajaxError(dialogs: Pick<Dialogs, "alert">, code: number): void {
  void dialogs.alert(failureText(code));
}

/** `isLast` arrives true-like or false-like. */
export function isTrueLike(value: unknown): boolean {
  if (typeof value === "string") return value !== "" && value !== "0" && value.toLowerCase() !== "false";
  return Boolean(value);
}
