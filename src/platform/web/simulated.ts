import type { JsonPost } from "../relay-sms";
import type { Alipay, WeChatPay } from "../types";
import type { WebDialogs } from "./dialogs";

// SIMULATIONS. A browser has no WeChat Pay or Alipay module (nor JPush: push.ts). These stand-ins
// answer as those modules do, so that every screen runs its real steps; payments go to the
// stand-in server's dev paths, where the rest of the system can see them.

/** Posts JSON to a path under `base` (a dev path) or to an address; true when it was taken. */
export function jsonPoster(base: string, fetcher: typeof fetch = (...a) => globalThis.fetch(...a)): JsonPost {
  return async (path, body) => {
    try {
      const res = await fetcher(new URL(path, base).href, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return res.ok;
    } catch {
      return false;
    }
  };
}

type Sheet = Pick<WebDialogs, "openSheet">;

/** The rider's session pair: the server settles only the caller's own trade. */
export type SessionPair = () => { mobile: string; token: string };

/** The payment sheet "模拟支付": 支付 reports success to the server, 取消 a cancellation. */
async function simulatePayment(sheet: Sheet, post: JsonPost, pair: SessionPair, service: string, amount: string, tradeNo: string) {
  const choice = await sheet.openSheet({
    title: "模拟支付",
    description: `${service} ¥${amount}(浏览器中的模拟支付，不会扣款)`,
    buttons: ["支付"],
    cancel: "取消",
  });
  const result = choice === 0 ? "success" : "cancel";
  const reached = await post("/dev/pay", { ...pair(), number: tradeNo, result });
  return reached ? result : "failed";
}

export class SimulatedWeChatPay implements WeChatPay {
  constructor(private readonly sheet: Sheet, private readonly post: JsonPost, private readonly pair: SessionPair) {}

  config(): Promise<{ status: boolean }> {
    return Promise.resolve({ status: true });
  }

  async pay(options: { description: string; totalFee: number; tradeNo: string }) {
    const amount = (Number(options.totalFee) / 100).toFixed(2);
    const outcome = await simulatePayment(this.sheet, this.post, this.pair, "微信支付", amount, options.tradeNo);
    // The codes WeChat's SDK uses: -2 the rider cancelled, -1 any other failure.
    if (outcome === "success") return { result: { status: true } };
    if (outcome === "cancel") return { result: { status: false }, error: { code: -2, msg: "用户取消" } };
    return { result: { status: false }, error: { code: -1, msg: "支付失败" } };
  }
}

export class SimulatedAlipay implements Alipay {
  constructor(private readonly sheet: Sheet, private readonly post: JsonPost, private readonly pair: SessionPair) {}

  config(): Promise<unknown> {
    return Promise.resolve({});
  }

  async pay(options: { subject: string; body: string; amount: string; tradeNO: string }) {
    const outcome = await simulatePayment(this.sheet, this.post, this.pair, "支付宝", String(options.amount), options.tradeNO);
    // Alipay's result codes: 9000 paid, 6001 cancelled by the rider, 4000 failed.
    return { code: outcome === "success" ? "9000" : outcome === "cancel" ? "6001" : "4000" };
  }
}
