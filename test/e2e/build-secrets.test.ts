// The browser build embeds the settings it reads by name, and no secret: not the WeChat secret,
// not the SMS account (the gateway's, set for a server on the same machine, or left over under
// the name the app once read), nor any other variable that happens to be set on the build machine.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));

const PLANTED = {
  SMS_ACCOUNT_TOKEN: "marker-sms-token-5d41402abc",
  SMS_ACCOUNT_SID: "marker-sms-sid-1f0e3dad99",
  VITE_SMS_ACCOUNT_TOKEN: "marker-old-sms-token-a87ff679",
  VITE_WECHAT_API_SECRET: "marker-wechat-secret-7b8b965a",
  VITE_UNRELATED_CI_TOKEN: "marker-unrelated-ci-token-e4da3b7f",
  // Read by name: must arrive.
  VITE_HOTLINE: "marker-hotline-1679091c",
};

function allText(dir: string): string {
  return readdirSync(dir).map((name) => {
    const path = join(dir, name);
    // Latin-1 turns every byte into one character, so pictures and fonts can be read as text too,
    // and the ASCII markers stay searchable.
    return statSync(path).isDirectory() ? allText(path) : readFileSync(path).toString("latin1");
  }).join("\n");
}

let out: string;
let text: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "velko-build-"));
  const saved = { ...process.env };
  const nodeEnv = process.env.NODE_ENV;
  // Vite takes VITE_ variables from the process environment, so the markers must be in place
  // before the build starts. The copy in saved is taken first, or it would hold the markers.
  Object.assign(process.env, PLANTED, { NODE_ENV: "production" });
  try {
    await build({ root, configFile: `${root}/vite.config.ts`, mode: "production", logLevel: "warn", build: { outDir: out, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(PLANTED)) {
      // A variable that was not set before has to be deleted: assigning undefined to process.env
      // would store the text "undefined".
      if (k in saved) process.env[k] = saved[k];
      else delete process.env[k];
    }
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  text = allText(out);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe("the browser build", () => {
  it.each(["SMS_ACCOUNT_TOKEN", "SMS_ACCOUNT_SID", "VITE_SMS_ACCOUNT_TOKEN", "VITE_WECHAT_API_SECRET", "VITE_UNRELATED_CI_TOKEN"] as const)("holds nothing of %s", (name) => {
    expect(text).not.toContain(PLANTED[name]);
  });

  it("holds a setting it reads by name", () => {
    expect(text).toContain(PLANTED.VITE_HOTLINE);
  });

  it("names every setting the settings module reads, but the secret", () => {
    const read = new Set(readFileSync(join(root, "src/core/settings.ts"), "utf8").match(/VITE_[A-Z_]+/g));
    const named = new Set(readFileSync(join(root, "src/main.ts"), "utf8").match(/import\.meta\.env\.VITE_[A-Z_]+/g)?.map((m) => m.slice("import.meta.env.".length)));
    expect([...read].filter((k) => !named.has(k)).sort()).toEqual(["VITE_WECHAT_API_SECRET"]);
  });
});
