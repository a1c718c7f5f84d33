/**
 * The part of a long list of equal rows that is drawn: the rows in view and a few either side,
 * so that Tab and Shift+Tab always find the next row, which the browser then scrolls into view.
 * A row that holds the focus stays drawn wherever the list is scrolled, so that neither the
 * focus nor a rename in progress is lost.
 */
export interface RowWindow {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
  /** Room above and below the drawn rows, so the scroll bar stays true to the whole list. */
  padTop: number;
  padBottom: number;
}

/** Rows drawn beyond each edge of the view. */
export const ROW_OVERSCAN = 4;

export function rowWindow(opts: {
  count: number;
  /** Distance from one row's top to the next one's (its height and the gap). */
  pitch: number;
  scrollTop: number;
  viewHeight: number;
  /** A row that must stay drawn (the focused one), or -1. */
  keep?: number;
  /** Rows drawn beyond each edge of the view; ROW_OVERSCAN unless given. */
  overscan?: number;
}): RowWindow {
  const count = Math.max(0, Math.floor(opts.count));
  const pitch = opts.pitch > 0 ? opts.pitch : 1;
  const height = Math.max(0, opts.viewHeight);
  // A list that just shrank may still be scrolled past its end until the browser moves it back.
  const top = Math.max(0, Math.min(opts.scrollTop, count * pitch - height));
  const overscan = Math.max(0, Math.floor(opts.overscan ?? ROW_OVERSCAN));
  let start = Math.max(0, Math.floor(top / pitch) - overscan);
  let end = Math.min(count, Math.ceil((top + height) / pitch) + overscan);
  const keep = opts.keep ?? -1;
  if (keep >= 0 && keep < count) {
    start = Math.min(start, keep);
    end = Math.max(end, keep + 1);
  }
  return { start, end, padTop: start * pitch, padBottom: (count - end) * pitch };
}
