// The gateway: what neither the phone nor the rider server should do. It holds the SMS account and
// relays the codes the phone draws, and it takes the positions that the phone's native code posts
// with the web view asleep (the background plugin's own JSON, the pair in headers) and hands them
// on as the rider server's report. Embedded in the stand-in by default; alone in front of any
// rider server that speaks the contract (gateway-main.ts). Its only state is its limits.
import { createHash } from "node:crypto";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { toWire } from "../src/platform/datum";
import { addCors } from "./cors";
import { clientKey } from "./limits";
import { relaySms, SmsLimits, type SmsAccount, type SmsDelivery } from "./sms-relay";

export const GATEWAY_PREFIX = "/gateway/";

/** The rider's pair as the phone's native code sends it. */
export interface Pair {
  mobile: string;
  token: string;
}

/** A fix as the rider server stores it: GCJ-02, with the device's accuracy in metres if it gave one. */
export interface TakenFix {
  lon: number;
  lat: number;
  accuracy: number | null;
}

export type TakeOutcome = "taken" | "unauthorized" | "capped" | "refused" | "unreachable";
export interface LastFix {
  at: number;
  accuracy: number | null;
}

/** Where the positions go: the stand-in's own store, or a rider server over its contract. */
export interface PositionSink {
  take(pair: Pair, fix: TakenFix): Promise<TakeOutcome>;
  /** When a fix of this pair's rider was last taken; "unauthorized" for a pair that does not hold. */
  last(pair: Pair): Promise<LastFix | null | "unauthorized" | "unreachable">;
}

// ─── Reading what the plugin posts ───────────────────────────────────────

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The plugin's JSON Location (WGS-84), as the rider server takes it; null when it is no fix. */
export function readNativeFix(body: unknown): TakenFix | null {
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const { latitude, longitude } = b;
  if (!finite(latitude) || !finite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const { lon, lat } = toWire({ lon: longitude, lat: latitude }, "wgs84");
  return { lon, lat, accuracy: finite(b.accuracy) && b.accuracy >= 0 ? b.accuracy : null };
}

/** The pair from the two headers; undefined when either is missing or malformed. */
export function readPair(req: FastifyRequest): Pair | undefined {
  const mobile = req.headers["x-velko-mobile"];
  const token = req.headers["x-velko-token"];
  if (typeof mobile !== "string" || typeof token !== "string") return undefined;
  if (mobile === "" || token === "" || mobile.length > 20 || token.length > 128) return undefined;
  return { mobile, token };
}

// ─── A separate rider server ─────────────────────────────────────────────

/** How long the rider server may take with a forwarded report. */
export const FORWARD_TIMEOUT_MS = 10_000;
const LAST_FIXES_KEPT = 10_000;

/**
 * Each fix forwarded as `location/addLocation` with the pair. The contract has no path that tells
 * when a rider last reported, so this gateway answers from the fixes it forwarded itself, keyed by
 * the pair that sent them (a restart forgets them).
 */
export function remoteSink(
  riderUrl: string,
  now: () => number = Date.now,
  fetcher: typeof fetch = (...a) => globalThis.fetch(...a),
): PositionSink {
  const base = riderUrl.endsWith("/") ? riderUrl : riderUrl + "/";
  const lastFixes = new Map<string, LastFix>();
  const key = (p: Pair) => `${p.mobile}\u0000${createHash("sha256").update(p.token).digest("base64")}`;
  return {
    async take(pair, fix) {
      let reply: Record<string, unknown>;
      try {
        const res = await fetcher(new URL("location/addLocation", base), {
          method: "POST",
          body: new URLSearchParams({ mobile: pair.mobile, token: pair.token, lon: String(fix.lon), lat: String(fix.lat) }),
          signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
        });
        if (!res.ok) return "unreachable";
        const parsed: unknown = await res.json();
        if (parsed === null || typeof parsed !== "object") return "unreachable";
        reply = parsed as Record<string, unknown>;
      } catch {
        return "unreachable";
      }
      if (reply.status === "error") {
        if (String(reply.relogin) === "1") return "unauthorized";
        return String(reply.info ?? "").includes("过于频繁") ? "capped" : "refused";
      }
      const k = key(pair);
      lastFixes.delete(k);
      lastFixes.set(k, { at: now(), accuracy: fix.accuracy });
      // The oldest go first: a map in insertion order.
      if (lastFixes.size > LAST_FIXES_KEPT) lastFixes.delete(lastFixes.keys().next().value!);
      return "taken";
    },
    async last(pair) {
      return lastFixes.get(key(pair)) ?? null;
    },
  };
}

// ─── The paths ───────────────────────────────────────────────────────────

export interface GatewayOptions {
  sink: PositionSink;
  sms: { account: SmsAccount; deliver: SmsDelivery; limits?: SmsLimits };
  now: () => number;
}

/** What the plugin can read of an answer is its HTTP code; the body says the same for people. */
const HTTP_OF: Record<TakeOutcome, number> = { taken: 200, unauthorized: 401, capped: 429, refused: 422, unreachable: 502 };

export function registerGateway(app: FastifyInstance, o: GatewayOptions): void {
  const smsLimits = o.sms.limits ?? new SmsLimits();

  // The phone's SMS module: the message without the account fields, as JSON.
  app.post(`${GATEWAY_PREFIX}sms`, async (req) => {
    const answer = await relaySms(req.body, { ...o.sms, limits: smsLimits, client: clientKey(req.ip), now: o.now() });
    return answer.ok ? { status: "success", info: "已发送" } : { status: "error", info: answer.info };
  });

  app.post(`${GATEWAY_PREFIX}location`, async (req, reply) => {
    const pair = readPair(req);
    if (!pair) return reply.code(401).send({ status: "error", info: "请先登录" });
    const fix = readNativeFix(req.body);
    if (!fix) return reply.code(400).send({ status: "error", info: "定位数据格式不正确" });
    const outcome = await o.sink.take(pair, fix);
    return reply.code(HTTP_OF[outcome]).send(outcome === "taken" ? { status: "success", info: "ok" } : { status: "error", info: outcome });
  });

  app.get(`${GATEWAY_PREFIX}location`, async (req, reply) => {
    const pair = readPair(req);
    if (!pair) return reply.code(401).send({ status: "error", info: "请先登录" });
    const last = await o.sink.last(pair);
    if (last === "unauthorized") return reply.code(401).send({ status: "error", info: "unauthorized" });
    if (last === "unreachable") return reply.code(502).send({ status: "error", info: "unreachable" });
    return { status: "success", info: last };
  });
}

// ─── Alone ───────────────────────────────────────────────────────────────

export interface StandaloneOptions extends GatewayOptions {
  corsOrigins: readonly string[];
  logger?: boolean | { level: string };
}

/** The gateway as a server of its own: its paths only, with the shell's CORS and nosniff. */
export async function buildGateway(o: StandaloneOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: o.logger ?? false,
    bodyLimit: 16 * 1024,
    requestTimeout: 30_000,
    connectionTimeout: 30_000,
    keepAliveTimeout: 10_000,
    http: { headersTimeout: 15_000 },
  });
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  addCors(app, [GATEWAY_PREFIX], o.corsOrigins);
  registerGateway(app, o);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ status: "error", info: "接口不存在" }));
  return app;
}
