import { describe, expectTypeOf, it } from "vitest";
import type { FrameName, PageName, WindowName } from "../pages";
import type { PageContext } from "./page-context";

// Checked by the type check: an unused @ts-expect-error fails it, so these lines prove that a
// misspelt window or frame name does not compile.
function navigate(ctx: PageContext) {
  // @ts-expect-error a misspelt window name
  ctx.nav.openWindow("histroy");
  // @ts-expect-error a frame is not a window
  ctx.nav.openWindow("pay_frm");
  // @ts-expect-error a misspelt frame name
  ctx.nav.openFrame("amapp");
  // @ts-expect-error a misspelt page name
  ctx.nav.openWindow("forget", { page: "forget-code" });
  ctx.nav.openWindow("forget", { page: "forget_code" });
  ctx.nav.openFrame("amap");
  // @ts-expect-error a misspelt header action
  ctx.onHeaderLnk(() => undefined);
  ctx.onHeaderLink(() => undefined);
}

describe("window and frame names", () => {
  it("are the records' own names, windows and frames apart", () => {
    expectTypeOf(navigate).toBeFunction();
    expectTypeOf<"history" | "tail" | "index">().toExtend<WindowName>();
    expectTypeOf<"footer" | "index" | "amap">().toExtend<FrameName>();
    expectTypeOf<"forget_code">().toExtend<PageName>();
    expectTypeOf<"forget_code">().not.toExtend<WindowName>();
    expectTypeOf<"footer">().not.toExtend<WindowName>();
  });
});
