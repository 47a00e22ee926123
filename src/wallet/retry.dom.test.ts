/*
 * Drives the ledger page, mounted on its view-model, through one failed page request and the retry
 * that follows. The scripted server reads a flag at each call, so changing the flag between the
 * two halves of the test changes the next answer without a new launch.
 */
import { describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { loggedIn, launch, ok } from "../../test/harness";
import { show } from "../../test/views";
import LedgerPage from "./LedgerPage.vue";
import type { LedgerVm } from "./ledger";

describe("ledger after a page that did not come", () => {
  it("says so under the rows, and a tap on the line asks for the page again", async () => {
    let failing = true;
    const h = await launch({
      session: loggedIn(),
      rider: { "operatin/getOperatin": () => (failing ? { fail: 0 } : { ...ok([{ money: "+1.00", addtime: "2024-05-01 08:00" }]), isLast: true }) },
    });
    h.app.wm.openWindow("operatin", { reload: true });
    await h.flush();
    // The failed load leaves a dialog waiting; it is answered before the page is mounted.
    h.sim.dialogs.answer();
    const w = await show(LedgerPage, h.vm<LedgerVm>("operatin"));
    expect({ retry: w.find("[data-test=retry]").text(), end: w.text().includes("没有了") }).toEqual({ retry: "加载失败，点击重试", end: false });

    failing = false;
    await w.find("[data-test=retry]").trigger("click");
    await h.flush();
    await flushPromises();
    // The retry asks for page 1 again, not page 2, because the failed request brought no rows.
    expect(h.sent("operatin/getOperatin").map((r) => r.fields.page)).toEqual(["1", "1"]);
    expect({ retry: w.find("[data-test=retry]").exists(), rows: w.findAll("[data-test=ledger-row]").length, end: w.text().includes("没有了") })
      .toEqual({ retry: false, rows: 1, end: true });
  });
});
