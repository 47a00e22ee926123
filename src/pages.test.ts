import { describe, expect, it } from "vitest";
import { launch, loggedIn } from "../test/harness";
import { screenMap } from "./pages";

// The shell's header link does only what the page declared through its context: a record whose
// header shows a link needs a page that declares it, or the link would do nothing.

const linked = Object.entries(screenMap.pages)
  .filter(([, entry]) => "link" in entry.header && entry.header.link)
  .map(([name]) => name);

describe("header links", () => {
  it("are on the pages the screen map gives one", () => {
    expect(linked).toEqual(expect.arrayContaining(["operatin", "kit", "tail"]));
  });

  it.each(linked)("%s declares what its link does", async (name) => {
    const h = await launch({ session: loggedIn() });
    h.app.wm.openWindow(name, { page: name, params: { info: {} } });
    await h.flush();
    const page = h.pages(name).at(-1)!;
    expect(page.vm).not.toBeNull();
    expect(page.header.link).toBeTypeOf("function");
  });
});
