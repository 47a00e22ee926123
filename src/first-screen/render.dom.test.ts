/*
 * Renders the login, the home's versions and the progress through firstScreens, then parses the
 * markup and looks for the elements the hooks name. The rendering starts once, as the module
 * loads, and the tests that read the screens await that same promise. The last group needs no
 * rendering: it hands pageMarkup short pieces of HTML.
 */
import { describe, expect, it } from "vitest";
import { HOME_VERSIONS, homeShapeOf } from "../work/dashboard";
import { homeMarkup } from "./home-markup";
import { homeHooks, hooked, loginHooks } from "./hooks";
import { firstScreens, pageMarkup } from "./render";

// The page's own screens as the build renders them from the views: every hook the page's script,
// the hand-over and the tests find them by is there, in each version, or the build is wrong.

const screens = firstScreens();
const doc = (html: string) => new DOMParser().parseFromString(html, "text/html");
/**
 * Gives back the hooks without an element, so that a failed comparison with [] names them.
 */
const missing = (html: string, hooks: readonly string[]) => hooks.filter((h) => !doc(html).querySelector(hooked(h)));

describe("the page's first screens", () => {
  it("carry every hook of the login", async () => {
    expect(missing((await screens).login, Object.values(loginHooks))).toEqual([]);
  });

  it.each(HOME_VERSIONS)("carry every hook of the home in its version %s, and no other's", async (version) => {
    const { onboarding, duty } = homeShapeOf(version);
    const html = (await screens).home.versions[version];
    // A hook not listed here reads as undefined, not false, so it is required in each version;
    // with duty false, stop and tracking must be absent.
    const only: Record<string, boolean> = { [homeHooks.onboarding]: onboarding, [homeHooks.onboardingText]: onboarding, [homeHooks.stop]: duty, [homeHooks.tracking]: duty };
    const all = Object.values(homeHooks);
    expect(missing(html, all.filter((h) => only[h] !== false))).toEqual([]);
    expect(all.filter((h) => only[h] === false && doc(html).querySelector(hooked(h)))).toEqual([]);
  });

  it.each(HOME_VERSIONS)("carry the home's version %s exactly, in one markup with what differs", async (version) => {
    const { versions, packed } = (await screens).home;
    expect(homeMarkup(packed, version)).toBe(versions[version]);
  });

  it("carry the app's progress", async () => {
    expect(doc((await screens).progress).querySelector("[aria-busy=true]")).not.toBeNull();
  });
});

describe("the page's markup", () => {
  it.each([
    ['<div class="a" style="color:red"><b>x</b></div>', /style="color:red" on <div/],
    ['<p><button type="button" onclick="go()">go</button></p>', /onclick="go\(\)" on <button/],
  ])("refuses what the page's policy cannot carry, naming it: %s", (html, named) => {
    // The element named is the one opened by the last "<" before the attribute: the button here,
    // not the paragraph around it.
    expect(() => pageMarkup(html, "test")).toThrow(named);
  });

  it.each([
    ['<span style="">x</span><!-- a note -->', "<span>x</span>"],
    ['<div class="van-pull-refresh__track" style="transition-duration:0ms;transform:;"></div>', '<div class="van-pull-refresh__track"></div>'],
  ])("drops what carries nothing: %s", (html, page) => {
    // Both styles must go before the check for refused attributes, which matches even an empty
    // one. The track's style is matched as a whole string: with 300ms in it, pageMarkup would
    // throw.
    expect(pageMarkup(html, "test")).toBe(page);
  });
});
