import { describe, expect, it } from "vitest";
import { launch, loggedIn, ok, type Harness } from "../../test/harness";
import type { DashboardVm } from "../work/dashboard";
import { ORDER_POLL_MS } from "./shift";

// A session that ended elsewhere (a password reset on another phone, 30 days idle, newer logins)
// ends here too: once, whichever calls hear it, and nothing of the old session goes on.

const ENDED = { status: "error", info: "登录已失效,请重新登录", relogin: 1 };

async function onDuty(): Promise<Harness> {
  const h = await launch({
    session: loggedIn(),
    rider: { "member/getInfo": ok({ duty: 1 }), "location/addLocation": ok(), "order/getMyOrder": ok([]), "member/duty": ok() },
  });
  h.sim.positioning.fix({ lon: 116.4, lat: 39.9 });
  await h.flush();
  return h;
}

/** From now on every credentialed path answers that the pair no longer holds. */
function endElsewhere(h: Harness, relogin: unknown = 1) {
  for (const path of ["member/getInfo", "location/addLocation", "order/getMyOrder", "member/duty"]) h.rider(path, { ...ENDED, relogin });
}

const credentialed = (h: Harness) => h.sim.http.requests.filter((r) => r.fields.token !== undefined).length;

describe("a session ended elsewhere", () => {
  it.each([[1], ["1"]])("relogin %j: stops the shift, clears the session, one alert, the login on top; nothing more is sent", async (relogin) => {
    const h = await onDuty();
    endElsewhere(h, relogin);
    // A report, the new-order check and a dashboard reload all hear it at about the same time.
    h.sim.positioning.fix({ lon: 116.41, lat: 39.9 });
    void h.vm<DashboardVm>("index_frm").getInfo();
    await h.advance(ORDER_POLL_MS);
    expect({
      alerts: h.alerts, stored: h.sim.storage.data.size, front: h.app.wm.front?.name, duty: h.app.shift.state.duty, held: h.sim.wakeLock.held,
    }).toEqual({ alerts: ["登录已失效,请重新登录"], stored: 0, front: "login", duty: "notLoaded", held: false });

    const sent = credentialed(h);
    h.sim.positioning.fix({ lon: 116.42, lat: 39.9 });
    await h.advance(ORDER_POLL_MS * 4);
    expect({ sent: credentialed(h) - sent, alerts: h.alerts.length }).toEqual({ sent: 0, alerts: 1 });
  });

  it("a refusal without the mark is an ordinary refusal: alerted, the session kept", async () => {
    const h = await onDuty();
    h.rider("member/getInfo", { status: "error", info: "登录已失效,请重新登录" });
    void h.vm<DashboardVm>("index_frm").getInfo();
    await h.flush();
    expect({ alerts: h.alerts, login: h.sim.storage.get("login"), front: h.app.wm.front?.name })
      .toEqual({ alerts: ["登录已失效,请重新登录"], login: "success", front: "root" });
  });

  it("a late mark on a reply of the session before ends nothing of the new one", async () => {
    const h = await onDuty();
    h.rider("member/getInfo", (r: { fields: Record<string, string> }) =>
      r.fields.token === "t0k" ? { json: ENDED, delayMs: 1000 } : ok({ duty: 0 }));
    void h.vm<DashboardVm>("index_frm").getInfo();
    await h.flush();
    // Meanwhile the rider logged out and in again.
    h.app.session.clear();
    h.app.bus.broadcast("load", { mobile: "13800000001", token: "new", id: "1" });
    await h.advance(1000);
    expect({ token: h.sim.storage.get("token"), alerts: h.alerts }).toEqual({ token: "new", alerts: [] });
  });
});
