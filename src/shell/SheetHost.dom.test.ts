/*
 * Mounts the sheet host over a `WebDialogs`, taps a button in the document and checks that the
 * pending answer resolves to the button's index, or to null for cancel.
 */
import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { WebDialogs } from "../platform/web/dialogs";
import SheetHost from "./SheetHost.vue";

// The one action sheet host: what the rider taps is what the sheet's promise answers.
describe("SheetHost", () => {
  const open = async () => {
    const dialogs = new WebDialogs();
    const wrapper = mount(SheetHost, { props: { dialogs }, attachTo: document.body });
    const answer = dialogs.actionSheet({ buttons: ["拍照", "从相册选择"], cancel: "取消" });
    await flushPromises();
    const items = () => [...document.querySelectorAll<HTMLElement>(".van-action-sheet__item, .van-action-sheet__cancel")];
    // The answer is still pending here. Inside an object it does not hold up `open`, as returning
    // the promise itself would.
    return { dialogs, wrapper, answer, items };
  };

  it.each([
    ["从相册选择", 1],
    ["拍照", 0],
    ["取消", null],
  ])("answers a tap on %s with %s and closes", async (text, expected) => {
    const { dialogs, wrapper, answer, items } = await open();
    expect(items().map((b) => b.textContent)).toEqual(["拍照", "从相册选择", "取消"]);
    items().find((b) => b.textContent === text)!.click();
    await expect(answer).resolves.toBe(expected);
    expect(dialogs.sheet.open).toBe(false);
    // The items are looked up in the whole document, so a sheet left mounted could be found by the
    // next case.
    wrapper.unmount();
  });
});
