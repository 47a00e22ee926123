import type { AppEvents } from "./events";
import type { PageContext } from "./page-context";
import { PushBinding } from "./push-binding";
import { readPickTag } from "./restored-pick";

/**
 * The position feed: positioning is configured once and every good fix is broadcast as
 * `location`, logged in or not, on duty or not. The shift reports positions while on duty.
 * A watch that failed (positioning refused, switched off) does not come back by itself: it is
 * started again when the app comes back to the front and when a duty starts.
 */
export class LocationFeed {
  readonly #ctx: PageContext;
  #stop: (() => void) | null = null;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
  }

  async start(): Promise<void> {
    const ctx = this.#ctx;
    const configured = await ctx.positioning.configure({ accuracy: "best", filter: 1 }).catch(() => undefined);
    if (configured?.status !== true) return;
    this.#watch();
    ctx.shift.attachFeed(() => this.#watch());
    ctx.onResume(() => {
      if (ctx.shift.state.positionProblem) this.#watch();
    });
  }

  #watch(): void {
    this.#stop?.();
    // The shift hears every fix first (it checks it, reports it, keeps the tracking health), then screens.
    this.#stop = this.#ctx.positioning.start((fix) => this.#ctx.shift.deliver(fix));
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
