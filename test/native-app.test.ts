import { describe, expect, it } from "vitest";
import { App } from "../src/core/app";
import { pageRegistry, screenMap } from "../src/pages";
import type { LoginVm } from "../src/account/login";
import { createNativePlatform } from "../src/platform/native";
import { SimPlatform } from "../src/platform/sim";
import { Harness, ok, RIDER, testSettings } from "./harness";
import { fakePlugins, type FakePlugins } from "./native-fakes";

// The whole app on the native platform: the kernel and every page as in the shell, the plugins
// faked, the web view's own parts (clock, HTTP, dialogs, map) from the sim platform.

const server = {
  "member/getInfo": ok({ duty: 1, todayOrderCount: 0, todayOrderMoney: "0", nickname: "小王" }),
  "member/editJpushStatus": ok(),
  "login/getToken": ok({ mobile: "13800000001", token: "t0k", id: 42 }),
  "location/addLocation": ok(),
  "member/duty": ok("ok"),
  "order/getMyOrder": ok([]),
};

async function launchNative(plugins: FakePlugins) {
  const sim = new SimPlatform();
  for (const [path, reply] of Object.entries(server)) sim.http.on(RIDER + path, reply);
  const platform = await createNativePlatform(sim, plugins);
  const h = new Harness(new App(platform, testSettings(), pageRegistry, screenMap), sim);
  await h.app.preload();
  h.app.start();
  await h.flush();
  return Object.assign(h, { native: platform });
}

describe("the app on the native platform", () => {
  it("logs in, keeps the session in Preferences, and is still logged in after a restart", async () => {
    const plugins = fakePlugins();
    const h = await launchNative(plugins);
    h.app.wm.openWindow("login", { reload: true, transition: "none" });
    await h.flush();
    const vm = h.vm<LoginVm>("login");
    vm.mobile = "13800000001";
    vm.password = "123456";
    void vm.login();
    await h.flush();

    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(h.sent("login/getToken").map((r) => r.fields)).toEqual([{ mobile: "13800000001", password: "123456" }]);
    await h.native.storage.flushed();
    expect(plugins.preferences.data()).toMatchObject({ mobile: "13800000001", token: "t0k", login: "success" });

    // The shell starts again: a fresh web view, the same device store.
    const again = await launchNative({ ...fakePlugins(), preferences: plugins.preferences });
    expect(again.app.session.loggedIn).toBe(true);
    const asked = again.sent("member/getInfo");
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0]!.fields).toMatchObject({ mobile: "13800000001", token: "t0k" });
  });

  it("on duty reports fixes with the screen off under \"正在听单\", and 收工 stops them and the notification", async () => {
    const plugins = fakePlugins();
    plugins.preferences.groups.set("velko", new Map([["login", "success"], ["mobile", "13800000001"], ["token", "t0k"]]));
    const h = await launchNative(plugins);
    const reported = () => h.sent("location/addLocation").map((r) => ({ lon: r.fields.lon, lat: r.fields.lat }));
    await h.native.positioning.settled();
    expect(plugins.geolocation.notices).toEqual(["正在听单"]);

    plugins.app.setActive(false);
    await h.native.positioning.settled();
    plugins.geolocation.move(116.40, 39.99);
    await h.flush();
    expect(reported()).toEqual([{ lon: "116.4", lat: "39.99" }]);

    plugins.app.setActive(true);
    void h.vm<{ stop(): Promise<void> }>("index_frm").stop();
    await h.flush();
    plugins.app.setActive(false);
    await h.native.positioning.settled();
    expect(plugins.geolocation.notices).toEqual([]);
    plugins.geolocation.move(116.41, 39.98);
    await h.flush();
    expect(reported()).toEqual([{ lon: "116.4", lat: "39.99" }]);
  });
});
