// The server's settings from the environment; the README lists them.
import { isIP } from "node:net";
import { join } from "node:path";

type Env = Record<string, string | undefined>;

/** One data folder holds the database and the uploads; each may be placed elsewhere on its own. */
export function dataPaths(env: Env = process.env): { dbPath: string; uploadsDir: string } {
  const dataDir = env.DATA_DIR || "data";
  return {
    dbPath: env.VELKO_DB || join(dataDir, "rider.db"),
    uploadsDir: env.VELKO_UPLOADS || join(dataDir, "uploads"),
  };
}

/** The address to listen on: this machine only, unless HOST says otherwise. */
export function listenHost(env: Env = process.env): string {
  return env.HOST || "127.0.0.1";
}

export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || (isIP(host) === 4 && host.startsWith("127."));
}

/**
 * The dev helpers under /dev/: VELKO_DEV=1 turns them on, VELKO_DEV=0 off; unset, they are on
 * only on a server that listens on this machine alone, where nobody else can reach them.
 */
export function devEnabled(env: Env = process.env, host = listenHost(env)): boolean {
  const v = env.VELKO_DEV ?? "";
  if (/^(0|false|off|no)$/i.test(v)) return false;
  if (/^(1|true|on|yes)$/i.test(v)) return true;
  return isLoopbackHost(host);
}

/** VELKO_POSITION_DAYS: how many days positions are kept (default 30). */
export function positionDays(env: Env = process.env): number {
  const text = env.VELKO_POSITION_DAYS;
  if (!text) return 30;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`VELKO_POSITION_DAYS must be a positive number of days, got "${text}"`);
  return n;
}

/** VELKO_KIT_REQUEST_DAYS: how many days a withdrawal's request id is remembered (default 7). */
export function kitRequestDays(env: Env = process.env): number {
  const text = env.VELKO_KIT_REQUEST_DAYS;
  if (!text) return 7;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`VELKO_KIT_REQUEST_DAYS must be a positive number of days, got "${text}"`);
  return n;
}

/** VELKO_DUTY_TIMEOUT_S: a rider on duty whose last report is older is taken off duty (default 600 s). */
export function dutyTimeoutMs(env: Env = process.env): number {
  const text = env.VELKO_DUTY_TIMEOUT_S;
  if (!text) return 600_000;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 10) throw new Error(`VELKO_DUTY_TIMEOUT_S must be a number of seconds, at least 10, got "${text}"`);
  return n * 1000;
}
