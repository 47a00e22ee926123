/*
 * Pins how the shared helpers judge and coerce loosely typed values, mostly at the edges where
 * JavaScript's own conversions would give another answer.
 */
import { describe, expect, it } from "vitest";
import { isEmpty, isMobileOk, sameValue, toText } from "./helpers";

describe("shared checks", () => {
  // A key counts even when its value is undefined, and an empty text is not empty here.
  it.each([
    [[], true], [{}, true], [undefined, true], [null, true],
    [[0], false], [{ a: undefined }, false], ["", false],
  ])("isEmpty(%j) is %s", (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each([
    ["1380000000", false], ["13800000000", true], ["abcdefghijk", true], ["138000000001", false],
    [13800000000, true], ["", false],
  ])("isMobileOk(%j) is %s", (value, expected) => {
    expect(isMobileOk(value)).toBe(expected);
  });

  // `Number("")` is 0, so without the blank check in `toNumber` an empty text would equal code 0;
  // `true` would likewise pass as 1.
  it.each([
    [1, 1, true], ["1", 1, true], [" 1 ", 1, true], ["0", 0, true], ["", 0, false], [null, 0, false], ["x", 1, false], [true, 1, false],
  ])("sameValue(%j, %j) is %s", (value, n, expected) => {
    expect(sameValue(value, n)).toBe(expected);
  });

  it("shows only texts and numbers from the server, never markup objects or 'undefined'", () => {
    expect({ markup: toText("<b>x</b>"), number: toText(12.5), null: toText(null), undefined: toText(undefined), object: toText({ a: 1 }), nan: toText(NaN) })
      .toEqual({ markup: "<b>x</b>", number: "12.5", null: "", undefined: "", object: "", nan: "" });
  });
});
