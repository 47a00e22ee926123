/*
 * Mounts the dashboard view on the view-model of a launched app, so the stubbed rider record is
 * followed through to the rendered line and the window its tap opens.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok } from "../../test/harness";
import { show } from "../../test/views";
import DashboardPage from "./DashboardPage.vue";
import type { DashboardVm } from "./dashboard";

describe("dashboard onboarding line", () => {
  it.each<[object, string | null]>([
    [{ status: 0 }, "尚未认证，暂不能接单，点此选择车辆类型"],
    [{ status: 2 }, "认证未通过，暂不能接单，点此查看原因"],
    [{ status: 3 }, null],
  ])("for %j reads %j, and a tap opens the next step", async (info, text) => {
    const h = await launch({ session: loggedIn(), rider: { "member/getInfo": ok({ duty: 0, ...info }) } });
    const w = await show(DashboardPage, h.vm<DashboardVm>("index_frm"));
    const line = w.find("[data-test=onboarding]");
    expect(line.exists() ? line.text() : null).toBe(text);
    // A verified rider has no line to tap, so that row ends here; the others expect root plus one
    // window.
    if (!line.exists()) return;
    await line.trigger("click");
    await h.flush();
    expect(h.app.wm.windows.length).toBe(2);
  });
});
