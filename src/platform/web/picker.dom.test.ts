/*
 * Runs WebPicker against a DOM where the input's click is replaced by a recorder, so each test
 * holds the input and ends the pick itself with a cancel, a change or a window focus. pick()
 * creates and clicks its input before it returns, so the recorder has to be in place first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebPicker } from "./picker";

// The picker's file input: what it asks the browser for, and how each ending answers.

function capture() {
  const inputs: HTMLInputElement[] = [];
  // A plain function, not an arrow: the clicked input arrives as `this`.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
  });
  return inputs;
}

function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => vi.restoreAllMocks());

describe("WebPicker", () => {
  const options = { encoding: "jpg" as const, quality: 50, allowEdit: true };

  it.each([
    ["camera", "environment"],
    ["album", null],
  ] as const)("asks for an image from the %s", async (source, captureAttr) => {
    const inputs = capture();
    const picked = new WebPicker().pick({ ...options, source });
    const input = inputs[0]!;
    expect({ type: input.type, accept: input.accept, capture: input.getAttribute("capture") }).toEqual({ type: "file", accept: "image/*", capture: captureAttr });
    input.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });

  it("hands the chosen picture on as a local blob: URL", async () => {
    const inputs = capture();
    const picked = new WebPicker().pick({ ...options, source: "album" });
    // Three bytes make no drawable picture, so reencode() rejects and the URL is made from the
    // file as it came.
    choose(inputs[0]!, [new File([new Uint8Array([1, 2, 3])], "photo.jpg", { type: "image/jpeg" })]);
    await expect(picked).resolves.toMatch(/^blob:/);
  });

  it("gives null when the page gets its focus back and no picture came", async () => {
    const inputs = capture();
    // Needed before the focus event, since onFocus sets its 1500 ms timer through the faked
    // setTimeout.
    vi.useFakeTimers();
    const picked = new WebPicker().pick({ ...options, source: "album" });
    expect(inputs).toHaveLength(1);
    window.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(1500);
    vi.useRealTimers();
    await expect(picked).resolves.toBeNull();
  });
});
