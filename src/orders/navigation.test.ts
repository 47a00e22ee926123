/*
 * Checks the links built for a place, then the way from a 导航 button to an opened link. The first
 * group calls navChoices directly; the second launches the app in the harness with one order,
 * starts the action and answers the sheet. Each step is followed by a flush, because the sheet has
 * to be up before it can be answered.
 */
import { describe, expect, it } from "vitest";
import { launch, loggedIn, ok, type Harness } from "../../test/harness";
import { navChoices } from "./navigation";
import type { OrderListVm } from "./order-list";
import { order } from "./test-orders";

// Handing an order's next place to a navigation app, from a card and from the tracking header.

const place = { lon: 116.41, lat: 40.01, name: "安立路66号" };

describe("navigation links", () => {
  it("offers Amap, Baidu and Tencent by their web links, and geo: on Android only", () => {
    const web = navChoices(place, "web");
    expect(web.map((c) => c.label)).toEqual(["高德地图", "百度地图", "腾讯地图"]);
    // Amap takes longitude first, the other links latitude first; swapped, 116.41 would stand as a
    // latitude.
    expect(web[0]!.url).toBe(`https://uri.amap.com/navigation?to=116.41,40.01,${encodeURIComponent("安立路66号")}&mode=car&coordinate=gaode&callnative=1&src=velko`);
    expect(web[1]!.url).toContain("destination=latlng:40.01,116.41|name:");
    expect(web[1]!.url).toContain("coord_type=gcj02");
    expect(web[2]!.url).toContain("tocoord=40.01,116.41");
    const android = navChoices(place, "android");
    expect(android.map((c) => c.label).at(-1)).toBe("其他地图应用");
    expect(android.at(-1)!.url).toBe(`geo:40.01,116.41?q=40.01,116.41(${encodeURIComponent("安立路66号")})`);
  });

  it("escapes a place name so it cannot change the link", () => {
    const url = navChoices({ ...place, name: "A&mode=walk#x" }, "web")[0]!.url;
    expect(url).toContain("A%26mode%3Dwalk%23x");
    // The encoded name holds "mode%3D", so the one match is the link's own mode=car.
    expect(url.match(/mode=/g)).toHaveLength(1);
  });
});

/**
 * The default order is a collected type 2, so its next place is the second address, the one
 * `place` repeats.
 */
async function listWith(record = order({ number: "D5", type: "2", is_get: 1 })): Promise<Harness> {
  const h = await launch({ session: loggedIn(), rider: { "member/getInfo": { hang: true }, "order/getMyOrder": ok([record]) } });
  h.app.wm.openWindow("order", { reload: true });
  await h.flush();
  return h;
}

describe("导航", () => {
  it("on a collected card, opens the chosen app with the way to the destination", async () => {
    const h = await listWith();
    void h.vm<OrderListVm>("order_frm").run("nav", 0);
    await h.flush();
    // The sim phone is an Android one: geo: is offered last.
    expect(h.sim.dialogs.log.find((d) => d.kind === "actionSheet")).toMatchObject({
      title: `导航到送达地：${place.name}`, buttons: ["高德地图", "百度地图", "腾讯地图", "其他地图应用"], cancel: "取消",
    });
    // The answer is an index into the buttons: 2 picks 腾讯地图.
    h.sim.dialogs.answer(2);
    await h.flush();
    expect(h.sim.links.opened).toEqual([navChoices(place, h.app.systemType)[2]!.url]);
  });

  it("on the tracking screen, from the header's link; a link nothing opens says so", async () => {
    const h = await listWith(order({ number: "D6", type: "1" }));
    h.vm<OrderListVm>("order_frm").run("tail", 0);
    await h.flush();
    // Set before the answer, since navigate opens the link as soon as an app is chosen.
    h.sim.links.result = false;
    h.header("tail", "link");
    await h.flush();
    h.sim.dialogs.answer(0);
    await h.flush();
    // One link was tried, so the toast comes from the failed opening and not from an order without
    // a place.
    expect({ opened: h.sim.links.opened.length, toasts: h.toasts }).toEqual({ opened: 1, toasts: ["无法打开导航应用"] });
  });
});
