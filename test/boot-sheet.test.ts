/*
 * Passes small style sheets through `rulesFor` with a fixed set of classes and compares the result
 * as exact text, so spacing and order count too.
 */
import { describe, expect, it } from "vitest";
import { rulesFor } from "../scripts/boot-screen";

// The page carries the rules of the app's sheet its own screens can use: never one fewer.

describe("the page's part of the app's sheet", () => {
  // The classes taken to be on the screens; `.order` stands for one that is not. A rule survives
  // if one selector of its list could match, and it is then kept whole. A media block left without
  // rules goes entirely.
  const on = new Set(["login", "van-icon"]);
  it.each([
    ["a rule of a class on the screens", ".login{color:red}", ".login{color:red}"],
    ["a rule of a class not on them", ".order{color:red}", ""],
    ["a rule needing a class not on them", ".login.order{color:red}", ""],
    ["a list with one selector for the screens", ".order,.login .van-icon{margin:0}", ".order,.login .van-icon{margin:0}"],
    ["the root's variables, elements, fonts, animations", ':root,:host{--a:1}html{margin:0}@font-face{src:url("a{b}")}@keyframes k{0%{opacity:0}to{opacity:1}}', ':root,:host{--a:1}html{margin:0}@font-face{src:url("a{b}")}@keyframes k{0%{opacity:0}to{opacity:1}}'],
    ["a media block, rule by rule", "@media (width<=430px){.login{margin:0}.order{margin:0}}@media print{.order{margin:0}}", "@media (width<=430px){.login{margin:0}}"],
    ["what a :not() names", ".login:not(.order){color:red}", ".login:not(.order){color:red}"],
  ])("%s", (_what, css, kept) => {
    expect(rulesFor(css, on)).toBe(kept);
  });
});
