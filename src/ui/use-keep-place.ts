import { watch, type Ref } from "vue";

// Rows put in above the one the rider looks at must not move it: a finger on its way to a button
// would land on another card. The first row in view keeps its place on the screen across each
// change of the rows; rows are marked with `data-row-key`.

interface Place {
  key: string;
  /** From the area's top edge to the row's top. */
  offset: number;
}

function rows(area: HTMLElement): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>("[data-row-key]")];
}

/** The first row whose bottom is below the area's top edge. */
function firstInView(area: HTMLElement): Place | null {
  const top = area.getBoundingClientRect().top;
  for (const row of rows(area)) {
    const box = row.getBoundingClientRect();
    if (box.bottom > top) return { key: row.dataset.rowKey!, offset: box.top - top };
  }
  return null;
}

/**
 * Keeps the row in view where it was when `keys` (the rows' keys, in order) changes. A change that
 * empties the list, or takes away the row in view, leaves the scroll as it is.
 */
export function useKeepPlace(area: Ref<HTMLElement | undefined>, keys: () => string): void {
  let held: Place | null = null;
  watch(keys, () => {
    held = area.value ? firstInView(area.value) : null;
  }, { flush: "pre" });
  watch(keys, () => {
    const el = area.value;
    const place = held;
    held = null;
    if (!el || !place) return;
    const row = rows(el).find((r) => r.dataset.rowKey === place.key);
    if (!row) return;
    const moved = row.getBoundingClientRect().top - el.getBoundingClientRect().top - place.offset;
    if (moved !== 0) el.scrollTop += moved;
  }, { flush: "post" });
}
