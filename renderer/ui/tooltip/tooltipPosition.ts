/**
 * Turns an anchor's centre and vertical edges plus a measured tooltip size into a place in the
 * window. The horizontal place is settled first, since the arrow offset is counted from the
 * tooltip's final left edge.
 */
export interface TooltipGeometry {
  anchorX: number;
  anchorTop: number;
  anchorBottom: number;
}

export interface TooltipPosition {
  left: number;
  top: number;
  arrowLeft: number;
  placement: 'above' | 'below';
}

const MARGIN = 8;
const DISTANCE = 10;
const ARROW_INSET = 10;

/** Above the anchor when it fits (or fits neither way), else below; kept 8 px inside the window. */
export function positionTooltip(
  geometry: TooltipGeometry,
  measuredWidth: number,
  measuredHeight: number,
  viewportWidth: number,
  viewportHeight: number,
): TooltipPosition {
  const w = measuredWidth || 1;
  const h = measuredHeight || 1;
  // In a window too narrow for the tooltip the left margin wins and the right side overhangs.
  const left = Math.min(Math.max(geometry.anchorX - w / 2, MARGIN), Math.max(viewportWidth - w - MARGIN, MARGIN));
  const arrowLeft = Math.min(Math.max(geometry.anchorX - left, ARROW_INSET), w - ARROW_INSET);
  const above = geometry.anchorTop - DISTANCE - h;
  const below = geometry.anchorBottom + DISTANCE;
  const fitsAbove = above >= MARGIN;
  const fitsBelow = below + h <= viewportHeight - MARGIN;
  const placement = fitsAbove || !fitsBelow ? 'above' : 'below';
  // The outer max comes last, so the top margin wins over the bottom one when both cannot be kept.
  const top = Math.max(Math.min(placement === 'above' ? above : below, viewportHeight - h - MARGIN), MARGIN);
  return { left, top, arrowLeft, placement };
}
