// What the first screen never uses, loaded after it (see index.ts): the picture picker and the
// simulated payment and SMS modules.
import type { WebDialogs } from "./dialogs";
import { WebPicker } from "./picker";
import { DevOutboxSms, devPoster, SimulatedAlipay, SimulatedWeChatPay, type SessionPair } from "./simulated";

export function createExtras(dialogs: WebDialogs, devBase: string, pair: SessionPair) {
  const post = devPoster(devBase);
  return {
    picker: new WebPicker(),
    wechatPay: new SimulatedWeChatPay(dialogs, post, pair),
    alipay: new SimulatedAlipay(dialogs, post, pair),
    sms: new DevOutboxSms(post),
  };
}
export type Extras = ReturnType<typeof createExtras>;
