// The scrolled-to-bottom notification of a scrolling list, as the runtime gives it: once when the
// view comes within `threshold` pixels of the end, and again only after it has left that zone
// (a page that arrives pushes the end away, so scrolling on reaches it anew).

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export function bottomNotice(threshold: number, notify: () => void): (m: ScrollMetrics) => void {
  let inZone = false;
  return (m) => {
    const near = m.scrollHeight - m.scrollTop - m.clientHeight <= threshold;
    if (near && !inZone) notify();
    inZone = near;
  };
}
