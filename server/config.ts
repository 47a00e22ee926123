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

/** A number setting: its fallback when unset, else a finite number above `min` (or at least it, when `inclusive`). */
function numberSetting(env: Env, name: string, fallback: number, min: number, what: string, inclusive = false): number {
  const text = env[name];
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || (inclusive ? n < min : n <= min)) throw new Error(`${name} must be ${what}, got "${text}"`);
  return n;
}

/** VELKO_POSITION_DAYS: how many days positions are kept (default 30). */
export function positionDays(env: Env = process.env): number {
  return numberSetting(env, "VELKO_POSITION_DAYS", 30, 0, "a positive number of days");
}

/** VELKO_KIT_REQUEST_DAYS: how many days a withdrawal's request id is remembered (default 7). */
export function kitRequestDays(env: Env = process.env): number {
  return numberSetting(env, "VELKO_KIT_REQUEST_DAYS", 7, 0, "a positive number of days");
}

/** VELKO_DUTY_TIMEOUT_S: a rider on duty whose last report is older is taken off duty (default 600 s). */
export function dutyTimeoutMs(env: Env = process.env): number {
  return numberSetting(env, "VELKO_DUTY_TIMEOUT_S", 600, 10, "a number of seconds, at least 10", true) * 1000;
}
