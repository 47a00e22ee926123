import { ajaxError, type ApiResult, type CallOptions } from "./api";
import type { FieldsOf, InfoOf, Path } from "./endpoints";
import type { PageContext } from "./page-context";

// One server call the way a screen makes it. The arguments say how this screen differs: which
// overlay runs while the call is out, what a call with no reply shows, what a refusal shows.

export interface RequestHow extends CallOptions {
  /** While the call is out: nothing, the progress overlay, or a loading overlay with its text. */
  overlay?: "none" | "progress" | { loading: string };
  /** No reply: nothing shown, or the shared connection alert. */
  onFailure?: "quiet" | "ajaxError";
  /** A refusal's `info`: alerted, toasted, or left to the caller. */
  onRefusal?: "alert" | "toast" | "quiet";
  /** Asked when the reply comes: false makes it "gone", as if the page had ended. */
  wanted?: () => boolean;
}

/** What the caller gets: the call's result, or "gone" when the page ended while it was out. */
export type Outcome<T> = ApiResult<T> | { kind: "gone" };

export async function request<P extends Path>(
  ctx: PageContext,
  path: P,
  fields: FieldsOf<P>,
  how: RequestHow = {},
): Promise<Outcome<InfoOf<P>>> {
  const { overlay, onFailure, onRefusal, wanted, ...options } = how;
  // The request leaves first: the overlay's code, when it is not here yet, must not go ahead of it.
  return shown(ctx, ctx.api.call(path, fields, options), { overlay, onFailure, onRefusal, wanted });
}

/** A call that is out already (or answered), shown as `request` shows its own. */
export async function shown<T>(ctx: PageContext, pending: Promise<ApiResult<T>>, how: Omit<RequestHow, keyof CallOptions> = {}): Promise<Outcome<T>> {
  const { overlay = "none", onFailure = "quiet", onRefusal = "alert", wanted } = how;
  if (overlay === "progress") ctx.dialogs.showProgress();
  else if (overlay !== "none") ctx.dialogs.showLoading(overlay.loading);
  const result = await pending;
  if (overlay === "progress") ctx.dialogs.hideProgress();
  else if (overlay !== "none") ctx.dialogs.hideLoading();
  // A reply that comes after the page has gone changes nothing and shows nothing.
  if (!ctx.alive || (wanted && !wanted())) return { kind: "gone" };
  if (result.kind === "failed" && onFailure === "ajaxError") ajaxError(ctx.dialogs, result.code);
  // The kernel has told the rider once that the session ended; no screen repeats it.
  if (result.kind === "refused" && !result.sessionEnded) {
    if (onRefusal === "alert") void ctx.dialogs.alert(result.message);
    else if (onRefusal === "toast") ctx.dialogs.toast(result.message);
  }
  return result;
}

/**
 * One action of a kind at a time, whatever the timing: a tap that comes while the last one is
 * still running (its request out, its overlay not yet up) does nothing and gets undefined.
 */
export function oneAtATime(): <T>(action: () => Promise<T>) => Promise<T | undefined> {
  let running = false;
  return async (action) => {
    if (running) return undefined;
    running = true;
    try {
      return await action();
    } finally {
      running = false;
    }
  };
}
