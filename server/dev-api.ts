// Helpers for development and the browser tests: the SMS outbox, the simulated payment sheet,
// and the positions that reached the server. Not part of the rider server's paths; VELKO_DEV=0
// leaves them out. What they tell about riders (codes, positions) only goes to this machine.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isIP } from "node:net";
import { checkPair } from "./auth";
import { riderByMobile, type Db } from "./db";
import { clientKey, Limits, SMS_PER_CLIENT_MINUTE } from "./limits";
import { settleTrade } from "./verify";

export interface DevApiOptions {
  db: Db;
  now: () => number;
  /** Where the one outbox line goes. */
  onSms: (line: string) => void;
  limits?: Limits;
}

const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ ok: false, error });

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function query(value: unknown, name: string): string | undefined {
  const r = record(value);
  const v = Object.hasOwn(r, name) ? r[name] : undefined;
  return typeof v === "string" && v.length <= 40 ? v : undefined;
}

/** A request from this machine; the connection's own address counts, never a forwarded one. */
export function fromLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "::1" || /^(::ffff:)?127\./.test(a);
}

/**
 * A request that named this machine as `localhost` or by an address. A page elsewhere whose name
 * was made to point at 127.0.0.1 still sends its own name, and gets no codes or payments; the
 * phones of a LAN demo name the machine by its address.
 */
export function ownHost(host: string | undefined): boolean {
  const name = /^(\[[^\]]*\]|[^:]*)(:\d+)?$/.exec(host ?? "")?.[1]?.toLowerCase() ?? "";
  return name === "localhost" || isIP(name.replace(/^\[|\]$/g, "")) !== 0;
}

export function registerDevApi(app: FastifyInstance, o: DevApiOptions): void {
  const { db } = o;
  const limits = o.limits ?? new Limits();

  app.addHook("onRequest", async (req, reply) => {
    if (req.url.startsWith("/dev/") && !ownHost(req.headers.host)) return fail(reply, 403, "only under this machine's own name or address");
  });

  // The app's SMS message. Only the number and the code are kept: the account id and token
  // in the same message are never stored or printed.
  app.post("/dev/sms", async (req, reply) => {
    const body = record(record(req.body).body);
    const phone = body.phoneNumber;
    const param = body.param;
    if (typeof phone !== "string" || !/^\d{11}$/.test(phone)) return fail(reply, 400, "body.phoneNumber must be 11 digits");
    const code = typeof param === "number" && Number.isInteger(param) ? String(param) : typeof param === "string" ? param : "";
    if (!/^\d{1,8}$/.test(code)) return fail(reply, 400, "body.param must be a whole number");
    // Anyone may post here (the app texts before any login): a cap per client keeps the table small.
    const client = clientKey(req.ip);
    if (limits.sms.count(client, o.now()) >= SMS_PER_CLIENT_MINUTE) return fail(reply, 429, "too many messages from this client");
    limits.sms.add(client, o.now());
    db.prepare("INSERT INTO sms (mobile, code, at) VALUES (?, ?, ?)").run(phone, code, o.now());
    o.onSms(`[sms] ${phone} code ${code}`);
    return { ok: true };
  });

  app.get("/dev/sms/latest", async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 403, "only from this machine");
    const mobile = query(req.query, "mobile");
    if (!mobile) return fail(reply, 400, "mobile is required");
    const row = db.prepare("SELECT mobile, code, at FROM sms WHERE mobile = ? AND code != '' ORDER BY id DESC LIMIT 1").get(mobile);
    return row ?? fail(reply, 404, "no message for this number");
  });

  // The simulated payment sheet's answer for a trade of member/ajaxPay: the caller's own trade,
  // named with the rider's credential pair as on the rider paths; without a pair, only from
  // this machine.
  app.post("/dev/pay", async (req, reply) => {
    const body = record(req.body);
    const number = typeof body.number === "string" ? body.number : undefined;
    const result = body.result;
    if (!number || number.length > 40) return fail(reply, 400, "number is required");
    if (result !== "success" && result !== "cancel") return fail(reply, 400, 'result must be "success" or "cancel"');
    const mobile = typeof body.mobile === "string" && body.mobile.length <= 20 ? body.mobile : "";
    const token = typeof body.token === "string" && body.token.length <= 128 ? body.token : "";
    let riderId: number | undefined;
    if (mobile || token) {
      const rider = checkPair(db, mobile, token, o.now());
      if (!rider) return fail(reply, 403, "mobile and token do not match a session");
      riderId = rider.id;
    } else if (!fromLoopback(req)) {
      return fail(reply, 403, "mobile and token are required");
    }
    const outcome = settleTrade(db, number, riderId, result, o.now());
    if (outcome === "unknown") return fail(reply, 404, "no such trade");
    if (outcome === "settled") return fail(reply, 409, "trade already settled");
    if (outcome === "paid already") return fail(reply, 409, "deposit already paid");
    return { ok: true };
  });

  app.get("/dev/locations", async (req, reply) => {
    if (!fromLoopback(req)) return fail(reply, 403, "only from this machine");
    const mobile = query(req.query, "mobile");
    if (!mobile) return fail(reply, 400, "mobile is required");
    const rider = riderByMobile(db, mobile);
    if (!rider) return fail(reply, 404, "no rider with this number");
    return db.prepare("SELECT lon, lat, at FROM locations WHERE rider_id = ? ORDER BY id").all(rider.id);
  });
}
