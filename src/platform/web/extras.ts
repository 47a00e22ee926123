// What the first screen never uses, loaded after it (see index.ts): the picture picker, the
// simulated payment modules and the SMS relay's sender.
import { RelaySms } from "../relay-sms";
import type { WebDialogs } from "./dialogs";
import { WebPicker } from "./picker";
import { jsonPoster, SimulatedAlipay, SimulatedWeChatPay, type SessionPair } from "./simulated";

/** `devBase`: the root of the server with the dev paths; `smsUrl`: the gateway's relay, absolute. */
export function createExtras(dialogs: WebDialogs, devBase: string, pair: SessionPair, smsUrl: string) {
  const post = jsonPoster(devBase);
  return {
    picker: new WebPicker(),
    wechatPay: new SimulatedWeChatPay(dialogs, post, pair),
    alipay: new SimulatedAlipay(dialogs, post, pair),
    sms: new RelaySms(post, smsUrl),
  };
}
export type Extras = ReturnType<typeof createExtras>;
