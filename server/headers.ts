// Security headers: nosniff on every reply, and the Content-Security-Policy of the app, built from the
// same VITE_ settings the app was built with: the API bases it calls, the tile server it draws.
import type { FastifyInstance } from "fastify";

export interface AppOrigins {
  /** Origins the app's requests go to, beyond its own. */
  connect: string[];
  /** Origins of pictures beyond its own (map tiles, a separate uploads host). */
  img: string[];
}

const DEFAULT_TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** The origin of an absolute URL or URL template; relative ones are the app's own. */
function originOf(url: string | undefined): string | undefined {
  if (!url || !/^https?:\/\//i.test(url)) return undefined;
  // A tile template's {s} is a subdomain letter: any subdomain of that host.
  const m = /^(https?:\/\/)([^/?#]+)/i.exec(url.replace(/\{s\}/g, "*"));
  return m ? `${m[1]}${m[2]}`.toLowerCase() : undefined;
}

const present = (list: (string | undefined)[]) => [...new Set(list.filter((x): x is string => !!x))];

export function appOrigins(env: Record<string, string | undefined> = {}): AppOrigins {
  return {
    connect: present([originOf(env.VITE_MY_URL), originOf(env.VITE_REGION_URL)]),
    img: present([originOf(env.VITE_MAP_TILES || DEFAULT_TILES), originOf(env.VITE_MY_UPLOADS), originOf(env.VITE_MY_URL)]),
  };
}

export function contentSecurityPolicy(o: AppOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data: blob:", ...o.img].join(" "),
    "font-src 'self' data:",
    // blob: is the picked photo, read back for its upload.
    ["connect-src 'self' blob:", ...o.connect].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** nosniff on every reply; the policy, framing and referrer headers only where a page is served. */
export function addSecurityHeaders(app: FastifyInstance, origins: AppOrigins): void {
  const csp = contentSecurityPolicy(origins);
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    if (!/^text\/html\b/i.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    reply.header("Content-Security-Policy", csp);
    reply.header("X-Frame-Options", "DENY");
    // Tile servers ask for an origin; paths and queries stay with us.
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    return payload;
  });
}
