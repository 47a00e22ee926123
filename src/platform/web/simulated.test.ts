/*
 * Drives both simulated payment classes with a fake payment sheet and a fake post function, then
 * compares each reply with the codes expected for paid, cancelled and failed. A rig is built per
 * payment, so the recorded posts and sheets belong to that payment alone. The sheet's answer
 * travels into the result posted to /dev/pay, and the post's own outcome then decides whether that
 * result or a failure comes back.
 */
import { describe, expect, it } from "vitest";
import type { JsonPost } from "../relay-sms";
import { SimulatedAlipay, SimulatedWeChatPay } from "./simulated";

/** The payment sheet answering one way, and a dev server that records what it was told. */
function rig(choice: number | null, serverUp = true) {
  const posts: { path: string; body: unknown }[] = [];
  const sheets: { title?: string; description?: string; buttons: string[]; cancel: string }[] = [];
  const post: JsonPost = async (path, body) => {
    posts.push({ path, body });
    // False means the post did not get through, which turns even a confirmed payment into a
    // failure.
    return serverUp;
  };
  // The comma expression records the request, then resolves to the preset choice: 0 is the only
  // button, null the cancel.
  const sheet = { openSheet: async (r: (typeof sheets)[number]) => (sheets.push(r), choice) };
  const pair = () => ({ mobile: "13800000001", token: "t0k" });
  return { posts, sheets, post, sheet, pair };
}

describe("simulated payments", () => {
  it.each([
    { choice: 0, up: true, told: "success", wechat: { result: { status: true } }, alipay: "9000" },
    { choice: null, up: true, told: "cancel", wechat: { result: { status: false }, error: { code: -2, msg: "用户取消" } }, alipay: "6001" },
    { choice: 0, up: false, told: "success", wechat: { result: { status: false }, error: { code: -1, msg: "支付失败" } }, alipay: "4000" },
  ])("sheet answer $choice with the server up=$up: tells it $told, with the session pair", async ({ choice, up, told, wechat, alipay }) => {
    const w = rig(choice, up);
    expect(await new SimulatedWeChatPay(w.sheet, w.post, w.pair).pay({ description: "Velko骑士", totalFee: 30000, tradeNo: "T1" })).toEqual(wechat);
    expect(w.posts).toEqual([{ path: "/dev/pay", body: { mobile: "13800000001", token: "t0k", number: "T1", result: told } }]);

    const a = rig(choice, up);
    const ali = await new SimulatedAlipay(a.sheet, a.post, a.pair).pay({ subject: "Velko骑士", body: "Velko骑士", amount: "300", tradeNO: "T2" });
    expect(ali).toEqual({ code: alipay });
    expect(a.posts).toEqual([{ path: "/dev/pay", body: { mobile: "13800000001", token: "t0k", number: "T2", result: told } }]);
  });

  it("shows the sheet 模拟支付 with the amount in yuan, pay and cancel", async () => {
    const w = rig(null);
    await new SimulatedWeChatPay(w.sheet, w.post, w.pair).pay({ description: "Velko骑士", totalFee: 1, tradeNo: "T1" });
    expect(w.sheets).toEqual([expect.objectContaining({ title: "模拟支付", buttons: ["支付"], cancel: "取消" })]);
    // totalFee counts hundredths of a yuan: 1 / 100 with two decimals gives 0.01.
    expect(w.sheets[0]!.description).toContain("¥0.01");
  });
});
