// The server's settings from the environment; the README lists them.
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

/** The dev helpers under /dev/ are on unless VELKO_DEV is "0", "false", "off" or "no". */
export function devEnabled(env: Env = process.env): boolean {
  return !/^(0|false|off|no)$/i.test(env.VELKO_DEV ?? "");
}
