// Helpers for development and the browser tests: the codes the SMS relay put in its outbox, the
// simulated payment sheet, and the positions that reached the server. Not part of the rider
// server's paths; VELKO_DEV=0 leaves them out. What they tell about riders (codes, positions) only goes to this machine.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isIP } from "node:net";
import { checkPair } from "./auth";
import { riderByMobile, type Db } from "./db";
import { settleTrade } from "./verify";

export interface DevApiOptions {
  db: Db;
  now: () => number;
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

  app.addHook("onRequest", async (req, reply) => {
    if (req.url.startsWith("/dev/") && !ownHost(req.headers.host)) return fail(reply, 403, "only under this machine's own name or address");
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
    // A pass over the table (there is no index by rider, for the sweep's sake): fine for a dev look.
    return db.prepare("SELECT lon, lat, at FROM locations WHERE rider_id = ? ORDER BY id").all(rider.id);
  });
}
