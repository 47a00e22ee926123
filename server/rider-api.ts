// The rider server's paths, by domain; each domain's file holds its routes beside its queries.
import type { FastifyInstance } from "fastify";
import { registerAccountRoutes, type Notify } from "./account";
import type { Db } from "./db";
import { Limits } from "./limits";
import { registerOrderRoutes } from "./orders";
import { registerRiderRoutes } from "./rider";
import { routes } from "./routes";
import { registerUploadRoutes } from "./uploads";
import { parseYuan } from "./util";
import { registerVerifyRoutes } from "./verify";
import { registerWalletRoutes } from "./wallet";

export { errorReply, RIDER_PREFIX } from "./routes";
export { MAX_UPLOAD_BYTES, UPLOADS_PREFIX } from "./uploads";

export interface RiderApiOptions {
  db: Db;
  uploadsDir: string;
  depositMoney: string;
  now: () => number;
  limits?: Limits;
  /** Texts a number the server's own notices (a completed reset). */
  notify?: Notify;
  /** A rider on duty and silent for longer is taken off duty. */
  dutyTimeoutMs?: number;
}

export function registerRiderApi(app: FastifyInstance, o: RiderApiOptions): void {
  const { db } = o;
  const depositFen = parseYuan(o.depositMoney);
  if (depositFen === undefined || depositFen <= 0) throw new Error(`DEPOSIT_MONEY must be a positive amount, got "${o.depositMoney}"`);
  const r = routes(app, db, o.now);
  const limits = o.limits ?? new Limits();
  registerAccountRoutes(r, db, { limits, notify: o.notify });
  registerRiderRoutes(r, db, limits, o.dutyTimeoutMs);
  registerVerifyRoutes(r, db, { uploadsDir: o.uploadsDir, depositMoney: o.depositMoney, depositFen });
  registerWalletRoutes(r, db);
  registerOrderRoutes(r, db);
  registerUploadRoutes(r, db, o.uploadsDir);
}
