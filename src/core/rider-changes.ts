import type { RiderChange } from "./events";
import type { PageContext } from "./page-context";

// Figures that follow the rider's own actions. A screen that changes what the server holds says
// so; a screen that shows it loads it again when it comes back into view, in place, without
// starting over. Nothing is cached: the server's record is read again.

/** Tells every open screen what this action changed. */
export function announceChange(ctx: PageContext, what: RiderChange): void {
  ctx.events.broadcast("riderChanged", { what });
}

/**
 * Runs `load` once this page is in view again after one of `changes` was announced: at once when
 * it is in view already, else when its window is shown again.
 */
export function reloadAfterChange(ctx: PageContext, changes: readonly RiderChange[], load: () => void): void {
  let hidden = false;
  let stale = false;
  ctx.events.listen("riderChanged", (payload) => {
    if (!changes.includes(payload.what)) return;
    if (hidden) stale = true;
    else load();
  });
  ctx.onHidden(() => {
    hidden = true;
  });
  ctx.onShown(() => {
    hidden = false;
    if (!stale) return;
    stale = false;
    load();
  });
}
