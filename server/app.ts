// The stand-in server: rider paths under /rider/, the province list under /region/, stored
// pictures under /rider/App/Tpl/Home/Uploads/, dev helpers under /dev/ and the built app at /.
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { CONNECTION_CAPS, capConnections, type ConnectionCaps } from "./connections";
import { addCors, SHELL_ORIGINS } from "./cors";
import { openDb, type Db } from "./db";
import { registerDevApi } from "./dev-api";
import { addSecurityHeaders, appOrigins, type AppOrigins } from "./headers";
import { Limits } from "./limits";
import { buildProvinceList } from "./region";
import { errorReply, MAX_UPLOAD_BYTES, registerRiderApi, RIDER_PREFIX, UPLOADS_PREFIX } from "./rider-api";
import { GATEWAY_PREFIX, registerGateway } from "./gateway";
import { DUTY_TIMEOUT_MS, endSilentDuties, localPositionSink, prunePositions } from "./rider";
import { hasService, maskedNumber, outboxDelivery, serviceDelivery, serviceNotice, smsAccount, type SmsAccount } from "./sms-relay";
import type { Notify } from "./account";
import { ensureDefaultAvatar, seedDemo } from "./seed";
import { sweepUnknownFiles, sweepUploads } from "./uploads";
import { KIT_REQUEST_DAYS, sweepKitRequests } from "./wallet";

export const REGION_PREFIX = "/region/";
/** A file of the build's assets/ folder, whose name holds a hash of its content. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;
/** Form bodies are small; pictures go through the multipart limits instead. */
export const BODY_LIMIT = 64 * 1024;

/** How long a client may take, in ms; a slow or silent client is cut off, not waited for. */
export interface Timeouts {
  /** The whole request, headers and body (a 5 MB picture at about 700 kbit/s). */
  request: number;
  /** The request's headers. */
  headers: number;
  /** A connection with nothing moving. */
  idle: number;
  /** A kept-alive connection between requests. */
  keepAlive: number;
}
// A kept-alive connection is cheap to open again: idle ones go soon, so idle ones cannot fill the server.
export const TIMEOUTS: Timeouts = { request: 60_000, headers: 15_000, idle: 30_000, keepAlive: 5_000 };
/** Positions are kept this many days unless VELKO_POSITION_DAYS says otherwise. */
export const POSITION_DAYS = 30;
/** The dev outbox keeps a day of codes. */
const SMS_KEPT_MS = 24 * 3600 * 1000;

/** The hourly clean-up: unreferenced uploads, files no record knows, old positions and codes. */
export async function sweep(db: Db, uploadsDir: string, now: number, positionDays = POSITION_DAYS, kitRequestDays = KIT_REQUEST_DAYS): Promise<{ positions: number }> {
  await sweepUploads(db, uploadsDir, now);
  await sweepUnknownFiles(db, uploadsDir, now);
  const positions = await prunePositions(db, now, positionDays);
  // A server closing mid-sweep has closed the database: the rest waits for the next start.
  if (!db.open) return { positions };
  db.prepare("DELETE FROM sms WHERE at < ?").run(now - SMS_KEPT_MS);
  sweepKitRequests(db, now, kitRequestDays);
  return { positions };
}

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  uploadsDir: string;
  /** The built app (Vite's dist/); skipped when absent. */
  staticDir?: string;
  logger?: FastifyServerOptions["logger"];
  /** Amount of the deposit, as decimal text. */
  depositMoney?: string;
  /** Seed the demo data if this database was never seeded. */
  seed?: boolean;
  /** Receives the outbox line of each SMS when no SMS service is set; prints it by default. */
  onSms?: (line: string) => void;
  /** The SMS account of the gateway's relay; from SMS_… in the environment if not given. */
  smsAccount?: SmsAccount;
  /** Origins beyond the phone shell's that may read replies across origins. */
  corsOrigins?: readonly string[];
  /** A rider on duty whose last report is older than this (ms) is taken off duty. */
  dutyTimeoutMs?: number;
  /** Clock in epoch ms, for tests. */
  now?: () => number;
  /** Serve the dev helpers under /dev/ (default false; main.ts decides from VELKO_DEV and HOST). */
  dev?: boolean;
  /** Days a position is kept. */
  positionDays?: number;
  /** Client time limits; TIMEOUTS if not given. */
  timeouts?: Partial<Timeouts>;
  /** Told when a sweep starts and when it has ended, with the positions removed and its time in ms (the bench reads them). */
  onSweep?: { started?: () => void; ended?: (done: { positions: number; ms: number }) => void };
  /** What the app's Content-Security-Policy allows beyond its own origin; the build's defaults if not given. */
  origins?: AppOrigins;
  /** Texts a number a notice of the server's own (after a completed reset); by default the outbox line, and the dev outbox. */
  notify?: Notify;
  /** Days a withdrawal request id is remembered. */
  kitRequestDays?: number;
  /** Logins of one number a minute; LOGINS_PER_NUMBER_MINUTE if not given. */
  loginsPerMinute?: number;
  /** Connection caps; CONNECTION_CAPS if not given (an IPv6 client counts by its /64). */
  connections?: Partial<ConnectionCaps>;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const uploadsDir = resolve(options.uploadsDir);
  mkdirSync(uploadsDir, { recursive: true });
  ensureDefaultAvatar(uploadsDir);
  const db = openDb(options.dbPath);
  if (options.seed) await seedDemo(db, uploadsDir, now());

  const t = { ...TIMEOUTS, ...options.timeouts };
  // The app's calls get the envelope; stored pictures and dev paths keep plain HTTP codes.
  const isApi = (url: string) => (url.startsWith(RIDER_PREFIX) && !url.startsWith(UPLOADS_PREFIX)) || url.startsWith(REGION_PREFIX);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: t.request,
    connectionTimeout: t.idle,
    keepAliveTimeout: t.keepAlive,
    maxRequestsPerSocket: 1000,
    // A URL that cannot be decoded never reaches the routes: on the app's paths it is still a
    // refusal in the usual envelope.
    frameworkErrors: (err, req, res) => {
      // Typed for the route generics this handler has none of.
      const reply = res as unknown as FastifyReply;
      if (isApi(req.url)) return reply.code(200).send(errorReply("请求格式不正确"));
      return reply.code(err.statusCode ?? 400).send({ ok: false, error: err.message });
    },
    // Node checks the request and header limits on this beat (30 s unless told).
    http: { headersTimeout: t.headers, connectionsCheckingInterval: Math.min(1000, t.headers) },
  });
  const connections = capConnections(app.server, { ...CONNECTION_CAPS, ...options.connections }, now);
  app.addHook("preClose", (done) => {
    connections.dropWaiting();
    done();
  });
  const limits = new Limits(options.loginsPerMinute);
  const positionDays = options.positionDays ?? POSITION_DAYS;
  // Hourly, and once at the start for whatever a stopped server left; a sweep still running when
  // the next is due (a huge backlog) is not joined by a second one.
  const kitRequestDays = options.kitRequestDays ?? KIT_REQUEST_DAYS;
  let sweeping = false;
  const sweepNow = () => {
    if (sweeping) return;
    sweeping = true;
    const t0 = performance.now();
    options.onSweep?.started?.();
    sweep(db, uploadsDir, now(), positionDays, kitRequestDays)
      .then((done) => options.onSweep?.ended?.({ ...done, ms: performance.now() - t0 }))
      .catch((err) => app.log.error(err))
      .finally(() => (sweeping = false));
  };
  const sweeper = setInterval(sweepNow, 3600_000);
  sweeper.unref();
  setImmediate(sweepNow);
  let dropped = 0;
  const reportDrops = setInterval(() => {
    if (limits.droppedPositions > dropped) app.log.warn(`${limits.droppedPositions - dropped} position reports over the per-rider cap dropped in the last hour`);
    dropped = limits.droppedPositions;
  }, 3600_000);
  reportDrops.unref();
  // Silent riders off duty, at a quarter of the timeout, so none stays on much past it.
  const dutyTimeoutMs = options.dutyTimeoutMs ?? DUTY_TIMEOUT_MS;
  const liveness = setInterval(() => {
    try {
      endSilentDuties(db, now(), dutyTimeoutMs);
    } catch (err) {
      app.log.error(err);
    }
  }, Math.max(1000, dutyTimeoutMs / 4));
  liveness.unref();
  app.addHook("onClose", async () => {
    clearInterval(liveness);
    clearInterval(sweeper);
    clearInterval(reportDrops);
    db.close();
  });
  // The page's inline script and style are allowed by their hashes, read from the built page.
  addSecurityHeaders(app, options.origins ?? appOrigins(), options.staticDir ? resolve(options.staticDir, "index.html") : undefined);

  // The phone app's shell reads replies across origins; nobody else's pages may.
  addCors(app, [RIDER_PREFIX, REGION_PREFIX, GATEWAY_PREFIX], options.corsOrigins ?? SHELL_ORIGINS);

  await app.register(formbody);
  await app.register(multipart, {
    // Sizes are checked by the routes (file.truncated), which refuse in the app's own envelope.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 20, fieldSize: 16 * 1024, parts: 30 },
  });


  // Bad input never costs a 500: on the app's paths it is a refusal in the usual envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const code = err.statusCode ?? 500;
    if (code >= 500) {
      req.log.error(err);
      return reply.code(500).send(isApi(req.url) ? errorReply("服务器内部错误") : { ok: false, error: "internal error" });
    }
    if (isApi(req.url)) return reply.code(200).send(errorReply(code === 413 ? "请求内容过大" : "请求格式不正确"));
    return reply.code(code).send({ ok: false, error: err.message });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send(isApi(req.url) ? errorReply("接口不存在") : { ok: false, error: "not found" }),
  );

  // The gateway, embedded: codes to the SMS service, or to the log (and the dev listing) without one.
  const account = options.smsAccount ?? smsAccount();
  const print = options.onSms ?? ((line: string) => console.log(line));
  const keep = options.dev
    ? (r: { phoneNumber: string; code: number }) => void db.prepare("INSERT INTO sms (mobile, code, at) VALUES (?, ?, ?)").run(r.phoneNumber, String(r.code), now())
    : undefined;
  // The server's own notices (a completed reset) take the way the codes take: the service's notice
  // template, or the outbox. A service without a notice template cannot carry one.
  const noticeTemplateId = account.noticeTemplateId;
  const sendNotice = noticeTemplateId !== undefined ? serviceNotice({ ...account, noticeTemplateId }, print) : undefined;
  const notify: Notify = options.notify ?? (async (mobile, notice) => {
    if (!hasService(account)) {
      print(`[sms] ${mobile} ${notice.text}`);
      if (options.dev) db.prepare("INSERT INTO sms (mobile, code, at, text) VALUES (?, '', ?, ?)").run(mobile, now(), notice.text);
    } else if (sendNotice) await sendNotice(mobile, notice.param);
    else print(`[sms] ${maskedNumber(mobile)}: reset notice not sent (no SMS_NOTICE_TEMPLATE_ID set)`);
  });
  registerRiderApi(app, { db, uploadsDir, depositMoney: options.depositMoney ?? "300", now, limits, dutyTimeoutMs, notify });
  if (options.dev) registerDevApi(app, { db, now });
  registerGateway(app, {
    sink: localPositionSink(db, limits, now, dutyTimeoutMs),
    sms: { account, deliver: hasService(account) ? serviceDelivery(account, print) : outboxDelivery(print, keep) },
    now,
  });

  const provinces = buildProvinceList();
  app.route({ method: ["GET", "POST"], url: `${REGION_PREFIX}order/getProvince`, handler: async () => provinces });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
  });
  if (options.staticDir && existsSync(resolve(options.staticDir))) {
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      prefix: "/",
      // The build writes .br and .gz beside each text file: the best one the browser takes goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("Vary", "Accept-Encoding");
        // Names under assets/ carry their content's hash, so they never change; the page that
        // names them is asked for again each time.
        res.setHeader("Cache-Control", HASHED_ASSET.test(path) ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  } else {
    app.get("/", async (_req, reply) =>
      reply.type("text/plain; charset=utf-8").send("The app is not built yet: run `npm start` (or `npm run build`)."),
    );
  }
  return app;
}
