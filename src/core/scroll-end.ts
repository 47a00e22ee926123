// When a scrolling list has reached its end, as metrics alone (no DOM): the views feed it their
// scroll area, the view-models decide what the end means for their paging.

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Whether a scrolling area is within `distance` pixels of its end. */
export function isNearEnd(area: ScrollMetrics, distance: number): boolean {
  return area.scrollHeight - (area.scrollTop + area.clientHeight) <= distance;
}

/** Why the end was reached: the rider scrolled there, or the content left nothing to scroll. */
export type EndReason = "scrolled" | "content";

/**
 * Tells once when a scrolled area comes within `distance` of its end, and again only after it has
 * left that zone; and whenever its content changes while it is within it, as content shorter than
 * the area is, which could never be scrolled to its end.
 */
export class ScrollEnd {
  #inZone = false;

  constructor(
    private readonly distance: number,
    private readonly notify: (reason: EndReason) => void,
  ) {}

  scrolled(area: ScrollMetrics): void {
    const near = isNearEnd(area, this.distance);
    if (near && !this.#inZone) this.notify("scrolled");
    this.#inZone = near;
  }

  contentChanged(area: ScrollMetrics): void {
    this.#inZone = isNearEnd(area, this.distance);
    if (this.#inZone) this.notify("content");
  }
}
