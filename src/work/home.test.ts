/*
 * Launches the app with a logged-in session and a stubbed `member/getInfo`, then reads the window
 * manager's frames to pin their order and geometry, first for the root and then for windows opened
 * over it.
 */
import { describe, expect, it } from "vitest";
import { loggedIn, launch, ok } from "../../test/harness";

const session = loggedIn();

describe("main windows", () => {
  it("the root's home page opens the dashboard, then the tab bar, measured from its own height", async () => {
    const h = await launch({ session, rider: { "member/getInfo": ok({}) } });
    const root = h.app.wm.find("root")!;
    // The content frame runs from 45 to 667, so the footer at 667 - 45 = 622 covers its last 45
    // pixels.
    expect(root.frames.map((f) => [f.name, f.rect])).toEqual([
      ["index", { x: 0, y: 0, w: 375, h: 667 }],
      ["index_frm", { x: 0, y: 45, w: 375, h: 622 }],
      ["footer", { x: 0, y: 622, w: 375, h: 45 }],
    ]);
  });

  it.each([
    ["index", "index:index[index_frm,footer]"],
    ["member", "member:member[member_frm,footer]"],
  ])("the window %s opens its content frame, then the tab bar", async (name, shape) => {
    const h = await launch({ session, rider: { "member/getInfo": ok({}) } });
    h.app.wm.openWindow(name, { reload: true });
    await h.flush();
    expect(h.stack()[1]).toBe(shape);
    const footer = h.app.wm.find(name)!.frames.find((f) => f.name === "footer")!;
    expect(footer.rect).toEqual({ x: 0, y: 622, w: 375, h: 45 });
  });
});
