// The whole app as the shell runs it, on the sim platform with the plugins faked: for the tests
// and the report-rate bench.
import { App } from "../src/core/app";
import { pageRegistry, screenMap } from "../src/pages";
import { createNativePlatform } from "../src/platform/native";
import type { SimPlatform } from "../src/platform/sim";
import { Harness, ok, RIDER, testSettings } from "./harness";
import { fakePlugins, webViewHttp, type FakeOptions, type FakePlugins } from "./native-fakes";

export const GATEWAY = RIDER + "gateway/";

const server = {
  "member/getInfo": ok({ duty: 1, todayOrderCount: 0, todayOrderMoney: "0", nickname: "小王" }),
  "member/editJpushStatus": ok(),
  "login/getToken": ok({ mobile: "13800000001", token: "t0k", id: 42 }),
  "location/addLocation": ok(),
  "member/duty": ok("ok"),
  "order/getMyOrder": ok([]),
  "upload/uploadImg": ok("stored-2.jpg"),
};

export const LOGGED_IN = new Map([["login", "success"], ["mobile", "13800000001"], ["token", "t0k"]]);

/** The shell's plugins on the sim platform's clock and network. */
export function shellPlugins(sim: SimPlatform, o: FakeOptions = {}): FakePlugins {
  return fakePlugins({ clock: sim.clock, network: sim.http, gateway: GATEWAY, ...o });
}

export interface LaunchNativeOptions {
  /** No gateway: the web view reports every fix itself, as the app did before native delivery. */
  noGateway?: boolean;
}

export async function launchNative(sim: SimPlatform, plugins: FakePlugins, replies: Record<string, unknown> = {}, o: LaunchNativeOptions = {}) {
  for (const [path, reply] of Object.entries({ ...server, ...replies })) sim.http.on(RIDER + path, reply);
  const webView = { ...sim, clock: plugins.device.scriptClock(sim.clock), http: webViewHttp(sim.http, plugins.device), random: () => sim.random() };
  const platform = await createNativePlatform(webView, plugins, { gatewayUrl: o.noGateway ? undefined : GATEWAY });
  const h = new Harness(new App(platform, testSettings(), pageRegistry, screenMap), sim);
  await h.app.preload();
  h.app.start();
  await h.flush();
  return Object.assign(h, { native: platform });
}
