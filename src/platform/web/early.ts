import type { HttpResult } from "../types";

// The app's side of early-script.ts: what the page's own login and a stored session sent while the
// app's code was still on its way, and what the rider tapped; the client takes the replies instead
// of asking again (ApiClient.adopt).

export interface EarlyReply {
  url: string;
  fields: Record<string, string>;
  reply: Promise<HttpResult>;
}

export interface Early {
  requests: EarlyReply[];
  /** The rider's tap on the page's login: "login", or "link:<n>" for its n-th link. */
  action: string | null;
}

const KEY = "__velkoEarly";

/** What the script sent, if it ran before the app; from now on it sends nothing. */
export function takeEarly(win: Window): Early | null {
  const slots = win as unknown as Record<string, Early | "late" | undefined>;
  const slot = slots[KEY];
  slots[KEY] = "late";
  return slot && slot !== "late" ? { requests: [...slot.requests], action: slot.action } : null;
}
