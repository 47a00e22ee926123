import type { SmsMessage, SmsSender } from "./types";

// The SMS module of both builds: the message goes to our gateway's relay, which holds the SMS
// account and texts the code; no account token is on the phone. Only the send is the platform's:
// fetch in a browser, native HTTP in the phone app.

/** Posts a JSON body; true when the relay took it (any answer it sends is not relied on). */
export type JsonPost = (url: string, body: unknown) => Promise<boolean>;

export class RelaySms implements SmsSender {
  constructor(
    private readonly post: JsonPost,
    /** The relay's address, absolute. */
    private readonly url: string,
  ) {}

  async send(message: SmsMessage): Promise<unknown> {
    const ok = await this.post(this.url, message).catch(() => false);
    return ok ? { sent: true } : Promise.reject(new Error("sms relay unreachable"));
  }
}

/** A path under the gateway, resolved to an absolute address against the document's. */
export function gatewayPath(gatewayUrl: string, path: string, documentUrl: string): string {
  return new URL(path, new URL(gatewayUrl, documentUrl)).href;
}
