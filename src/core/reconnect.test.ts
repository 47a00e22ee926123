/*
 * Launches the app with rider replies that all fail, then checks what the failed screens do as the
 * network goes and comes back. The first suite opens one window per row, heals the replies and
 * expects the failure flag to clear only after the network returns; it also checks the wording of
 * failure lines. The second follows the duty switch through the same outage. Both share the
 * fixture below, whose replies stay failing until its `heal` is called.
 */
import { describe, expect, it } from "vitest";
import { launch, loggedIn, ok, type Harness } from "../../test/harness";
import type { WindowName } from "../pages";
import type { DashboardVm } from "../work/dashboard";
import { failureText } from "./reconnect";

// Every failure line with 重试 tries again by itself when the network returns, and while there is
// none it says so.

async function allFailing(): Promise<{ h: Harness; heal(): void }> {
  let failing = true;
  // Reads `failing` at each call, not when the table is built, so one `heal()` turns every path
  // good for the requests that follow.
  const answer = (reply: unknown) => () => (failing ? { fail: 0 } : reply);
  const h = await launch({
    session: loggedIn(),
    rider: {
      "member/getInfo": answer(ok({ duty: 0, status: 2, money: "12.00", todayOrderCount: 1, verify_reason: "照片模糊" })),
      "operatin/getOperatin": answer({ ...ok([]), isLast: true }),
      "operatin/getKitHistory": answer({ ...ok([]), isLast: true }),
      "order/getMyOrder": answer(ok([])),
    },
  });
  return { h, heal: () => (failing = false) };
}

/**
 * Takes the harness rather than a value, so each check reads the page's state at that moment.
 */
type Failed = (h: Harness) => boolean;
const page = <T>(h: Harness, name: string) => h.vm<T>(name);

describe("a failure line when the network returns", () => {
  // A null window means the page is read straight after launch, with nothing opened.
  it.each<[string, WindowName | null, Failed]>([
    ["the home's figures", null, (h) => page<DashboardVm>(h, "index_frm").failed],
    ["the profile", "member", (h) => page<{ loadState: string }>(h, "member_frm").loadState === "failed"],
    ["the week's income", "member", (h) => page<{ week: { state: string } }>(h, "member_frm").week.state === "failed"],
    ["the refusal reason", "reason", (h) => page<{ loadState: string }>(h, "reason_frm").loadState === "failed"],
    ["the balance beside a withdrawal", "kit", (h) => page<{ balanceState: string }>(h, "kit").balanceState === "failed"],
    ["the ledger", "operatin", (h) => page<{ failed: boolean }>(h, "operatin").failed],
    ["the withdrawal history", "history", (h) => page<{ failed: boolean }>(h, "history").failed],
    ["the order list", "order", (h) => page<{ failed: boolean }>(h, "order_frm").failed],
  ])("of %s tries again by itself", async (_what, window, failed) => {
    const { h, heal } = await allFailing();
    if (window) h.app.wm.openWindow(window, { reload: true, transition: "none" });
    await h.flush();
    expect(failed(h)).toBe(true);
    heal();
    h.sim.runtime.goOffline();
    await h.flush();
    // The replies are good by now, so a flag still set shows that neither healing nor losing the
    // network triggers a retry.
    expect(failed(h)).toBe(true);
    h.sim.runtime.goOnline();
    await h.flush();
    expect(failed(h)).toBe(false);
  });

  it.each<[string, boolean, string]>([
    ["今日数据加载失败", true, "今日数据加载失败"],
    ["今日数据加载失败", false, "网络未连接，今日数据加载失败"],
  ])("%j, online %s, reads %j", (text, online, shown) => {
    expect(failureText(text, online)).toBe(shown);
  });
});

describe("the duty switch on a start without network", () => {
  it("says 网络未连接 instead of spinning, and loads the duty once the network is back", async () => {
    const { h, heal } = await allFailing();
    const vm = page<DashboardVm>(h, "index_frm");
    h.sim.runtime.goOffline();
    await h.flush();
    expect({ label: vm.dutyLabel, waiting: vm.dutyWaiting }).toEqual({ label: "网络未连接", waiting: false });
    void vm.duty();
    await h.flush();
    // Compares the whole list, so a second toast, or one from the failed launch, would break it.
    expect(h.toasts).toEqual(["网络未连接，请检查网络"]);
    heal();
    h.sim.runtime.goOnline();
    await h.flush();
    // The fixture's `duty: 0` is what reads as "off" here.
    expect({ label: vm.dutyLabel, state: vm.dutyState }).toEqual({ label: "听单", state: "off" });
  });
});
