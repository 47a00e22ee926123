import { describe, expect, it } from "vitest";
import { palette } from "../ui/palette";
import { followScheme } from "./theme";

// The document follows the phone's light or dark setting, also when it changes while the app runs.

function fakeQuery(matches: boolean) {
  const q = { matches, change: () => {}, addEventListener: (_: string, fn: () => void) => void (q.change = fn) };
  return q;
}

describe("colour scheme", () => {
  it("puts Vant's dark class and the dark colours on the root, and takes them off again", () => {
    const q = fakeQuery(true);
    followScheme({ document, matchMedia: () => q as never });
    const root = document.documentElement;
    const shown = () => ({ dark: root.classList.contains("van-theme-dark"), header: root.style.getPropertyValue("--velko-brand"), grey: root.style.getPropertyValue("--van-text-color-2") });
    expect(shown()).toEqual({ dark: true, header: palette.dark["--velko-brand"], grey: palette.dark["--van-text-color-2"] });
    q.matches = false;
    q.change();
    expect(shown()).toEqual({ dark: false, header: palette.light["--velko-brand"], grey: palette.light["--van-text-color-2"] });
  });

  it("gives every colour the light scheme sets a dark value too, so none stays light at night", () => {
    expect(Object.keys(palette.light).filter((k) => !(k in palette.dark))).toEqual([]);
  });
});
