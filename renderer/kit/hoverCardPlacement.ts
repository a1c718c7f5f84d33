import { overlapArea, type Box } from './labelPlacement';

/** Where a small card goes beside what it describes: a token's name, or a selected token and its stack. */

export type HoverCardSide = 'right' | 'left' | 'below' | 'above' | 'edge';

export interface HoverCardPosition {
  left: number;
  top: number;
  side: HoverCardSide;
}

const DEFAULT_GAP = 12;

/**
 * Beside the anchor (right, then left, each top- then bottom-aligned), else below or above it,
 * preferring the spot that hides the least of the obstacles; an earlier spot wins a tie. An
 * obstacle's `weight` (1 unless given) counts each pixel hidden of it that many times, so a small
 * control that must stay reachable outweighs a corner of a large one. With no spot inside the
 * bounds the card hugs the roomier edge.
 */
export function placeHoverCard(
  anchor: Box,
  width: number,
  height: number,
  bounds: Box,
  gap = DEFAULT_GAP,
  obstacles: readonly (Box & { weight?: number })[] = [],
): HoverCardPosition {
  const clampY = (v: number) => Math.max(bounds.top, Math.min(v, bounds.bottom - height));
  const clampX = (v: number) => Math.max(bounds.left, Math.min(v, bounds.right - width));
  const centreLeft = clampX((anchor.left + anchor.right) / 2 - width / 2);
  const rightLeft = anchor.right + gap;
  const leftLeft = anchor.left - gap - width;
  const belowTop = anchor.bottom + gap;
  const aboveTop = anchor.top - gap - height;
  const candidates: Array<HoverCardPosition & { fits: boolean }> = [
    { left: rightLeft, top: clampY(anchor.top), side: 'right', fits: rightLeft + width <= bounds.right },
    { left: rightLeft, top: clampY(anchor.bottom - height), side: 'right', fits: rightLeft + width <= bounds.right },
    { left: leftLeft, top: clampY(anchor.top), side: 'left', fits: leftLeft >= bounds.left },
    { left: leftLeft, top: clampY(anchor.bottom - height), side: 'left', fits: leftLeft >= bounds.left },
    { left: centreLeft, top: belowTop, side: 'below', fits: belowTop + height <= bounds.bottom },
    { left: centreLeft, top: aboveTop, side: 'above', fits: aboveTop >= bounds.top },
  ];
  let best: HoverCardPosition | null = null;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    if (!candidate.fits) continue;
    const box = { left: candidate.left, top: candidate.top, right: candidate.left + width, bottom: candidate.top + height };
    const score = obstacles.reduce((sum, obstacle) => sum + overlapArea(box, obstacle) * (obstacle.weight ?? 1), 0);
    if (score < bestScore) {
      best = { left: candidate.left, top: candidate.top, side: candidate.side };
      bestScore = score;
      if (score === 0) break;
    }
  }
  if (best) return best;
  const roomLeft = anchor.left - bounds.left;
  const roomRight = bounds.right - anchor.right;
  return { left: roomLeft > roomRight ? bounds.left : clampX(bounds.right - width), top: clampY(anchor.top), side: 'edge' };
}

const TOKEN_CARD_GAP = 6;
const TOKEN_CARD_MARGIN = 8;

/** The hover card of a token beside its name: right, else left, else above; never nearer than 8 px to the window's edge. */
export function placeTokenHoverCard(
  name: Box,
  width: number,
  height: number,
  viewportWidth: number,
  viewportHeight: number,
): { left: number; top: number; side: 'right' | 'left' | 'above' } {
  const m = TOKEN_CARD_MARGIN;
  const g = TOKEN_CARD_GAP;
  const top = Math.max(m, Math.min((name.top + name.bottom) / 2 - height / 2, viewportHeight - height - m));
  const right = name.right + g;
  if (right + width <= viewportWidth - m) return { left: right, top, side: 'right' };
  const left = name.left - g - width;
  if (left >= m) return { left, top, side: 'left' };
  const centred = Math.max(m, Math.min((name.left + name.right) / 2 - width / 2, viewportWidth - width - m));
  return { left: centred, top: Math.max(m, name.top - g - height), side: 'above' };
}
