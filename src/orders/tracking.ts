import { reactive } from "vue";
import type { PageContext } from "../core/page-context";
import type { AnnotationRecord, Coords } from "../platform/types";
// Files of their own, not inlined: the marker pictures stay out of the first screen's code.
import courierIcon from "../image/courier.png?no-inline";
import markEndIcon from "../image/mark_end.png?no-inline";
import { navigate } from "./navigation";
import { coordsOf, orderOf, typeOf } from "./order-record";

// The window `tail`: one order on the map frame `amap`, driven by app events alone. The rider's
// marker (id 1) follows every position of the feed; a type "1" order gets its address as a
// destination marker, the other types the driving route from their pick-up to where the goods go.

/** Before the route request goes out, as the map frame waits before drawing. */
export const ROUTE_DELAY_MS = 300;

export const icons = { courier: courierIcon, markEnd: markEndIcon } as const;

export function courierMarker(at: Coords): AnnotationRecord {
  return { id: 1, lon: at.lon, lat: at.lat, icons: [icons.courier] };
}

/** Without an id: the map frame numbers it. */
export function destinationMarker(at: Coords): AnnotationRecord {
  return { lon: at.lon, lat: at.lat, icons: [icons.markEnd] };
}

export function createTrackingPage(ctx: PageContext) {
  const info = orderOf(ctx.params.info);

  const vm = reactive({
    info,
    openFrm,
    searchRoute,
    back,
  });

  function openFrm(): void {
    ctx.nav.openFrame("amap");
  }

  function searchRoute(start: Coords, end: Coords): void {
    ctx.timers.setTimeout(() => ctx.events.broadcast("searchRoute", { start, end }), ROUTE_DELAY_MS);
  }

  /**
   * The map frame hides its map and takes away what it drew, then the window goes. The close
   * waits its turn behind the event's delivery, so that the frame, which ends with the window,
   * still hears it.
   */
  function back(): void {
    ctx.events.broadcast("hideMap");
    ctx.timers.setTimeout(() => ctx.nav.closeWindow(), 0);
  }

  // ─── Start ─────────────────────────────────────────────────────────────

  // The frame starts, and subscribes to its events, before openFrame returns: what follows reaches it.
  openFrm();

  // The rider shows at once where the app last knew, not at the next fix, which a still phone may not send.
  const held = ctx.shift.latestFix;
  if (held) ctx.events.broadcast("addAnnotations", { annotations: [courierMarker(held)] });
  ctx.events.listen("location", ({ location }) => {
    ctx.events.broadcast("addAnnotations", { annotations: [courierMarker(location)] });
  });

  // A place the server sent without a position is left off the map.
  const type = typeOf(info);
  const one = coordsOf(info.lon1, info.lat1);
  const two = coordsOf(info.lon2, info.lat2);
  if (type === "1") {
    if (one) ctx.events.broadcast("addAnnotations", { annotations: [destinationMarker(one)] });
  } else if (type === "2" || type === "4") {
    if (one && two) searchRoute(one, two);
  } else if (type === "3") {
    // A 同城取货 order collects at its second place: the route runs from there, so that the
    // map names the pick-up as the pick-up.
    if (one && two) searchRoute(two, one);
  }

  ctx.onBackKey(back);
  ctx.onHeaderBack(back);
  // The header's "导航".
  ctx.onHeaderLink(() => void navigate(ctx, info));
  return vm;
}

export type TrackingVm = ReturnType<typeof createTrackingPage>;

export default createTrackingPage;
