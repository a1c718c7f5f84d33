/** Scroll offsets of a target. */
export interface ScrollOffsets {
  left: number;
  top: number;
}

/** What an overlay records when it opens: the time and the scroll offsets around the focus. */
export interface OpeningSnapshot {
  openedAt: number;
  offsets: Map<EventTarget, ScrollOffsets>;
}

export interface ScrollEventLike {
  target: EventTarget | null;
  isTrusted: boolean;
  timeStamp: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * True for a scroll event that was queued before the overlay opened and whose target has not moved
 * since: it must not close the overlay that has just opened.
 */
export function isStaleScrollEvent(
  event: ScrollEventLike,
  snapshot: OpeningSnapshot | null,
  current: ScrollOffsets | null,
  now: number,
): boolean {
  if (!snapshot || !current || !event.target || !event.isTrusted) return false;
  const { openedAt } = snapshot;
  if (!finite(openedAt) || openedAt <= 0 || !finite(now) || now < openedAt) return false;
  if (!finite(event.timeStamp) || event.timeStamp <= 0 || event.timeStamp >= openedAt) return false;
  const recorded = snapshot.offsets.get(event.target);
  if (!recorded || !finite(recorded.left) || !finite(recorded.top)) return false;
  return recorded.left === current.left && recorded.top === current.top;
}

/** The scroll offsets of an element, the document or the window. */
export function scrollOffsetsOf(target: EventTarget): ScrollOffsets | null {
  if (typeof Window !== 'undefined' && target instanceof Window) return { left: target.scrollX, top: target.scrollY };
  if (typeof Document !== 'undefined' && target instanceof Document) {
    const root = target.scrollingElement ?? target.documentElement;
    return { left: root.scrollLeft, top: root.scrollTop };
  }
  if (typeof Element !== 'undefined' && target instanceof Element) return { left: target.scrollLeft, top: target.scrollTop };
  return null;
}
