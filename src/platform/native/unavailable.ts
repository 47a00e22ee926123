import type { Alipay, Dialogs, SmsSender, WeChatPay } from "../types";

// Modules this build of the phone app does not have. WeChat Pay's app SDK needs a prepay order that
// the merchant's server signs; the rider server has no such path, and signing on the phone would put
// the API secret on every phone. Alipay has no maintained Capacitor plugin.
// Each answers as its module does when it cannot work, so the screens run their failure path.

export const WECHAT_UNAVAILABLE = "此版本暂不支持微信支付";
export const ALIPAY_UNAVAILABLE = "此版本暂不支持支付宝支付";

export const unavailableWeChatPay: WeChatPay = {
  config: () => Promise.resolve({ status: false, code: WECHAT_UNAVAILABLE }),
  pay: () => Promise.resolve({ result: { status: false }, error: { code: -1, msg: WECHAT_UNAVAILABLE } }),
};

/** The payment screen says only "cancelled" for a failed Alipay payment: the reason is told first. */
export function unavailableAlipay(dialogs: Pick<Dialogs, "alert">): Alipay {
  return {
    config: () => Promise.resolve({}),
    pay: async () => {
      await dialogs.alert(ALIPAY_UNAVAILABLE);
      return { code: "4000" };
    },
  };
}

/** Without a gateway to relay through; the code screens already take a failed send quietly. */
export const unavailableSms: SmsSender = {
  send: () => Promise.reject(new Error("sms not available in this build")),
};
