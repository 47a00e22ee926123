import type { PageContext } from "./page-context";

// Failure lines with 重试: when the network returns they try again by themselves, without waiting
// for the tap; while the phone has none, they say so, since no tap can help then.

/** Runs `retry` when the network returns while `failed` holds. */
export function retryWhenOnline(ctx: PageContext, failed: () => boolean, retry: () => void): void {
  ctx.onOnline(() => {
    if (ctx.alive && failed()) retry();
  });
}

export const OFFLINE = "网络未连接";

/** A failure line's text as shown: with the missing network named first when there is none. */
export function failureText(text: string, online: boolean): string {
  return online ? text : `${OFFLINE}，${text}`;
}
