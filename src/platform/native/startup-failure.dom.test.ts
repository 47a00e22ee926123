/*
 * Takes a failing start step through to the dialog that covers the page, and checks its text and
 * its button.
 */
import { describe, expect, it } from "vitest";
import { showStartupFailure, step, STARTUP_FAILED_TITLE } from "./startup-failure";

describe("a native start that fails", () => {
  it("covers the page with the step that failed and its cause, as text, and starts again on the button", async () => {
    // Catches the StartupError as a value, since showStartupFailure takes the error itself.
    const failure = await step("加载原生插件", () => Promise.reject(new Error("<b>BackgroundGeolocation</b> not implemented"))).catch((e: unknown) => e);
    let reloads = 0;
    showStartupFailure(document, failure, () => reloads++);
    const box = document.querySelector<HTMLElement>("[data-test=startup-failure]")!;
    // The cause contains markup on purpose: it must appear literally, with no b element created.
    expect({ role: box.getAttribute("role"), text: box.textContent, bold: box.querySelector("b") }).toEqual({
      role: "alertdialog",
      text: `${STARTUP_FAILED_TITLE}加载原生插件：<b>BackgroundGeolocation</b> not implemented重新启动`,
      bold: null,
    });
    box.querySelector("button")!.click();
    expect(reloads).toBe(1);
  });
});
