import type { PlayerWindowSize } from '../../../shared/playerPayloads';

/** Late measurements after mount: a window just moved to its display settles its size late. */
export const WINDOW_SIZE_DELAYS_MS = [0, 50, 250, 1000] as const;
const MAX_SIZE = 20_000;

/**
 * The window's inner size from its candidates: the largest usable width and height, so a root or
 * document element still laid out at 0 does not hide the window's real size.
 */
export function reduceWindowSize(candidates: ReadonlyArray<{ w: number; h: number } | null>): PlayerWindowSize | null {
  let w = 0;
  let h = 0;
  for (const size of candidates) {
    if (!size) continue;
    if (Number.isFinite(size.w) && size.w > w) w = size.w;
    if (Number.isFinite(size.h) && size.h > h) h = size.h;
  }
  w = Math.min(MAX_SIZE, Math.round(w));
  h = Math.min(MAX_SIZE, Math.round(h));
  return w >= 1 && h >= 1 ? { w, h } : null;
}

function measure(root: HTMLElement): PlayerWindowSize | null {
  const doc = document.documentElement;
  const visual = window.visualViewport;
  return reduceWindowSize([
    { w: window.innerWidth, h: window.innerHeight },
    doc ? { w: doc.clientWidth, h: doc.clientHeight } : null,
    { w: root.clientWidth, h: root.clientHeight },
    visual ? { w: visual.width, h: visual.height } : null,
  ]);
}

/**
 * Measures the window at start, on every resize, focus and return to visibility and a few times
 * after start; `onSize` runs only when the width or height differs from the last size.
 */
export function watchWindowSize(root: HTMLElement, onSize: (size: PlayerWindowSize) => void): () => void {
  let last: PlayerWindowSize | null = null;
  const check = () => {
    const size = measure(root);
    if (!size || (last && last.w === size.w && last.h === size.h)) return;
    last = size;
    onSize(size);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') check();
  };
  const timers = WINDOW_SIZE_DELAYS_MS.map((delay) => setTimeout(check, delay));
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
  observer?.observe(document.documentElement);
  observer?.observe(root);
  window.addEventListener('resize', check);
  window.addEventListener('focus', check);
  window.visualViewport?.addEventListener('resize', check);
  document.addEventListener('visibilitychange', onVisibility);
  check();
  return () => {
    for (const timer of timers) clearTimeout(timer);
    observer?.disconnect();
    window.removeEventListener('resize', check);
    window.removeEventListener('focus', check);
    window.visualViewport?.removeEventListener('resize', check);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
