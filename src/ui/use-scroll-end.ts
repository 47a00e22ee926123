import { onMounted, watch, type Ref } from "vue";
import { ScrollEnd, type EndReason } from "../core/scroll-end";

/**
 * Calls `onEnd` when the rider scrolls the area to within `distance` pixels of its end, and when
 * rows arrive that do not fill it (an area that cannot scroll would never get there). Bind the
 * returned handler to the area's scroll event.
 */
export function useScrollEnd(
  area: Ref<HTMLElement | undefined>,
  options: { distance: number; count: () => number; onEnd: (reason: EndReason) => void },
): (event: Event) => void {
  const end = new ScrollEnd(options.distance, options.onEnd);
  const check = () => {
    if (area.value && options.count() > 0) end.contentChanged(area.value);
  };
  onMounted(check);
  watch(options.count, (count, before) => count > before && check(), { flush: "post" });
  return (event) => end.scrolled(event.target as HTMLElement);
}
