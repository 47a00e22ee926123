// Security headers: nosniff on every reply, and the Content-Security-Policy of the app, built from the
// same VITE_ settings the app was built with: the API bases it calls, the tile server it draws.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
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
    // The gateway (SMS relay) is on the rider server's origin unless set apart.
    connect: present([originOf(env.VITE_MY_URL), originOf(env.VITE_REGION_URL), originOf(env.VITE_GATEWAY_URL)]),
    img: present([originOf(env.VITE_MAP_TILES || DEFAULT_TILES), originOf(env.VITE_MY_UPLOADS), originOf(env.VITE_MY_URL)]),
  };
}

/** The page's inline script and style, allowed by their hashes only. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

const hash = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** The hashes of a page's inline scripts (those without a src) and style elements. */
export function inlineHashes(html: string): InlineHashes {
  const of = (re: RegExp) => [...html.matchAll(re)].map((m) => hash(m[1]!));
  return {
    scripts: of(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: of(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  };
}

export function contentSecurityPolicy(o: AppOrigins, inline: InlineHashes = { scripts: [], styles: [] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.scripts].join(" "),
    ["style-src 'self'", ...inline.styles].join(" "),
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

/**
 * The policy for the built page at `page`, read again whenever the file changes (a new build under
 * a running server); without the file, no inline code is allowed.
 */
export function pagePolicy(origins: AppOrigins, page?: string): () => string {
  let seen = -1;
  let csp = contentSecurityPolicy(origins);
  return () => {
    if (!page) return csp;
    try {
      const mtime = statSync(page).mtimeMs;
      if (mtime !== seen) {
        csp = contentSecurityPolicy(origins, inlineHashes(readFileSync(page, "utf8")));
        seen = mtime;
      }
    } catch {
      csp = contentSecurityPolicy(origins);
      seen = -1;
    }
    return csp;
  };
}

/** nosniff on every reply; the policy, framing and referrer headers only where a page is served. */
export function addSecurityHeaders(app: FastifyInstance, origins: AppOrigins, page?: string): void {
  const policy = pagePolicy(origins, page);
  app.addHook("onRequest", async (_req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
  });
  app.addHook("onSend", async (_req, reply, payload) => {
    if (!/^text\/html\b/i.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    reply.header("Content-Security-Policy", policy());
    reply.header("X-Frame-Options", "DENY");
    // Tile servers ask for an origin; paths and queries stay with us.
    reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    return payload;
  });
}
