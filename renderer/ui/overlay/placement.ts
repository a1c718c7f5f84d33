/** Pure placement of popovers, pickers and menus next to their anchor inside the window. */
export type OverlaySide = 'top' | 'bottom' | 'left' | 'right';
export type OverlayAlign = 'start' | 'center' | 'end';
export type OverlayPlacementText = `${OverlaySide}-${OverlayAlign}`;

export interface AnchorRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface OverlayInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface UsableArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface OverlayPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  /**
   * The limits behind the size: width and height are what was asked for, cut down to maxWidth and
   * maxHeight.
   */
  maxWidth: number;
  maxHeight: number;
  placement: OverlayPlacementText;
}

export const DEFAULT_OVERLAY_MARGIN = 8;
export const DEFAULT_OVERLAY_GAP = 6;
export const DEFAULT_OVERLAY_PLACEMENT: OverlayPlacementText = 'bottom-start';

/**
 * NaN, infinite and negative values all become 0, so a bad inset or size counts as absent instead
 * of spreading NaN through the arithmetic.
 */
const nonNegative = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

/** The viewport less the insets and then the margin on every side, never below zero in size. */
export function usableArea(
  viewportWidth: number,
  viewportHeight: number,
  insets: OverlayInsets = {},
  margin = DEFAULT_OVERLAY_MARGIN,
): UsableArea {
  const left = nonNegative(insets.left ?? 0) + margin;
  const top = nonNegative(insets.top ?? 0) + margin;
  // A window too small for its insets collapses to an empty area at the left or top edge: width 10
  // with margin 8 and no insets gives left 8 and right max(8, 2) = 8.
  const right = Math.max(left, viewportWidth - nonNegative(insets.right ?? 0) - margin);
  const bottom = Math.max(top, viewportHeight - nonNegative(insets.bottom ?? 0) - margin);
  return { left, top, right, bottom, width: right - left, height: bottom - top };
}

/** The free room beside the anchor on a side within the area, never below 0. */
export function popoverSpaceOnSide(side: string, anchorRect: AnchorRect, area: UsableArea, gap: number): number {
  let space: number;
  // An anchor reaching past the area's edge gives a negative number, which the return turns into
  // 0. Any side other than the three named is treated as right.
  if (side === 'top') space = anchorRect.top - gap - area.top;
  else if (side === 'bottom') space = area.bottom - anchorRect.bottom - gap;
  else if (side === 'left') space = anchorRect.left - gap - area.left;
  else space = area.right - anchorRect.right - gap;
  return Math.max(0, space);
}

/** Where an overlay of `size` starts along an anchor's span from start to end. */
export function popoverAlignOffset(align: string, start: number, end: number, size: number): number {
  // For a span of 100 to 140 and a size of 60, end gives 80, center 90 and start 100. An overlay
  // larger than its anchor overhangs it, so callers must still clamp the result.
  if (align === 'end') return end - size;
  if (align === 'center') return start + (end - start - size) / 2;
  return start;
}

/**
 * Its keys also serve splitPlacement as the list of valid sides.
 */
const OPPOSITE: Record<OverlaySide, OverlaySide> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

function splitPlacement(text: string): [OverlaySide, OverlayAlign] {
  const [side, align] = text.split('-') as [OverlaySide, OverlayAlign];
  return [side in OPPOSITE ? side : 'bottom', align === 'center' || align === 'end' ? align : 'start'];
}

/**
 * When max is below min, min wins, so an overlay too large for its range keeps its left or top
 * edge inside: clamp(50, 8, 2) is 8.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

export interface ComputeOverlayPlacementInput {
  anchor: AnchorRect;
  overlayWidth: number;
  overlayHeight: number;
  viewportWidth: number;
  viewportHeight: number;
  insets?: OverlayInsets;
  margin?: number;
  gap?: number;
  preferredPlacement?: OverlayPlacementText;
  /**
   * Takes effect just for the top and bottom sides, and when the overlay is taller than the room
   * on the chosen side.
   */
  overlapAnchorToFit?: boolean;
}

/**
 * Chooses the side first, then cuts the size to the room there, then positions and clamps. The
 * order matters: top, left and end positions are worked out from the cut size, not the requested
 * one.
 */
export function computeOverlayPlacement(input: ComputeOverlayPlacementInput): OverlayPlacement {
  const {
    anchor,
    viewportWidth,
    viewportHeight,
    insets,
    margin = DEFAULT_OVERLAY_MARGIN,
    preferredPlacement = DEFAULT_OVERLAY_PLACEMENT,
    overlapAnchorToFit = false,
  } = input;
  const overlayWidth = nonNegative(input.overlayWidth);
  const overlayHeight = nonNegative(input.overlayHeight);
  const gap = nonNegative(input.gap ?? DEFAULT_OVERLAY_GAP);
  const area = usableArea(viewportWidth, viewportHeight, insets, margin);
  const [preferredSide, align] = splitPlacement(preferredPlacement);
  const vertical = preferredSide === 'top' || preferredSide === 'bottom';
  const extent = vertical ? overlayHeight : overlayWidth;
  const preferredSpace = popoverSpaceOnSide(preferredSide, anchor, area, gap);
  const oppositeSpace = popoverSpaceOnSide(OPPOSITE[preferredSide], anchor, area, gap);
  // The preferred side stays when the overlay fits or when the other side is no roomier. For an
  // extent of 200, room of 150 against 180 flips, while 150 against 150 does not.
  const side = preferredSpace >= extent || preferredSpace >= oppositeSpace ? preferredSide : OPPOSITE[preferredSide];
  const space = side === preferredSide ? preferredSpace : oppositeSpace;

  let maxWidth: number;
  let maxHeight: number;
  if (vertical) {
    maxWidth = area.width;
    // With overlap the overlay stands beside the anchor instead of above or below it, so the whole
    // area's height is open to it.
    maxHeight = overlapAnchorToFit && overlayHeight > space ? area.height : space;
  } else {
    maxWidth = space;
    maxHeight = area.height;
  }
  const width = Math.min(overlayWidth, maxWidth);
  const height = Math.min(overlayHeight, maxHeight);

  let left: number;
  let top: number;
  if (vertical && overlapAnchorToFit && overlayHeight > space) {
    // Goes right of the anchor if the width fits there, else left without a further test; the
    // clamp below may then push it back over the anchor.
    left = area.right - (anchor.right + 2) >= width ? anchor.right + 2 : anchor.left - 2 - width;
    // The clamp below slides it along the anchor as needed: in an area from 8 to 592, an anchor at
    // 280 to 300 and a height of 400 give top 300, clamped to 192.
    top = side === 'bottom' ? anchor.bottom : anchor.top - height;
  } else if (vertical) {
    left = popoverAlignOffset(align, anchor.left, anchor.right, width);
    top = side === 'bottom' ? anchor.bottom + gap : anchor.top - gap - height;
  } else {
    left = side === 'right' ? anchor.right + gap : anchor.left - gap - width;
    top = popoverAlignOffset(align, anchor.top, anchor.bottom, height);
  }
  left = clamp(left, area.left, area.right - width);
  top = clamp(top, area.top, area.bottom - height);
  // Names the side and alignment chosen above, even if the clamp has moved the overlay since.
  return { left, top, width, height, maxWidth, maxHeight, placement: `${side}-${align}` };
}

/** Keeps a surface placed at a free position inside the usable area. */
export function clampOverlayRect(input: {
  left: number;
  top: number;
  width: number;
  height: number;
  viewportWidth: number;
  viewportHeight: number;
  insets?: OverlayInsets;
  margin?: number;
}): OverlayPlacement {
  const area = usableArea(input.viewportWidth, input.viewportHeight, input.insets, input.margin ?? DEFAULT_OVERLAY_MARGIN);
  // Cut to the area first, so that the clamps below have a valid range to work in.
  const width = Math.min(nonNegative(input.width), area.width);
  const height = Math.min(nonNegative(input.height), area.height);
  return {
    left: clamp(input.left, area.left, area.right - width),
    top: clamp(input.top, area.top, area.bottom - height),
    width,
    height,
    maxWidth: area.width,
    maxHeight: area.height,
    placement: 'bottom-start',
  };
}
