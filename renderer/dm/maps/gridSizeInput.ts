import { MAX_GRID_SIZE } from '../../../shared/gridSnap';

/** The slider's handy span; maps of finer or coarser squares widen it to their own size. */
export const GRID_SLIDER_MIN = 10;
export const GRID_SLIDER_MAX = 300;
/** A typed size may be any whole size the players' screen draws too. */
export const TYPED_GRID_MIN = 1;
export const TYPED_GRID_MAX = MAX_GRID_SIZE;

/**
 * The slider's span for a stored size: a scene drawn at 1,500 pixels a square sits at its own
 * place instead of being pinned to the end, so touching the slider never cuts the size down.
 */
export function gridSliderRange(stored: number, largest: number = TYPED_GRID_MAX): { min: number; max: number } {
  const size = Number.isFinite(stored) && stored > 0 ? stored : GRID_SLIDER_MIN;
  // A small picture ends the span at its own side, so the slider offers no size the map refuses.
  const end = Math.max(GRID_SLIDER_MIN, Math.min(GRID_SLIDER_MAX, largest));
  return { min: Math.min(GRID_SLIDER_MIN, size), max: Math.max(end, size) };
}

/**
 * A typed size as a whole number of pixels, or null when it is empty or outside what this map may
 * hold: `largest` is the map's own bound (its picture's longer side, when known).
 */
export function typedGridSize(text: string, largest: number = TYPED_GRID_MAX): number | null {
  if (text.trim() === '') return null;
  const value = Math.round(Number(text));
  return Number.isFinite(value) && value >= TYPED_GRID_MIN && value <= Math.min(largest, TYPED_GRID_MAX) ? value : null;
}

/**
 * The size one grid key step gives, or null when the step would leave the sizes the map may hold
 * (up to `largest`) or go the other way: a map of 3 px squares does not grow on a step down.
 */
export function steppedGridSize(size: number, delta: number, smallest: number, largest: number = TYPED_GRID_MAX): number | null {
  if (!Number.isFinite(size)) return null;
  const next = Math.min(largest, TYPED_GRID_MAX, Math.max(smallest, size + delta));
  return (delta < 0 && next < size) || (delta > 0 && next > size) ? next : null;
}
