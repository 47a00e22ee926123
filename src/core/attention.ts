import { computed, reactive } from "vue";
import type { PageContext } from "./page-context";

// Whether the rider is looking at a page: it is the front one, the app is in sight, and the screen
// was touched lately. What moves only to be looked at (a carousel, a clock line) stops when
// nobody looks, so that an idle phone on duty can sleep between the reports.

/** A screen untouched for this long is not being looked at. */
export const IDLE_MS = 60_000;

export interface Attention {
  /** The page is in front and the app in sight. */
  readonly inSight: boolean;
  /** In sight, and touched within the last IDLE_MS. */
  readonly looking: boolean;
}

/** The page counts as looked at when it starts: it was just opened, or the app just started. */
export function watchAttention(ctx: PageContext, idleMs = IDLE_MS): Attention {
  const state = reactive({ front: true, appInSight: true, touched: true });
  let lastTouch = ctx.now();
  let idleTimer: number | null = null;

  // One timer a minute at most, however often the rider touches: it looks back at the last touch.
  const armIdle = (inMs: number) => {
    idleTimer = ctx.timers.setTimeout(() => {
      idleTimer = null;
      const untouched = ctx.now() - lastTouch;
      if (untouched >= idleMs) state.touched = false;
      else armIdle(idleMs - untouched);
    }, inMs);
  };
  const touch = () => {
    lastTouch = ctx.now();
    state.touched = true;
    if (idleTimer === null) armIdle(idleMs);
  };
  ctx.onTouch(touch);
  ctx.onShown(() => {
    state.front = true;
    touch();
  });
  ctx.onHidden(() => (state.front = false));
  ctx.onResume(() => {
    state.appInSight = true;
    touch();
  });
  ctx.onPause(() => (state.appInSight = false));
  armIdle(idleMs);

  const inSight = computed(() => state.front && state.appInSight);
  const looking = computed(() => inSight.value && state.touched);
  return reactive({ inSight, looking });
}
