import { describe, expect, it } from "vitest";
import { colours, palette } from "../ui/palette";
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
    expect(shown()).toEqual({ dark: true, header: colours("dark")["--velko-brand"], grey: colours("dark")["--van-text-color-2"] });
    q.matches = false;
    q.change();
    expect(shown()).toEqual({ dark: false, header: colours("light")["--velko-brand"], grey: colours("light")["--van-text-color-2"] });
    // Back to light, nothing of the dark scheme stays on the root.
    for (const [name, value] of Object.entries(palette.light)) expect([name, root.style.getPropertyValue(name)]).toEqual([name, value]);
    expect(Object.keys(palette.dark).filter((name) => !(name in palette.light))).toEqual([]);
  });

});
