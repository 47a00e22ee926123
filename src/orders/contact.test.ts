/*
 * Opens the contact window in a launched app and checks its frame's view model: the order handed
 * down, the groups an order type gives, and the numbers that reach the simulated dialer.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch } from "../../test/harness";
import type { ContactVm } from "./contact";
import { order } from "./test-orders";

const session = loggedIn();

async function contact(info: unknown) {
  // The rider's record is left unanswered, so the contact window is tested without waiting for it.
  const h = await launch({ session, rider: { "member/getInfo": { hang: true } } });
  h.app.wm.openWindow("contact", { reload: true, transition: "none", params: { info } });
  await h.flush();
  return h;
}

describe("contact screen", () => {
  it("hands the order on to its frame below the header", async () => {
    const record = order({ type: "2" });
    const h = await contact(record);
    expect(h.stack().at(-1)).toBe("contact:contact[contact_frm]");
    // The frame starts at 45 and is 622 high, so it ends at 667.
    expect(h.app.wm.find("contact")!.frames[0]!.rect).toEqual({ x: 0, y: 45, w: 375, h: 622 });
    expect(h.vm<ContactVm>("contact_frm").info).toEqual(record);
  });

  it.each([
    ["4", [["", "王先生", "13900000001"]]],
    ["3", [["收货人", "王先生", "13900000001"], ["取货人", "李女士", "13900000002"]]],
    ["x", []],
  ])("shows for a type %s order the groups %j", async (type, groups) => {
    const h = await contact(order({ type }));
    expect(h.vm<ContactVm>("contact_frm").groups.map((g) => [g.title, g.name, g.mobile])).toEqual(groups);
  });

  it("dials a tapped number through the dialer, and nothing for a party without one", async () => {
    const h = await contact(order({ type: "2", mobile2: "" }));
    const vm = h.vm<ContactVm>("contact_frm");
    vm.call(vm.groups[0]!.mobile);
    // The second party's number is the empty mobile2, so call returns before the dialer and only
    // the first number is logged.
    vm.call(vm.groups[1]!.mobile);
    expect(h.sim.dialer.calls).toEqual(["13900000001"]);
  });

  it("shows an empty screen for a record that is no record", async () => {
    const h = await contact("garbage");
    expect(h.vm<ContactVm>("contact_frm").groups).toEqual([]);
  });
});
