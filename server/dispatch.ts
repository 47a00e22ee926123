// npm run dispatch -- --mobile 13800000001 --type 2
// Assigns a fresh order (in progress, goods still to collect) to a rider, so a demo shows new
// work. Safe while the server runs: both use the database in WAL mode.
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import { dataPaths } from "./config";
import { openDb, riderByMobile } from "./db";
import { ORDER_TYPES, type OrderType } from "./orders";
import { insertOrder } from "./seed";

export function dispatch(dbPath: string, mobile: string, type: string, now = Date.now()): string {
  if (!(ORDER_TYPES as readonly string[]).includes(type)) throw new Error(`--type must be one of ${ORDER_TYPES.join(", ")}`);
  if (dbPath !== ":memory:" && !existsSync(dbPath)) throw new Error(`no database at ${dbPath}: start the server once first`);
  const db = openDb(dbPath);
  try {
    const rider = riderByMobile(db, mobile);
    if (!rider) throw new Error(`no rider with mobile ${mobile}`);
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
    const number = dispatch(dbPath, values.mobile, values.type);
    console.log(`order ${number} (type ${values.type}) assigned to ${values.mobile}`);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
