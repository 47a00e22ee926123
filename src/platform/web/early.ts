import type { HttpResult } from "../types";

// The app's side of early-script.ts: what the page's own screens sent while the app's code was
// still on its way, and what the rider tapped there; the client takes the replies instead of
// asking again (ApiClient.adopt).

export interface EarlyReply {
  url: string;
  fields: Record<string, string>;
  reply: Promise<HttpResult>;
}

export interface Early {
  requests: EarlyReply[];
  /**
   * The rider's tap on the page's screen: on its login "login", or "link:<n>" for its n-th link;
   * on its home "tap:<n>" for its n-th button.
   */
  action: string | null;
  /**
   * The fields of a login the page made and saw succeed, and the record that followed it, which
   * it drew its home with: the app logs in with them (the replies are in `requests`).
   */
  login?: { mobile: string; password: string };
}

const KEY = "__velkoEarly";

/**
 * What the script sent, if it ran before the app; from now on it sends nothing. The tap is read
 * as it stands when asked: the page's screen takes one until the app replaces it.
 */
export function takeEarly(win: Window): Early | null {
  const slots = win as unknown as Record<string, Early | "late" | undefined>;
  const slot = slots[KEY];
  slots[KEY] = "late";
  if (!slot || slot === "late") return null;
  const login = slot.login;
  // The password is the app's from now on, not the page's.
  delete slot.login;
  return { requests: [...slot.requests], login, get action() { return slot.action; } };
}
