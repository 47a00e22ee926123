/*
 * Runs `WebDialogs` against the real Vant markup in a DOM, then `inTurn` against link elements
 * whose load events are fired by hand. The first group shares a single `WebDialogs` instance, so
 * its queue, sheet and overlay handles carry over from test to test, and each test has to answer
 * or close what it opens. Questions are asked without awaiting them, the screen is checked or
 * tapped after a flush, and only then is the answer awaited. The second group steers a fake idle
 * signal and checks which files have been asked for after each step.
 */
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeToast } from "vant/es/toast";
import { WebDialogs } from "./dialogs";
import { inTurn } from "./in-turn";

// Vant's dialog in a DOM: answers come from the rider's taps, never as a rejection.

const visibleMessage = () =>
  [...document.querySelectorAll<HTMLElement>(".van-dialog")]
    .filter((d) => d.style.display !== "none")
    .map((d) => d.querySelector(".van-dialog__message")?.textContent);

/**
 * The first flush lets a dialog just asked for get through the queue and render; the second lets
 * the answer reach its promise. A closed dialog can stay in the document with display none, so its
 * buttons are passed over.
 */
async function tap(selector: string) {
  await flushPromises();
  const button = [...document.querySelectorAll<HTMLElement>(selector)].find((b) => b.closest<HTMLElement>(".van-dialog")?.style.display !== "none");
  if (!button) throw new Error(`no ${selector} on screen`);
  button.click();
  await flushPromises();
}

// Closes all toasts, not just the latest, so that none is counted by the next test.
afterEach(() => closeToast(true));

describe("WebDialogs", () => {
  const dialogs = new WebDialogs();
  beforeAll(() => dialogs.preload()); // the dialog's code is a chunk of its own

  it.each([
    ["confirm", ".van-dialog__confirm", true],
    ["cancel", ".van-dialog__cancel", false],
  ])("a confirmation titled 提示 answers %s as %s", async (_name, button, answer) => {
    // Not awaited here: the promise settles only on the tap below, so awaiting it would hang.
    const answered = dialogs.confirm("确认退出本账号？");
    await flushPromises();
    expect(document.querySelector(".van-dialog__header")?.textContent).toBe("提示");
    await tap(button);
    await expect(answered).resolves.toBe(answer);
  });

  it("shows a second alert only after the first was dismissed, each answered once", async () => {
    const order: string[] = [];
    const first = dialogs.alert("第一条").then(() => order.push("first"));
    // Asked in the same turn as the first, it waits on the queue until the first has its answer.
    const second = dialogs.alert("第二条").then(() => order.push("second"));
    await flushPromises();
    expect(visibleMessage()).toEqual(["第一条"]);
    await tap(".van-dialog__confirm");
    await first;
    expect(visibleMessage()).toEqual(["第二条"]);
    await tap(".van-dialog__confirm");
    await second;
    expect(order).toEqual(["first", "second"]);
  });

  it("turns a dismissal from outside (the browser's back) into a cancelled confirmation", async () => {
    const answered = dialogs.confirm("确认删除?");
    await flushPromises();
    expect(dialogs.dismissTop()).toBe(true);
    await expect(answered).resolves.toBe(false);
    // The answer cleared the stored dismissal and no sheet is open, so there is nothing left to
    // take a back.
    expect(dialogs.dismissTop()).toBe(false);
  });

  it("answers an action sheet with the chosen index, and a replaced sheet with cancel", async () => {
    const first = dialogs.actionSheet({ buttons: ["拍照", "从相册选择"], cancel: "取消" });
    // Opening this sheet answers the first with null before its own resolver is stored.
    const second = dialogs.actionSheet({ buttons: ["拍照", "从相册选择"], cancel: "取消" });
    await expect(first).resolves.toBeNull();
    expect(dialogs.sheet).toMatchObject({ open: true, buttons: ["拍照", "从相册选择"], cancel: "取消" });
    // Indexes count from 0, so 1 is the second button.
    dialogs.answerSheet(1);
    await expect(second).resolves.toBe(1);
    expect(dialogs.sheet.open).toBe(false);
  });

  it("keeps the loading overlay up alone, and shows a toast asked for under it once it has gone", async () => {
    dialogs.showLoading("提交中");
    dialogs.toast("请输入手机号");
    await flushPromises();
    const texts = () => [...document.querySelectorAll<HTMLElement>(".van-toast")].filter((t) => t.style.display !== "none").map((t) => t.textContent);
    expect(texts()).toContain("提交中");
    expect(texts()).not.toContain("请输入手机号");
    dialogs.hideLoading();
    await flushPromises();
    await new Promise((r) => setTimeout(r, 400)); // the overlay's fade-out
    // The held toast started when the overlay went and lasts 2000 ms, so it is still up after the
    // 400 ms wait.
    expect(texts()).toEqual(["请输入手机号"]);
  });

  it("replaces one toast with the next at once, never two on screen", async () => {
    dialogs.toast("没有了");
    await flushPromises();
    dialogs.toast("已收工");
    await flushPromises();
    await new Promise((r) => setTimeout(r, 50)); // a frame: no fade keeps the old one showing
    const shown = [...document.querySelectorAll<HTMLElement>(".van-toast")].filter((t) => t.style.display !== "none").map((t) => t.textContent);
    // Each toast would last 2000 ms, so after 50 ms the first can be gone only because the second
    // closed it.
    expect(shown).toEqual(["已收工"]);
  });

  it.each([
    ["请填写提现金额", undefined, "van-toast--middle"],
    ["网络已断开", "bottom", "van-toast--bottom"],
  ] as const)("puts the toast %s with position %s where asked", async (text, position, placed) => {
    dialogs.toast(text, position && { position });
    await flushPromises();
    const toast = [...document.querySelectorAll<HTMLElement>(".van-toast")].find((t) => t.textContent === text);
    expect(toast?.classList.contains(placed)).toBe(true);
  });
});

describe("the dialogs' files fetched ahead", () => {
  it("go one at a time, each once the rider's calls are over, skipping what the page has asked for", async () => {
    const files = ["./a.js", "./b.js", "./c.js", "./d.js"];
    const href = (f: string) => new URL(f, import.meta.url).href;
    const had = Object.assign(document.createElement("link"), { rel: "modulepreload", href: href("./b.js") });
    document.head.append(had);
    let callsOut = true;
    const idleWaits: (() => void)[] = [];
    // Reads `callsOut` at each call: while it is true the wait stays pending until its resolver in
    // `idleWaits` is run.
    const idle = () => (callsOut ? new Promise<void>((resolve) => idleWaits.push(resolve)) : Promise.resolve());
    const asked = () => [...document.head.querySelectorAll<HTMLLinkElement>("link")].filter((l) => l !== had).map((l) => `${l.rel} ${l.href.split("/").pop()}`);
    const arrive = (name: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href(`./${name}`)}"]`)!.dispatchEvent(new Event("load"));

    const done = inTurn(files.map(href), document, idle);
    await flushPromises();
    expect(asked()).toEqual([]);
    callsOut = false;
    // `splice(0)` empties the list as it releases the waits, so a later release runs only newer
    // ones.
    idleWaits.splice(0).forEach((go) => go());
    await flushPromises();
    expect(asked()).toEqual(["modulepreload a.js"]);
    arrive("a.js");
    await flushPromises();
    expect(asked()).toEqual(["modulepreload a.js", "modulepreload c.js"]);
    // A call of the rider goes out: the next file waits for it.
    callsOut = true;
    arrive("c.js");
    await flushPromises();
    expect(asked()).toHaveLength(2);
    callsOut = false;
    idleWaits.splice(0).forEach((go) => go());
    await flushPromises();
    // Throws if d.js has not been asked for by now, so this also checks that the release let it
    // go.
    arrive("d.js");
    await done;
    expect(asked()).toEqual(["modulepreload a.js", "modulepreload c.js", "modulepreload d.js"]);
  });
});
