// Helpers for development and the browser tests: the SMS outbox, the simulated payment sheet,
// and the positions that reached the server. Not part of the rider server's paths.
import type { FastifyInstance, FastifyReply } from "fastify";
import { addLedger, riderByMobile, type Db } from "./db";

export interface DevApiOptions {
  db: Db;
  now: () => number;
  /** Where the one outbox line goes. */
  onSms: (line: string) => void;
}

const fail = (reply: FastifyReply, code: number, error: string) => reply.code(code).send({ ok: false, error });

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function query(value: unknown, name: string): string | undefined {
  const v = record(value)[name];
  return typeof v === "string" && v.length <= 40 ? v : undefined;
}

export function registerDevApi(app: FastifyInstance, o: DevApiOptions): void {
  const { db } = o;

  // The app's SMS message. Only the number and the code are kept: the account id and token
  // in the same message are never stored or printed.
  app.post("/dev/sms", async (req, reply) => {
    const body = record(record(req.body).body);
    const phone = body.phoneNumber;
    const param = body.param;
    if (typeof phone !== "string" || !/^\d{11}$/.test(phone)) return fail(reply, 400, "body.phoneNumber must be 11 digits");
    const code = typeof param === "number" && Number.isInteger(param) ? String(param) : typeof param === "string" ? param : "";
    if (!/^\d{1,8}$/.test(code)) return fail(reply, 400, "body.param must be a whole number");
    db.prepare("INSERT INTO sms (mobile, code, at) VALUES (?, ?, ?)").run(phone, code, o.now());
    o.onSms(`[sms] ${phone} code ${code}`);
    return { ok: true };
  });

  app.get("/dev/sms/latest", async (req, reply) => {
    const mobile = query(req.query, "mobile");
    if (!mobile) return fail(reply, 400, "mobile is required");
    const row = db.prepare("SELECT mobile, code, at FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 1").get(mobile);
    return row ?? fail(reply, 404, "no message for this number");
  });

  // The simulated payment sheet's answer for a trade of member/ajaxPay.
  app.post("/dev/pay", async (req, reply) => {
    const body = record(req.body);
    const number = typeof body.number === "string" ? body.number : undefined;
    const result = body.result;
    if (!number || number.length > 40) return fail(reply, 400, "number is required");
    if (result !== "success" && result !== "cancel") return fail(reply, 400, 'result must be "success" or "cancel"');
    const outcome = db.transaction((): "unknown" | "settled" | "done" => {
      const trade = db.prepare("SELECT * FROM trades WHERE number = ?").get(number) as
        | { id: number; rider_id: number; pay_ment: number; money_fen: number; state: string }
        | undefined;
      if (!trade) return "unknown";
      if (trade.state !== "pending") return "settled";
      const now = o.now();
      if (result === "cancel") {
        db.prepare("UPDATE trades SET state = 'cancelled' WHERE id = ?").run(trade.id);
        return "done";
      }
      db.prepare("UPDATE trades SET state = 'paid' WHERE id = ?").run(trade.id);
      db.prepare("UPDATE riders SET deposit_paid = 1 WHERE id = ?").run(trade.rider_id);
      addLedger(db, trade.rider_id, trade.money_fen, "保证金", trade.pay_ment === 1 ? "支付宝" : "微信支付", number, now);
      return "done";
    })();
    if (outcome === "unknown") return fail(reply, 404, "no such trade");
    if (outcome === "settled") return fail(reply, 409, "trade already settled");
    return { ok: true };
  });

  app.get("/dev/locations", async (req, reply) => {
    const mobile = query(req.query, "mobile");
    if (!mobile) return fail(reply, 400, "mobile is required");
    const rider = riderByMobile(db, mobile);
    if (!rider) return fail(reply, 404, "no rider with this number");
    return db.prepare("SELECT lon, lat, at FROM locations WHERE rider_id = ? ORDER BY id").all(rider.id);
  });
}
