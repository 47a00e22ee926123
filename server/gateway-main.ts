// `npm run gateway`: the gateway alone, in front of a rider server that speaks the contract
// (RIDER_URL), serving only /gateway/. Settings from the environment; the README lists them.
import { corsOrigins } from "./cors";
import { buildGateway, remoteSink } from "./gateway";
import { hasService, outboxDelivery, serviceDelivery, smsAccount } from "./sms-relay";

/**
 * Typed `never`, so the compiler takes `account` as set after the catch below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const riderUrl = process.env.RIDER_URL ?? "";
if (!/^https?:\/\/[^/]+/i.test(riderUrl)) fail(`RIDER_URL must be the rider server's base URL (http://host:port/rider/), got "${riderUrl}"`);
/**
 * An empty PORT becomes 0, which is accepted like a given 0: the system then picks a free port.
 */
const port = Number(process.env.PORT ?? 8090);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, got "${process.env.PORT}"`);
/**
 * `||` rather than `??`, so an empty HOST falls back to loopback too.
 */
const host = process.env.HOST || "127.0.0.1";
let account;
try {
  account = smsAccount(process.env);
} catch (err) {
  fail((err as Error).message);
}

const log = (line: string) => console.log(line);
const app = await buildGateway({
  sink: remoteSink(riderUrl),
  sms: { account, deliver: hasService(account) ? serviceDelivery(account, log) : outboxDelivery(log) },
  now: Date.now,
  corsOrigins: corsOrigins(process.env),
  logger: { level: "warn" },
});
await app.listen({ port, host });
/**
 * With PORT=0 the real port exists only after `listen`, so the printed URL must use this one.
 */
const actual = (app.server.address() as { port: number }).port;
console.log("Velko骑士 gateway");
// The tests find this line by "gateway:" and take its last word as the base URL: keep the label,
// and the URL last with its closing slash.
console.log(`  gateway:      http://${host}:${actual}/gateway/`);
console.log(`  rider server: ${riderUrl}`);
console.log(hasService(account) ? `  SMS: sent through ${new URL(account.url!).origin}` : "  SMS: no SMS service set (SMS_URL, SMS_ACCOUNT_SID, SMS_ACCOUNT_TOKEN); codes are printed here as [sms] lines");

/**
 * The process exits only once `app.close()` has settled.
 */
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
