import type { ApiResult } from "../core/api";
import type { LoginInfo } from "../core/endpoints";
import type { HttpResult } from "../platform/types";

// The app's side of page-script.ts: what the page's own screens sent while the app's code was
// still on its way, and what the rider tapped there; the client takes the replies instead of
// asking again (ApiClient.adopt).

export interface EarlyReply {
  url: string;
  fields: Record<string, string>;
  reply: Promise<HttpResult>;
}

/** The page's last tap on "登录": its call, read by the app's own client rules. */
export interface PageLogin {
  result: Promise<ApiResult<LoginInfo>>;
  /** Its reply has come: the app shows the answer and never sends it again. */
  answered: boolean;
}

/** A tap on a part of the page's screen that the app makes again on the same part of its own. */
export interface PageTap {
  screen: "login" | "home";
  hook: string;
}

export interface Early {
  requests: EarlyReply[];
  login: PageLogin | null;
  tap: PageTap | null;
}

/** The window's slot the page's script fills and the app takes. */
export const EARLY_KEY = "__velkoEarly";

/**
 * What the script sent, if it ran before the app; from now on it sends nothing. The tap is read
 * as it stands when asked: the page's screen takes one until the app replaces it.
 */
export function takeEarly(win: Window): Early | null {
  const slots = win as unknown as Record<string, Early | "late" | undefined>;
  const slot = slots[EARLY_KEY];
  slots[EARLY_KEY] = "late";
  if (!slot || slot === "late") return null;
  return { requests: [...slot.requests], get login() { return slot.login; }, get tap() { return slot.tap; } };
}
