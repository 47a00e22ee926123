import type { SmsMessage, SmsSender } from "../types";

export class SimSms implements SmsSender {
  readonly sent: SmsMessage[] = [];
  /** A failing service: the app must not notice. */
  fails = false;
  send(message: SmsMessage) {
    this.sent.push(structuredClone(message));
    return this.fails ? Promise.reject(new Error("sms service down")) : Promise.resolve({ statusCode: "000000" });
  }
}
