import { describe, expect, it } from "vitest";
import { launch, ok } from "../../test/harness";

describe("root page", () => {
  it("opens the home page, configures positioning and broadcasts every good fix", async () => {
    const h = await launch();
    expect(h.stack()).toEqual(["root:root[index,index_frm,footer]"]);
    expect(h.sim.runtime.statusBar).toBe("light");
    expect(h.sim.positioning.configureCalls).toEqual([{ accuracy: "best", filter: 1 }]);

    const heard: unknown[] = [];
    h.app.bus.listen({}, "location", (p) => heard.push(p.location));
    h.sim.positioning.fix({ lon: 116.1, lat: 39.9, accuracy: 5 });
    h.sim.positioning.fix({ status: false });
    h.sim.positioning.fix({ lon: 116.2, lat: 39.8 });
    await h.flush();
    expect(heard).toEqual([
      { status: true, lon: 116.1, lat: 39.9, accuracy: 5 },
      { status: true, lon: 116.2, lat: 39.8 },
    ]);
  });

  it("runs without a feed when positioning cannot be configured", async () => {
    const h = await launch({ noStart: true });
    h.sim.positioning.configureResult = { status: false };
    h.app.start();
    await h.flush();
    expect(h.sim.positioning.watching).toBe(0);
  });

  it("stores the session on load before the home page starts over, then binds push", async () => {
    const h = await launch({ rider: { "member/editJpushStatus": ok() } });
    const firstHome = h.pages("index")[0]!;
    let loginSeenByNewHome: string | undefined;
    const registry = h.app.registry;
    const original = registry.index;
    registry.index = (ctx) => {
      loginSeenByNewHome = ctx.session.get("login");
      return original ? original(ctx) : {};
    };

    h.app.bus.broadcast("load", { mobile: "13800000001", token: "t0k", id: "42" });
    await h.flush();

    expect(h.sim.storage.data).toEqual(new Map([["mobile", "13800000001"], ["token", "t0k"], ["login", "success"]]));
    expect(loginSeenByNewHome).toBe("success");
    expect(firstHome.alive).toBe(false);
    expect(h.sim.push.calls).toEqual([{ op: "init" }, { op: "bind", alias: "42", tags: ["tag1"] }]);
    expect(h.sent("member/editJpushStatus").map((r) => r.fields)).toEqual([
      { mobile: "13800000001", token: "t0k", status: "1", device: "android", version: "0.0.1" },
    ]);
  });
});
