import type { ScreenSize } from './screens';

/** The window the players' texts, ribbon and dice are drawn for at their own sizes. */
export const READING_REFERENCE = { width: 1920, height: 1080 } as const;

/**
 * How much larger the players' texts, ribbon and dice are drawn than their own pixel sizes: a window
 * larger than 1920 × 1080 in both directions (a 4K display at 100 %) draws them as large as a
 * 1080p display would look, so they stay readable across the table. Never below 1: a smaller
 * window keeps the sizes it always had, and the DM's own size settings apply on top of this.
 */
export function readingScale(size: ScreenSize): number {
  const { width, height } = size;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return 1;
  const scale = Math.min(width / READING_REFERENCE.width, height / READING_REFERENCE.height);
  // Two decimals: a size that wobbles by a pixel does not redraw every panel.
  return Math.max(1, Math.floor(scale * 100) / 100);
}

/** The window in the players' reading pixels: what the overlays lay out in before `readingScale` zooms them. */
export function readingSize(size: ScreenSize, scale = readingScale(size)): ScreenSize {
  return { width: size.width / scale, height: size.height / scale };
}
