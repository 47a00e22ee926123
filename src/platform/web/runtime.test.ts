/*
 * Checks how user agents map to system types, and that the dialer clicks its tel: link only after
 * a confirmed prompt; stubbed dialogs and one link object per rig replace the browser's.
 */
import { describe, expect, it, vi } from "vitest";
import { systemTypeOf, WebDialer } from "./runtime";

describe("system type from the user agent", () => {
  // The first and last rows both contain "Linux"; only "Android" tells them apart.
  it.each([
    ["Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36", "android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", "ios"],
    ["Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15", "ios"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", "web"],
  ])("%s is %s", (ua, type) => {
    expect(systemTypeOf(ua)).toBe(type);
  });
});

describe("the dialer", () => {
  const rig = (answer: boolean) => {
    const link = { href: "", click: vi.fn() };
    const confirm = vi.fn(async (_text: string) => answer);
    const dialer = new WebDialer({ confirm }, { createElement: () => link } as unknown as Document);
    return { link, confirm, dialer };
  };

  it("asks first, then dials the number through a tel: link", async () => {
    const { link, confirm, dialer } = rig(true);
    dialer.call("010-6400 0000");
    await vi.waitFor(() => expect(link.click).toHaveBeenCalledOnce());
    expect(confirm).toHaveBeenCalledWith("拨打 010-6400 0000？");
    // The prompt shows the number as given, while the link drops its hyphen and space.
    expect(link.href).toBe("tel:01064000000");
  });

  it("dials nothing when the rider declines", async () => {
    const { link, confirm, dialer } = rig(false);
    dialer.call("13800000001");
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    // call() returns no promise, so a timer turn lets its pending callback run first; otherwise a
    // wrong click could come after the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(link.click).not.toHaveBeenCalled();
  });
});
