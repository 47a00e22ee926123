/*
 * Computes the contrast ratio of colour pairs from the palette and requires at least 4.5 for each
 * pair, once for the light and once for the dark scheme. Colours are read through colours(), so a
 * dark value that is not set falls back to the light one and is tested as such.
 */
import { describe, expect, it } from "vitest";
import { colours, type Scheme } from "./palette";

// Each text colour of the palette against the grounds it is drawn on: WCAG AA asks 4.5:1.

function luminance(hex: string): number {
  // Expects the form #rrggbb: the slices at 1, 3 and 5 are red, green and blue. A var(...) value
  // would become NaN and fail the comparison.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the order of arguments does not matter; white and
  // black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/** Vant's grounds: page and card. */
const grounds: Record<Scheme, string[]> = { light: ["#f7f8fa", "#ffffff"], dark: ["#000000", "#1c1c1e"] };
const c = (scheme: Scheme, name: `--${string}`) => colours(scheme)[name]!;

describe.each(["light", "dark"] as const)("the %s palette", (scheme) => {
  it.each(["--van-text-color-2", "--velko-brand-text", "--velko-danger-text", "--velko-accent", "--velko-success-text", "--van-field-placeholder-text-color"] as const)("%s reads on the page and on cards", (name) => {
    for (const ground of grounds[scheme]) expect(contrast(c(scheme, name), ground)).toBeGreaterThanOrEqual(4.5);
  });

  // The dark scheme sets no blue, red or green of its own, so white is tested there against the
  // light values.
  it.each(["--velko-brand", "--van-blue", "--van-red", "--van-green", "--velko-warning-ground"] as const)("white reads on %s", (name) => {
    expect(contrast("#ffffff", c(scheme, name))).toBeGreaterThanOrEqual(4.5);
  });

  it("the notice's orange and the captions read on the notice's ground", () => {
    const ground = colours(scheme)["--van-orange-light"] ?? "#fffbe8";
    for (const name of ["--van-orange-dark", "--velko-danger-text", "--van-text-color-2"] as const) expect(contrast(c(scheme, name), ground)).toBeGreaterThanOrEqual(4.5);
  });

  it("a button that cannot act yet still reads", () => {
    expect(contrast(c(scheme, "--velko-disabled-text"), c(scheme, "--velko-disabled-ground"))).toBeGreaterThanOrEqual(4.5);
  });

  it("blue text reads on the blue tint", () => {
    expect(contrast(c(scheme, "--velko-brand-text"), c(scheme, "--velko-brand-tint"))).toBeGreaterThanOrEqual(4.5);
  });
});
