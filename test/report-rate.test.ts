import { afterAll, describe, expect, it } from "vitest";
import { SimPlatform } from "../src/platform/sim";
import { REPORT_INTERVAL_MS } from "../src/platform/native/positioning";
import type { FakePlugins } from "./native-fakes";
import { launchNative, LOGGED_IN, shellPlugins } from "./native-launch";

// Reports per rider in ten minutes on duty with the app in front, still and moving: as the app
// started the service before (no interval, every fix reported by the web view) and as it does now
// (native code posts at most one fix per interval). `npm run bench:reports` prints the table.

const TEN_MINUTES = 10 * 60_000;

/** The service as the app used to start it: no interval, no network fallback, no native delivery. */
function asBefore(plugins: FakePlugins): void {
  const start = plugins.geolocation.start.bind(plugins.geolocation);
  plugins.geolocation.start = (o, callback) => start({ ...o, minIntervalMs: undefined, networkFallback: undefined, url: undefined, headers: undefined }, callback);
}

const figures: { design: string; motion: string; reports: number; fromWebView: number; longestNativeGapS: number | null }[] = [];

describe("reports in ten minutes on duty", () => {
  it.each([
    ["before", "still", 600],
    ["before", "moving", 600],
    ["now", "still", TEN_MINUTES / REPORT_INTERVAL_MS],
    ["now", "moving", TEN_MINUTES / REPORT_INTERVAL_MS],
  ] as const)("%s, %s: %i", async (design, motion, expected) => {
    const sim = new SimPlatform();
    const plugins = shellPlugins(sim);
    plugins.battery!.enabled = false;
    plugins.preferences.groups.set("velko", new Map([...LOGGED_IN, ["dutyHintShown", "1"]]));
    if (design === "before") asBefore(plugins);
    // A courier at about 5 m/s, heading east.
    if (motion === "moving") sim.clock.setInterval(() => (plugins.geolocation.here.lon += 0.00006), 1000);
    const h = await launchNative(sim, plugins, {}, { noGateway: design === "before" });
    await h.native.positioning.settled();
    const from = sim.clock.now();
    const webViewBefore = h.sent("location/addLocation").length;
    await h.advance(TEN_MINUTES);
    // Stored reports, from either path: the web view's calls and the gateway's rows.
    const fromWebView = h.sent("location/addLocation").length - webViewBefore;
    const native = plugins.gateway.rows.filter((r) => r.time > from).map((r) => r.time);
    const gaps = native.slice(1).map((t, i) => t - native[i]!);
    const reports = fromWebView + native.length;
    figures.push({ design, motion, reports, fromWebView, longestNativeGapS: gaps.length ? Math.max(...gaps) / 1000 : null });
    expect(reports).toBe(expected);
    if (design === "now") expect(Math.max(...gaps)).toBeLessThanOrEqual(30_000);
  });

  afterAll(() => {
    console.log("reports per rider in 10 minutes on duty (app in front)");
    console.table(figures);
  });
});
