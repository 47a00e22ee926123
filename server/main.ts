// Entry: settings from the environment, demo data on the first start, the banner, a clean stop.
import { networkInterfaces } from "node:os";
import { buildServer } from "./app";
import { dataPaths, devEnabled, dutyTimeoutMs, isLoopbackHost, kitRequestDays, listenHost, positionDays } from "./config";
import { corsOrigins } from "./cors";
import { hasService, smsAccount, type SmsAccount } from "./sms-relay";
import { appOrigins } from "./headers";
import { DEMO_LOGINS } from "./seed";

/**
 * Only an unset PORT falls back to 8080. Text that is no number becomes NaN, which the range check
 * below turns away.
 */
const port = Number(process.env.PORT ?? 8080);
const host = listenHost();
const { dbPath, uploadsDir } = dataPaths();
const depositMoney = process.env.DEPOSIT_MONEY ?? "300";
const dev = devEnabled(process.env, host);
/**
 * Declared outside the try so the server options below can use them; the exit in the catch is why
 * they count as assigned there.
 */
let keepDays: number;
let kitDays: number;
let dutyTimeout: number;
let sms: SmsAccount;
try {
  keepDays = positionDays();
  kitDays = kitRequestDays();
  dutyTimeout = dutyTimeoutMs();
  sms = smsAccount();
} catch (err) {
  // A bad setting ends the start with its message alone, before buildServer is called.
  console.error((err as Error).message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

// Warnings and errors only: request lines would add nothing, and bodies are never logged.
// The demo riders (known passwords, a balance) only go into a development database.
const app = await buildServer({
  dbPath, uploadsDir, staticDir: "dist", depositMoney, seed: dev, dev, positionDays: keepDays, kitRequestDays: kitDays,
  origins: appOrigins(process.env), logger: { level: "warn" }, smsAccount: sms, corsOrigins: corsOrigins(process.env), dutyTimeoutMs: dutyTimeout,
});
await app.listen({ port, host });

/**
 * Asked of the socket, not taken from `port`: with PORT=0 the system picks a free port, and the
 * banner must show that one.
 */
const actual = (app.server.address() as { port: number }).port;
/**
 * A wildcard address is nothing a phone can open, so the banner lists loopback and the machine's
 * outward IPv4 addresses instead.
 */
const addresses = host === "0.0.0.0" || host === "::"
  ? ["127.0.0.1", ...Object.values(networkInterfaces()).flat().filter((i) => i && i.family === "IPv4" && !i.internal).map((i) => i!.address)]
  : [host];
console.log("Velko骑士 stand-in server");
for (const a of addresses) console.log(`  app:      http://${a}:${actual}/`);
console.log(`  database: ${dbPath}   uploads: ${uploadsDir}   deposit: ${depositMoney}`);
if (dev) {
  console.log("  demo logins:");
  for (const d of DEMO_LOGINS) console.log(`    ${d.mobile} / ${d.password}   (${d.note})`);
}
// Only the origin of the service's URL is printed, which keeps its path and query out of the
// output.
console.log(hasService(sms)
  ? `  SMS codes go out through ${new URL(sms.url!).origin} (the gateway's relay, /gateway/sms).`
  : "  SMS codes sent by the app are printed here as [sms] lines (no SMS service set: SMS_URL, SMS_ACCOUNT_SID, SMS_ACCOUNT_TOKEN).");
if (!dev) {
  console.log(isLoopbackHost(host) || process.env.VELKO_DEV
    ? "  dev helpers off (VELKO_DEV=0): no simulated payment, no code listing."
    : "  dev helpers off on a network address: payments have no simulation.\n" +
      "  For a demo on trusted phones: VELKO_DEV=1 HOST=0.0.0.0 npm start");
}
console.log(isLoopbackHost(host)
  ? "  Only this machine can connect; for phones on the LAN: HOST=0.0.0.0 npm start. Ctrl-C stops the server."
  : "  Ctrl-C stops the server.");

/**
 * Set before the first await in `stop`, so a second signal during the close returns at once and
 * does not close the app twice.
 */
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping`);
  await app.close();
  // Reached only once the close has finished.
  process.exit(0);
};
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
