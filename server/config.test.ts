/*
 * Exercises the readers of the number settings with small env objects passed in, so the process's
 * own environment plays no part: first fallbacks and accepted values, then refused ones.
 */
import { describe, expect, it } from "vitest";
import { dutyTimeoutMs, kitRequestDays, positionDays } from "./config";

describe("number settings", () => {
  it.each([
    ["VELKO_POSITION_DAYS unset", () => positionDays({}), 30],
    ["VELKO_POSITION_DAYS 0.5", () => positionDays({ VELKO_POSITION_DAYS: "0.5" }), 0.5],
    ["VELKO_KIT_REQUEST_DAYS unset", () => kitRequestDays({}), 7],
    ["VELKO_DUTY_TIMEOUT_S unset", () => dutyTimeoutMs({}), 600_000],
    ["VELKO_DUTY_TIMEOUT_S at its least", () => dutyTimeoutMs({ VELKO_DUTY_TIMEOUT_S: "10" }), 10_000],
  ])("%s", (_what, read, value) => {
    expect(read()).toBe(value);
  });

  it.each([
    ["VELKO_POSITION_DAYS 0", () => positionDays({ VELKO_POSITION_DAYS: "0" })],
    ["VELKO_KIT_REQUEST_DAYS a word", () => kitRequestDays({ VELKO_KIT_REQUEST_DAYS: "week" })],
    ["VELKO_DUTY_TIMEOUT_S under 10", () => dutyTimeoutMs({ VELKO_DUTY_TIMEOUT_S: "9" })],
  ])("refuses %s, naming it", (what, read) => {
    // The title's first word is the setting's name, and `toThrow` given a string passes when the
    // error message contains it.
    expect(read).toThrow(what.split(" ")[0]);
  });
});
