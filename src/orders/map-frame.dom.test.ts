import { describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { launch, loggedIn, type Harness } from "../../test/harness";
import MapFramePage from "./MapFramePage.vue";
import type { MapFrameVm } from "./map-frame";
import { order } from "./test-orders";

// The ground under the map: a sign while the map is on its way, a message and a retry when it
// could not come, nothing once it stands.


/** Starts the app, opens an order's tracking window and mounts its map frame's view. */
async function openMapFrame(h: Harness) {
  h.app.start();
  await h.flush();
  h.app.wm.openWindow("tail", { reload: true, transition: "none", params: { info: order({ type: "9" }) } });
  await h.flush();
  const w = mount(MapFramePage, { props: { vm: h.vm<MapFrameVm>("amap") } });
  await flushPromises();
  return w;
}
describe("map frame view", () => {
  it("shows the loading sign, then the failure with a retry that asks the map again, then nothing", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": { hang: true } }, noStart: true });
    h.sim.map.setState("loading");
    const w = await openMapFrame(h);
    expect(w.find("[data-test=map-loading]").text()).toBe("地图加载中");
    expect(w.find("[data-test=map-failed]").exists()).toBe(false);

    h.sim.map.setState("failed");
    await flushPromises();
    expect(w.find("[data-test=map-loading]").exists()).toBe(false);
    expect(w.find("[data-test=map-failed]").text()).toBe("地图加载失败，请检查网络连接重试");
    await w.find("button").trigger("click");
    expect(h.sim.map.calls.at(-1)?.op).toBe("retry");

    h.sim.map.setState("ready");
    await flushPromises();
    expect(w.findAll("[data-test^=map-]")).toHaveLength(0);
    w.unmount();
  });

  it("says on the map, in words, that no position can be had", async () => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": { hang: true } }, noStart: true });
    h.sim.map.location = { status: false, code: 3, msg: "Timeout expired" };
    const w = await openMapFrame(h);
    expect(w.find("[data-test=map-problem]").text()).toBe("暂时无法获取位置");
    expect(w.text()).not.toMatch(/[{}]|Timeout/);
    w.unmount();
  });
});
