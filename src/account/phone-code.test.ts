/*
 * Checks the texted code from draw to match, and the label that counts down after it. The
 * functions are called directly with a simulated SMS sender, a clock moved by hand and a plain
 * state object, without launching the app. `issueCode` writes the state that `codeMatches` later
 * reads, so the matching tests either build that state themselves or issue into it first.
 */
import { describe, expect, it } from "vitest";
import { SimClock, SimSms } from "../platform/sim";
import {
  codeMatches, codeValue, drawCode, GET_CODE_LABEL, issueCode, startCountdown, type PhoneCode,
} from "./phone-code";

const settings = { smsAppId: "c".repeat(32), smsTemplateId: 40092 };
const issued = (localCode: number | "", localMobile = "13800000001"): PhoneCode => ({ localCode, localMobile });

/** A screen's pieces that issuing touches, with the random fractions it will draw. */
function screen(randoms: number[]) {
  const sms = new SimSms();
  // Each draw takes one fraction off the list, so a test must supply as many as the codes it
  // issues; an exhausted list would make the code NaN.
  return { sms, settings, random: () => randoms.shift()! };
}

describe("drawing a code", () => {
  // The fraction is cut, not rounded: 0.99999 gives 9999.91 and still 9999. The last row is the
  // hardest case, just below 1, where rounding would reach five digits.
  it.each([
    [0, 1000],
    [0.5, 5500],
    [0.123456, 2111],
    [0.99999, 9999],
    [1 - Number.EPSILON, 9999],
  ])("turns the fraction %s into %s", (r, code) => {
    expect(drawCode(r)).toBe(code);
  });
});

describe("issuing a code", () => {
  it("draws from the screen's random source, texts the message without account fields and remembers code and number", () => {
    const s = screen([0.25]);
    const state = issued("", "");
    issueCode(s, state, "13912345678");
    expect(state).toEqual({ localCode: 3250, localMobile: "13912345678" });
    // Compared as a whole, so an account field added to the message would fail here.
    expect(s.sms.sent).toEqual([{
      softVersion: "2014-06-30",
      body: { appId: "c".repeat(32), templateId: 40092, phoneNumber: "13912345678", param: 3250 },
    }]);
  });

  it("keeps the drawn code when the SMS module fails, and the failure goes nowhere", async () => {
    const s = screen([0]);
    s.sms.fails = true;
    const state = issued("", "");
    issueCode(s, state, "13912345678");
    // `issueCode` returns nothing to wait for; this turn gives a failed send the chance to surface
    // before the check.
    await Promise.resolve();
    expect(state.localCode).toBe(1000);
  });
});

describe("matching a typed code", () => {
  // "0x4d2" and "1.234e3" would both become 1234 through `Number` alone; the decimal pattern is
  // what refuses them. The typed code is trimmed but the mobile number is compared exactly, so a
  // blank added to it breaks the match.
  it.each<[string, PhoneCode, string, string, boolean]>([
    ["the code as issued", issued(1234), "13800000001", "1234", true],
    ["a leading zero", issued(1234), "13800000001", "01234", true],
    ["decimal zeros behind", issued(1234), "13800000001", "1234.00", true],
    ["blanks around", issued(1234), "13800000001", " 1234 ", true],
    ["another code", issued(1234), "13800000001", "1243", false],
    ["a digit more", issued(1234), "13800000001", "12340", false],
    ["hexadecimal of the value", issued(1234), "13800000001", "0x4d2", false],
    ["exponent form of the value", issued(1234), "13800000001", "1.234e3", false],
    ["text that reads as no number", issued(1234), "13800000001", "abcd", false],
    ["an empty code", issued(1234), "13800000001", "", false],
    ["the number changed after sending", issued(1234), "13800000002", "1234", false],
    ["the number with a blank added", issued(1234), "13800000001 ", "1234", false],
    ["nothing issued, both empty", issued("", ""), "", "", false],
    ["nothing issued, a code typed", issued("", ""), "", "0", false],
  ])("%s: %s", (_what, state, mobile, code, expected) => {
    expect(codeMatches(state, mobile, code)).toBe(expected);
  });

  // The state holds one code: 2800 from 0.2 overwrites 1900 from 0.1, even though both texts went
  // out.
  it("lets only the second of two codes to one number match", () => {
    const s = screen([0.1, 0.2]);
    const state = issued("", "");
    issueCode(s, state, "13912345678");
    issueCode(s, state, "13912345678");
    expect(s.sms.sent.map((m) => m.body.param)).toEqual([1900, 2800]);
    expect(codeMatches(state, "13912345678", "1900")).toBe(false);
    expect(codeMatches(state, "13912345678", "2800")).toBe(true);
  });

  // The pattern allows a bare point at either end but no sign.
  it.each([["1234", 1234], ["1234.", 1234], [".5", 0.5], ["-1234", undefined], ["", undefined]])(
    "reads %j as %s", (text, value) => {
      expect(codeValue(text)).toBe(value);
    });
});

describe("the 59-second label", () => {
  it("counts 59 down to 1, one a second, and is back at rest 59 s after the start", async () => {
    const clock = new SimClock();
    const seen: string[] = [];
    startCountdown(clock, (label) => seen.push(label));
    expect(seen).toEqual(["已发送(59s)"]);
    await clock.advance(58_000);
    expect(seen.at(-1)).toBe("已发送(1s)");
    // One millisecond short of the 59th tick, the label must still show 1.
    await clock.advance(999);
    expect(seen.at(-1)).toBe("已发送(1s)");
    await clock.advance(1);
    expect(seen).toEqual([...Array.from({ length: 59 }, (_, i) => `已发送(${59 - i}s)`), GET_CODE_LABEL]);
    // The interval is cleared along with the last label; left running, it would go on setting the
    // label at rest, even over a later countdown.
    expect(clock.pending).toBe(0);
  });
});
