import type { HttpRequest, HttpResult, HttpTransport } from "../types";
import type { SimClock } from "./clock";

export interface RecordedRequest extends HttpRequest {
  at: number;
}

/** What a handler answers: a value sent as JSON, a raw body, a transport failure, optionally late. */
export type SimReply =
  | { json: unknown; delayMs?: number; httpStatus?: number }
  | { body: string; delayMs?: number; httpStatus?: number }
  | { fail: 0 | 1; delayMs?: number }
  /** Never answers; with a time-out the transport gives code 1 when it runs out. */
  | { hang: true };

export type SimHandler = (req: RecordedRequest) => SimReply | unknown;

function isSimReply(v: unknown): v is SimReply {
  return v !== null && typeof v === "object" && ("json" in v || "body" in v || "fail" in v || "hang" in v);
}

export class SimHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  readonly #handlers = new Map<string, SimHandler>();

  constructor(private readonly clock: SimClock) {}

  /** A handler for one URL (base + path). A plain value is sent as JSON at once. */
  on(url: string, handler: SimHandler | unknown): this {
    this.#handlers.set(url, typeof handler === "function" ? (handler as SimHandler) : () => handler);
    return this;
  }

  off(url: string): void {
    this.#handlers.delete(url);
  }

  /** The requests sent to one URL, oldest first. */
  sent(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === url);
  }

  post(req: HttpRequest): Promise<HttpResult> {
    const recorded: RecordedRequest = { ...req, fields: { ...req.fields }, files: req.files && { ...req.files }, at: this.clock.now() };
    this.requests.push(recorded);
    const handler = this.#handlers.get(req.url);
    const answer = handler ? handler(recorded) : { fail: 0 as const };
    const reply: SimReply = isSimReply(answer) ? answer : { json: answer };

    return new Promise((resolve) => {
      let done = false;
      const timers: number[] = [];
      const finish = (r: HttpResult) => {
        if (done) return;
        done = true;
        for (const t of timers) this.clock.clearTimeout(t);
        resolve(r);
      };
      if (req.timeoutSec !== undefined) timers.push(this.clock.setTimeout(() => finish({ ok: false, code: 1 }), req.timeoutSec * 1000));
      if ("hang" in reply) return;
      const deliver = () => {
        if ("fail" in reply) finish({ ok: false, code: reply.fail });
        else if ("json" in reply) finish({ ok: true, httpStatus: reply.httpStatus ?? 200, body: JSON.stringify(reply.json) });
        else finish({ ok: true, httpStatus: reply.httpStatus ?? 200, body: reply.body });
      };
      timers.push(this.clock.setTimeout(deliver, reply.delayMs ?? 0));
    });
  }
}
