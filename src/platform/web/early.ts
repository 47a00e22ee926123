import type { HttpResult } from "../types";

// The app's side of early-script.ts: a stored session's first request, sent while the app's code was
// still on its way; the client takes its reply instead of asking again (ApiClient.adopt).

export interface EarlyReply {
  url: string;
  fields: Record<string, string>;
  reply: Promise<HttpResult>;
}

const KEY = "__velkoEarly";

/** The early reply, if the script ran before the app; from now on the script sends nothing. */
export function takeEarlyReply(win: Window): EarlyReply | null {
  const slots = win as unknown as Record<string, EarlyReply | "late" | undefined>;
  const slot = slots[KEY];
  slots[KEY] = "late";
  return slot && slot !== "late" ? slot : null;
}
