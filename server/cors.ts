// Cross-origin answers for the phone app's shell only. Its pages come from the shell's own origin
// (https://localhost on Android, capacitor://localhost on iOS), so without an allow header the web
// view may send a login but never read its reply. Pages on any other origin get no allow header.
import type { FastifyInstance } from "fastify";

/** The origins a Capacitor shell serves its pages from. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost", "http://localhost"] as const;

/** The shell's origins and those VELKO_CORS_ORIGINS adds (separated by commas or blanks). */
export function corsOrigins(env: Record<string, string | undefined> = {}): string[] {
  const extra = (env.VELKO_CORS_ORIGINS ?? "").split(/[\s,]+/).map((o) => o.trim().replace(/\/+$/, "").toLowerCase()).filter(Boolean);
  return [...new Set([...SHELL_ORIGINS, ...extra])];
}

/** Headers a request may carry: the form's type and the gateway's pair. */
const ALLOWED_HEADERS = "Content-Type, X-Velko-Mobile, X-Velko-Token";

/** Answers preflights and marks the replies of every path under `prefixes` for the allowed origins. */
export function addCors(app: FastifyInstance, prefixes: readonly string[], origins: readonly string[]): void {
  const allowed = new Set(origins.map((o) => o.toLowerCase()));
  const covered = (url: string) => prefixes.some((p) => url.startsWith(p));
  app.addHook("onRequest", async (req, reply) => {
    if (!covered(req.url)) return;
    const origin = req.headers.origin;
    const ok = typeof origin === "string" && allowed.has(origin.toLowerCase());
    // The answer differs by origin: a cache must keep one per origin.
    reply.header("Vary", "Origin");
    if (ok) reply.header("Access-Control-Allow-Origin", origin);
    if (req.method !== "OPTIONS") return;
    if (!ok) return reply.code(403).send();
    return reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
      .header("Access-Control-Max-Age", "600")
      .send();
  });
}
