import type { LocationFix } from "../platform/types";
import type { AppEvents, GoodFix } from "./events";
import type { PageContext } from "./page-context";
import { PushBinding } from "./push-binding";
import { toNumber } from "./helpers";
import { readPickTag } from "./restored-pick";

/** The platform's fix, checked once here: a good one with a numeric place, else null. */
export function goodFix(fix: LocationFix | undefined): GoodFix | null {
  if (fix?.status !== true) return null;
  const lon = toNumber(fix.lon);
  const lat = toNumber(fix.lat);
  return lon === undefined || lat === undefined ? null : { ...fix, status: true, lon, lat };
}

/**
 * The position feed: positioning is configured once and every good fix is broadcast as
 * `location`, logged in or not, on duty or not. The shift reports positions while on duty.
 */
export class LocationFeed {
  constructor(private readonly ctx: PageContext) {}

  async start(): Promise<void> {
    const { ctx } = this;
    const configured = await ctx.positioning.configure({ accuracy: "best", filter: 1 }).catch(() => undefined);
    if (configured?.status !== true) return;
    ctx.positioning.start((fix) => {
      // The shift hears every fix first (it reports and keeps the tracking health), then screens.
      ctx.shift.fix(fix);
      const good = goodFix(fix);
      if (good) ctx.events.broadcast("location", { location: good });
    });
  }
}

/** The root page: no view of its own; it hosts the home page, runs the feed and completes logins. */
export function createRootPage(ctx: PageContext) {
  const feed = new LocationFeed(ctx);
  const push = new PushBinding(ctx);

  // The login screen checked the server's reply before it broadcast it.
  const completeLogin = ({ mobile, token, id }: AppEvents["load"]) => {
    // The session is written before the home page starts over, so it reads the new login.
    ctx.session.set("mobile", mobile);
    ctx.session.set("token", token);
    ctx.session.set("login", "success");
    push.start(id);
    ctx.nav.openFrame("index", { reload: true });
  };

  ctx.setStatusBarStyle("light");
  ctx.events.listen("load", completeLogin);
  ctx.nav.openOwnFrames();
  void feed.start();

  // A photo the system handed back after ending the app under the camera: its window opens
  // again, and the page there takes it.
  const offRestored = ctx.picker.onRestored?.((pick) => {
    const back = readPickTag(pick.tag);
    if (back) ctx.nav.openWindow(back.window, { params: back.params, reload: true, transition: "none" });
    return false;
  });
  if (offRestored) ctx.onDispose(offRestored);

  return { completeLogin };
}
