/*
 * Scripted payment modules: config and pay calls are recorded in order, and each resolves at once.
 * Payments succeed or fail as payResult says, which a test sets before the screen pays.
 */
import type { Alipay, WeChatPay } from "../types";

export class SimWeChatPay implements WeChatPay {
  readonly calls: { op: "config" | "pay"; args: unknown }[] = [];
  configResult: { status: boolean; code?: unknown } = { status: true };
  payResult: Awaited<ReturnType<WeChatPay["pay"]>> = { result: { status: true } };
  config(options: Record<string, never>) { this.calls.push({ op: "config", args: options }); return Promise.resolve(this.configResult); }
  /**
   * The copy keeps the order's top-level fields as they were when pay() was called.
   */
  pay(options: Parameters<WeChatPay["pay"]>[0]) { this.calls.push({ op: "pay", args: { ...options } }); return Promise.resolve(this.payResult); }
}

export class SimAlipay implements Alipay {
  readonly calls: { op: "config" | "pay"; args: unknown }[] = [];
  payResult = { code: "9000" };
  config(options: Record<string, never>) { this.calls.push({ op: "config", args: options }); return Promise.resolve({}); }
  pay(options: Parameters<Alipay["pay"]>[0]) { this.calls.push({ op: "pay", args: { ...options } }); return Promise.resolve(this.payResult); }
}
