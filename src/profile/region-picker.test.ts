/*
 * Drives the region picker through a launched app with simulated HTTP, storage and events, and
 * checks what it lists, stores, broadcasts and requests. Each test starts from `picker`, which
 * sets the province reply, opens the `city` window and waits for loading to end; `city` then hands
 * over the view-model. Where broadcasts matter, `heard` is attached before anything is tapped. The
 * cases go from a normal choice, through both ways back, to lost and malformed replies.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, REGION, type Harness } from "../../test/harness";
import type { SimHandler } from "../platform/sim";
import type { RegionPickerVm } from "./region-picker";

// ─── Builders ────────────────────────────────────────────────────────────

const PROVINCES = REGION + "order/getProvince";
/**
 * A city is stored from the start, so leaving without a choice can be told from overwriting: the
 * key must still read 上海市.
 */
const session = loggedIn({ city: "上海市" });

/**
 * `Q` has no provinces but keeps its place, so 浙江省 is reached as group 2, not 1. 澳门, at group 0
 * and province 1, is the province without cities.
 */
const list = [
  { index: "A", province: [{ name: "安徽省", city: [{ name: "合肥市", code: "3401" }, { name: "芜湖市" }] }, { name: "澳门", city: [] }] },
  { index: "Q", province: [] },
  { index: "Z", province: [{ name: "浙江省", city: [{ name: "杭州市" }, { name: "宁波市" }] }] },
];

/**
 * The reply must be set before the window opens, because the view-model sends its request while it
 * is being created.
 */
async function picker(reply: SimHandler | unknown = list): Promise<Harness> {
  const h = await launch({ session, rider: { "member/getInfo": { json: { status: "ok", info: { duty: 0 } } } } });
  h.sim.http.on(PROVINCES, reply);
  h.app.wm.openWindow("city", { reload: true, transition: "none" });
  await h.flush();
  return h;
}

const city = (h: Harness) => h.vm<RegionPickerVm>("city");

/** Every `city` event the app hears, with the stored key as it read at that moment. */
function heard(h: Harness): { city: string; stored: string | undefined }[] {
  const out: { city: string; stored: string | undefined }[] = [];
  // Storage is read inside the listener; read after the flush, it would hold the name even if the
  // event had gone out first.
  h.app.bus.listen({}, "city", ({ city }) => out.push({ city, stored: h.sim.storage.get("city") }));
  return out;
}

// ─── Tests ───────────────────────────────────────────────────────────────

describe("region picker", () => {
  it("asks the region server once, with no fields, and lists a section per group in reply order", async () => {
    const h = await picker();
    const [sent] = h.sim.http.sent(PROVINCES);
    expect({ requests: h.sim.http.sent(PROVINCES).length, fields: sent!.fields, timeoutSec: sent!.timeoutSec })
      .toEqual({ requests: 1, fields: {}, timeoutSec: undefined });
    const vm = city(h);
    expect(vm.list).toEqual(list);
    expect(vm.indexList).toEqual(["A", "Q", "Z"]);
    expect(vm.sections.map((s) => [s.index, s.provinces.map((p) => p.name)])).toEqual([
      ["A", ["安徽省", "澳门"]], ["Q", []], ["Z", ["浙江省"]],
    ]);
    expect({ popupVisible: vm.popupVisible, loading: vm.loading }).toEqual({ popupVisible: false, loading: false });
  });

  it("opens the side panel with the tapped province's cities, and one without cities opens empty", async () => {
    const vm = city(await picker());
    vm.getCity(2, 0);
    expect({ popupVisible: vm.popupVisible, cities: vm.cities.map((c) => c.name) }).toEqual({ popupVisible: true, cities: ["杭州市", "宁波市"] });
    // Closed by hand, so the next `getCity` has to open the panel again and replace 浙江省's cities
    // with an empty list.
    vm.popupVisible = false;
    vm.getCity(0, 1);
    expect({ popupVisible: vm.popupVisible, cities: vm.cities }).toEqual({ popupVisible: true, cities: [] });
  });

  it("stores the chosen city before broadcasting it, then closes", async () => {
    const h = await picker();
    const events = heard(h);
    city(h).getCity(0, 0);
    // Position 1 in 安徽省 is 芜湖市.
    city(h).check(1);
    expect(h.app.wm.find("city")).toBeUndefined();
    await h.flush();
    expect(events).toEqual([{ city: "芜湖市", stored: "芜湖市" }]);
  });

  it("left by the back control, stores nothing and sends no event", async () => {
    const h = await picker();
    const events = heard(h);
    city(h).getCity(2, 0);
    // The header's arrow leaves at once although the panel is open; the back key would only close
    // the panel.
    h.header("city", "back");
    await h.flush();
    expect(h.app.wm.find("city")).toBeUndefined();
    expect(events).toEqual([]);
    expect(h.sim.storage.get("city")).toBe("上海市");
  });

  it("steps back from the open city panel to the provinces on the back key, and out on the next", async () => {
    const h = await picker();
    city(h).getCity(2, 0);
    h.app.wm.backKey();
    await h.flush();
    expect({ panel: city(h).popupVisible, open: h.app.wm.front?.name }).toEqual({ panel: false, open: "city" });
    h.app.wm.backKey();
    await h.flush();
    expect(h.app.wm.find("city")).toBeUndefined();
  });

  it("fetches the list anew at a second opening", async () => {
    const h = await picker();
    h.header("city", "back");
    // With a different reply for the second opening, `B` can come only from a new request.
    h.sim.http.on(PROVINCES, [{ index: "B", province: [{ name: "北京市", city: [{ name: "北京市" }] }] }]);
    h.app.wm.openWindow("city", { reload: true, transition: "none" });
    await h.flush();
    expect(h.sim.http.sent(PROVINCES)).toHaveLength(2);
    expect(city(h).indexList).toEqual(["B"]);
  });

  it.each<[string, unknown]>([
    ["no reply", { fail: 0 }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a record instead of a list", { json: { status: "error", info: "x" } }],
  ])("after %s leaves the list empty, with no message", async (_what, reply) => {
    const h = await picker(reply);
    // A minute of simulated time gives a delayed retry or message the chance to show itself.
    await h.advance(60_000);
    expect({ list: city(h).list, sections: city(h).sections, loading: city(h).loading }).toEqual({ list: [], sections: [], loading: false });
    expect({ alerts: h.alerts, toasts: h.toasts }).toEqual({ alerts: [], toasts: [] });
    expect(h.sim.http.sent(PROVINCES)).toHaveLength(1);
  });

  it("copes with odd groups, provinces and cities, and ignores a tap on a city without a name", async () => {
    const odd = [null, { index: 7, province: [{ name: "甲省", city: [null, { name: "" }, { name: "乙市" }] }, 5] }];
    const h = await picker(odd);
    const events = heard(h);
    const vm = city(h);
    expect(vm.indexList).toEqual(["", "7"]);
    vm.getCity(0, 0);
    expect(vm.cities).toEqual([]);
    vm.getCity(1, 1);
    expect(vm.cities).toEqual([]);
    // Positions outside the list read as an empty record, so the panel gets no cities and nothing
    // throws.
    vm.getCity(9, 9);
    expect(vm.cities).toEqual([]);
    vm.getCity(1, 0);
    // Positions count the entries as received: 乙市 is third after null and an unnamed city, so its
    // only row carries 2.
    expect(vm.cities).toEqual([{ name: "乙市", position: 2 }]);
    // Position 1 has an empty name, so `check` returns before storing or closing, and the window
    // stays for the next tap.
    vm.check(1);
    expect(h.app.wm.find("city")).toBeDefined();
    vm.check(2);
    await h.flush();
    expect(events.map((e) => e.city)).toEqual(["乙市"]);
  });
});
