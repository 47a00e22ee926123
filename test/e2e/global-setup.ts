// Builds the app once before the browser tests, into dist/, where the stand-in server serves it.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = fileURLToPath(new URL("../..", import.meta.url));

export default async function setup(): Promise<void> {
  await build({ root, configFile: `${root}/vite.config.ts`, logLevel: "warn" });
}
