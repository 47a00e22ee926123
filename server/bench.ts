// npm run bench:server: throughput and latency of location/addLocation on loopback.
// The server runs in a child process on 127.0.0.1 with a throw-away database, so the load
// generator does not share its event loop. Bounded: a short warm-up, then BENCH_SECONDS
// (default 3, at most 10) with BENCH_CONCURRENCY (default 16) requests in flight.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "./app";
import { DEMO_VERIFIED } from "./seed";

async function serve(dir: string): Promise<void> {
  const app = await buildServer({ dbPath: join(dir, "bench.db"), uploadsDir: join(dir, "uploads"), seed: true, onSms: () => {} });
  await app.listen({ host: "127.0.0.1", port: 0 });
  process.stdout.write(`PORT ${(app.server.address() as { port: number }).port}\n`);
  process.on("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

function post(agent: Agent, port: number, path: string, form: Record<string, string>): Promise<{ code: number; body: string }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, method: "POST", agent, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body) } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ code: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

async function load(port: number): Promise<void> {
  const seconds = Math.min(10, Math.max(1, Number(process.env.BENCH_SECONDS ?? 3)));
  const concurrency = Math.min(256, Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 16)));
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const login = JSON.parse((await post(agent, port, "/rider/login/getToken", { mobile: DEMO_VERIFIED.mobile, password: DEMO_VERIFIED.password })).body);
  const pair = { mobile: login.info.mobile as string, token: login.info.token as string };

  let n = 0;
  const one = () => post(agent, port, "/rider/location/addLocation", {
    ...pair,
    lon: (116.402131 + (n % 1000) * 1e-5).toFixed(6),
    lat: (39.999448 + (n++ % 1000) * 1e-5).toFixed(6),
  });

  const run = async (ms: number, record: boolean) => {
    const latencies: number[] = [];
    let failures = 0;
    const end = performance.now() + ms;
    const worker = async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await one();
        const dt = performance.now() - t0;
        if (res.code !== 200 || !res.body.includes('"success"')) failures++;
        if (record) latencies.push(dt);
      }
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: concurrency }, worker));
    return { latencies, failures, elapsed: (performance.now() - t0) / 1000 };
  };

  await run(500, false);
  const { latencies, failures, elapsed } = await run(seconds * 1000, true);
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))];
  agent.destroy();
  console.log(`location/addLocation on 127.0.0.1, ${concurrency} in flight, ${elapsed.toFixed(1)} s:`);
  console.log(`  ${latencies.length} requests, ${failures} failed`);
  console.log(`  ${(latencies.length / elapsed).toFixed(0)} req/s   p50 ${pct(50).toFixed(2)} ms   p99 ${pct(99).toFixed(2)} ms   max ${latencies[latencies.length - 1].toFixed(2)} ms`);
}

async function main(): Promise<void> {
  if (process.argv.includes("--serve")) return serve(process.argv[process.argv.indexOf("--serve") + 1]);
  const dir = mkdtempSync(join(tmpdir(), "velko-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", process.argv[1], "--serve", dir], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (c) => {
        out += c;
        const m = /PORT (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on("exit", (code) => reject(new Error(`bench server exited (${code})`)));
    });
    await load(port);
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
