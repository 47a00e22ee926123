// Run before `npm run build:android`: the shell serves the app from its own origin
// (https://localhost), so a relative server address would point the phone at itself. Only a shell
// that loads the app from the server (VELKO_SERVER_URL, the LAN recipe) may keep them relative.
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { loadSettings } from "../src/core/settings";

type Env = Record<string, string | undefined>;

const ADDRESSES = [
  ["myUrl", "VITE_MY_URL"],
  ["myUploads", "VITE_MY_UPLOADS"],
  ["regionUrl", "VITE_REGION_URL"],
  ["gatewayUrl", "VITE_GATEWAY_URL"],
] as const;

/** The settings whose address is not absolute, as "VITE_… (value)"; none when the shell loads from a server. */
export function relativeAddresses(env: Env): string[] {
  if (env.VELKO_SERVER_URL) return [];
  const settings = loadSettings(env);
  return ADDRESSES.filter(([key]) => !/^https?:\/\/[^/]+/i.test(settings[key])).map(([key, name]) => `${name} (${settings[key]})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const env: Env = { ...loadEnv("production", root, "VITE_"), VELKO_SERVER_URL: process.env.VELKO_SERVER_URL };
  const relative = relativeAddresses(env);
  if (relative.length > 0) {
    console.error(`build:android: the phone app needs absolute server addresses; relative: ${relative.join(", ")}.`);
    console.error("Set them (e.g. VITE_MY_URL=https://rider.example.com/rider/ VITE_REGION_URL=https://rider.example.com/region/),");
    console.error("or set VELKO_SERVER_URL to have the shell load the app from a running server (see the README).");
    process.exit(1);
  }
}
