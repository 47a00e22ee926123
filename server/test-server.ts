// Test support: a real server on 127.0.0.1 with a throw-away database and uploads folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app";
import { DEMO_VERIFIED, type DemoLogin } from "./seed";

export interface ApiReply {
  status: string;
  info: any;
  isLast?: boolean;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dir: string;
  dbPath: string;
  uploadsDir: string;
  sms: string[];
  /** Moves the server's clock; starts at the real time. */
  advance(ms: number): void;
  /** Form POST to a path under /rider/. */
  post(path: string, fields?: Record<string, string>): Promise<ApiReply>;
  /** Logs in and returns the credential pair. */
  login(who?: DemoLogin): Promise<{ mobile: string; token: string }>;
  close(): Promise<void>;
}

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "velko-test-"));
  const dbPath = join(dir, "rider.db");
  const uploadsDir = join(dir, "uploads");
  const sms: string[] = [];
  let offset = 0;
  const app = await buildServer({
    // On 127.0.0.1, as a loopback server, with the dev helpers; the tests log in to the demo
    // riders far more often than a rider would.
    dbPath, uploadsDir, seed: true, dev: true, loginsPerMinute: 1000, onSms: (line) => sms.push(line), now: () => Date.now() + offset, ...options,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const post = async (path: string, fields: Record<string, string> = {}) => {
    const res = await fetch(`${base}/rider/${path}`, { method: "POST", body: new URLSearchParams(fields) });
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`);
    return (await res.json()) as ApiReply;
  };
  return {
    app, base, dir, dbPath, uploadsDir, sms, post,
    advance: (ms) => void (offset += ms),
    async login(who = DEMO_VERIFIED) {
      const reply = await post("login/getToken", { mobile: who.mobile, password: who.password });
      if (reply.status === "error") throw new Error(`login refused: ${reply.info}`);
      return { mobile: reply.info.mobile, token: reply.info.token };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
