// How a rider path is served: the reply envelope, reading the fields of any body form, and the
// two kinds of route, public (login, registration, reset) and rider (the credential pair).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkPair } from "./auth";
import type { Db, RiderRow } from "./db";
import { Fields, Refusal, refuse, type RawFields } from "./fields";
import { clientKey } from "./limits";

export const RIDER_PREFIX = "/rider/";

export interface RouteCtx {
  f: Fields;
  req: FastifyRequest;
  now: number;
  /** The client's address as the connection gives it, an IPv6 one by its /64 (clientKey). */
  client: string;
}
export interface RiderCtx extends RouteCtx {
  rider: RiderRow;
}

type Reply = { status: "success"; info: unknown; isLast?: boolean };
export const ok = (info: unknown, isLast?: boolean): Reply => (isLast === undefined ? { status: "success", info } : { status: "success", info, isLast });
export const errorReply = (info: string, extra: Record<string, unknown> = {}) => ({ status: "error" as const, info, ...extra });

/** The refusal of a credential pair that no longer holds; `relogin` 1 lets the app tell it from others. */
export const SESSION_ENDED = "登录已失效，请重新登录";

/** Each answers HTTP 200 with {status, info[, isLast]}; a refusal is status "error" with a message for the rider. */
export interface Routes {
  /** A path that reads its request itself (the multipart upload); refusals become the envelope. */
  rawRoute(path: string, run: (req: FastifyRequest, now: number, reply: FastifyReply) => unknown | Promise<unknown>): void;
  /** A path anyone may call. */
  publicRoute(path: string, run: (c: RouteCtx) => unknown | Promise<unknown>): void;
  /** A path for a logged-in rider: the credential pair is checked before `run`. */
  riderRoute(path: string, run: (c: RiderCtx) => unknown | Promise<unknown>): void;
  /** The rider of the credential pair in `f`, or a refusal. */
  authenticate(f: Fields): RiderRow;
}

export function routes(app: FastifyInstance, db: Db, now: () => number): Routes {
  const authenticate = (f: Fields): RiderRow => {
    const mobile = f.optional("mobile", 20);
    const token = f.optional("token", 128);
    if (!mobile || !token) refuse("请先登录");
    const rider = checkPair(db, mobile, token, now());
    if (!rider) refuse(SESSION_ENDED, { relogin: 1 });
    return rider;
  };
  const rawRoute: Routes["rawRoute"] = (path, run) => {
    app.post(RIDER_PREFIX + path, async (req, reply) => {
      try {
        return await run(req, now(), reply);
      } catch (err) {
        if (err instanceof Refusal) return errorReply(err.message, err.extra);
        throw err;
      }
    });
  };
  const publicRoute: Routes["publicRoute"] = (path, run) => {
    rawRoute(path, async (req, at) => run({ f: new Fields(await readFields(req)), req, now: at, client: clientKey(req.ip) }));
  };
  const riderRoute: Routes["riderRoute"] = (path, run) => {
    publicRoute(path, (c) => run({ ...c, rider: authenticate(c.f) }));
  };
  return { rawRoute, publicRoute, riderRoute, authenticate };
}

/** The `page` field of the paged lists. */
export const pageField = (f: Fields) => f.int("page", 1, 100_000);

/** Fields of a form body, a JSON body or a multipart form (files in a multipart form are read and dropped). */
export async function readFields(req: FastifyRequest): Promise<RawFields> {
  if (!req.isMultipart()) {
    const body = req.body;
    return body !== null && typeof body === "object" && !Array.isArray(body) ? (body as RawFields) : {};
  }
  // No prototype: a part named "__proto__" is a field like any other.
  const fields: RawFields = Object.create(null);
  try {
    for await (const part of req.parts()) {
      if (part.type === "file") {
        // Read past, never held: no path but the upload takes files.
        for await (const _chunk of part.file);
        continue;
      }
      addField(fields, part.fieldname, part.valueTruncated ? [] : part.value);
    }
  } catch {
    // Broken framing, a premature end or a parser limit: the form cannot be trusted.
    refuse("请求格式不正确");
  }
  return fields;
}

// A repeated field becomes a list, which the field readers refuse.
export function addField(fields: RawFields, name: string, value: unknown): void {
  if (Object.prototype.hasOwnProperty.call(fields, name)) fields[name] = [fields[name], value];
  else fields[name] = value;
}
