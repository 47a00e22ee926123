// Lighthouse 12's mobile performance score of the first screen (a fresh browser, the login): builds
// the app, starts the stand-in server and runs Lighthouse (fetched from the npm registry by npx)
// against Chromium, several times, printing each run's score and metrics and the median score.
//
//   npm run bench:lighthouse [-- --runs 5] [-- --no-build] [-- --dist path/to/another/build]
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { startServer } from "../server/test-server";

const root = fileURLToPath(new URL("..", import.meta.url));
const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args[args.indexOf("--runs") + 1] ?? 3) || 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const METRICS = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"];

interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string }>;
}

const otherBuild = args.includes("--dist") ? args[args.indexOf("--dist") + 1] : undefined;
if (!otherBuild && !args.includes("--no-build")) {
  process.env.NODE_ENV = "production";
  await build({ root, configFile: `${root}/vite.config.ts`, mode: "production", logLevel: "warn" });
}
const server = await startServer({ staticDir: otherBuild ?? `${root}/dist` });
const out = mkdtempSync(join(tmpdir(), "velko-lighthouse-"));
try {
  const scores: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const file = join(out, `run-${i}.json`);
    // Asynchronously: the stand-in server runs in this process and must go on answering.
    await promisify(execFile)(
      "npx",
      ["-y", "lighthouse@12", `${server.base}/`, "--only-categories=performance", "--output=json", `--output-path=${file}`, "--quiet",
        "--chrome-flags=--headless=new --no-sandbox"],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(readFileSync(file, "utf8")) as Report;
    const score = Math.round(report.categories.performance.score * 100);
    scores.push(score);
    const metrics = METRICS.map((m) => `${m.replace(/-/g, " ")} ${report.audits[m]?.displayValue ?? "?"}`).join(", ");
    console.log(`run ${i + 1}/${RUNS} (Lighthouse ${report.lighthouseVersion}, mobile): ${score} — ${metrics}`);
  }
  const sorted = [...scores].sort((a, b) => a - b);
  console.log(`\nperformance score, median of ${RUNS}: ${sorted[Math.floor(sorted.length / 2)]} (min ${sorted[0]}, max ${sorted[sorted.length - 1]})`);
} finally {
  rmSync(out, { recursive: true, force: true });
  await server.close();
}
