// npm run dispatch -- --mobile 13800000001 --type 2
// Assigns a fresh order (in progress, goods still to collect) to a rider, so a demo shows new
// work, to a rider who would see it: on duty, with a position in the last two minutes. Safe while
// the server runs: both use the database in WAL mode.
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { dataPaths } from "./config";
import { openDb, riderByMobile } from "./db";
import { ORDER_TYPES, type OrderType } from "./orders";
import { lastPosition } from "./rider";
import { insertOrder } from "./seed";

/** A rider silent for longer than this may have a dead phone: no order goes to them. */
export const LIVE_REPORT_MS = 2 * 60_000;

export interface DispatchOptions {
  /** Only to a rider on duty with a recent position (the command's rule); tests seed without it. */
  live?: boolean;
}

/** Why an order may not go to this rider now, or null. */
function notLive(db: ReturnType<typeof openDb>, rider: { id: number; duty: number; mobile: string }, now: number): string | null {
  if (rider.duty !== 1) return `not assigned: rider ${rider.mobile} is not on duty (听单)`;
  const last = lastPosition(db, rider.id);
  if (!last || now - last.at > LIVE_REPORT_MS) {
    const when = last ? `${Math.round((now - last.at) / 1000)} s ago` : "never";
    return `not assigned: rider ${rider.mobile} is on duty but sent no position in the last 2 minutes (last: ${when})`;
  }
  return null;
}

export function dispatch(dbPath: string, mobile: string, type: string, now = Date.now(), options: DispatchOptions = {}): string {
  if (!(ORDER_TYPES as readonly string[]).includes(type)) throw new Error(`--type must be one of ${ORDER_TYPES.join(", ")}`);
  if (dbPath !== ":memory:" && !existsSync(dbPath)) throw new Error(`no database at ${dbPath}: start the server once first`);
  const db = openDb(dbPath);
  try {
    const rider = riderByMobile(db, mobile);
    if (!rider) throw new Error(`no rider with mobile ${mobile}`);
    const refusal = options.live ? notLive(db, rider, now) : null;
    if (refusal) throw new Error(refusal);
    return insertOrder(db, rider.id, { type: type as OrderType, status: 1, isGet: 0, addtime: now, finishedAt: null }, Math.random);
  } finally {
    db.close();
  }
}

const isMain = process.argv[1]?.endsWith("dispatch.ts");
if (isMain) {
  try {
    const { values } = parseArgs({ options: { mobile: { type: "string" }, type: { type: "string" } } });
    if (!values.mobile || !values.type) throw new Error("usage: npm run dispatch -- --mobile <mobile> --type <1-4>");
    const { dbPath } = dataPaths();
    const number = dispatch(dbPath, values.mobile, values.type, Date.now(), { live: true });
    console.log(`order ${number} (type ${values.type}) assigned to ${values.mobile}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
