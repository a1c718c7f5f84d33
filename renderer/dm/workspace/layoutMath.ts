/** Widths of the workspace's columns; every figure is in CSS pixels. */
export const LEFT_MIN = 300;
export const RIGHT_MIN = 280;
export const SIDEBAR_MAX = 520;
export const SIDEBAR_DEFAULT = 320;
export const RAIL_EXPANDED = 184;
export const RAIL_COLLAPSED = 48;
export const GUTTER = 4;
export const OVERLAY_GAP = 8;
export const KEYBOARD_STEP = 8;
/** The canvas keeps at least this much room when no other reserve is given. */
export const DEFAULT_CANVAS_RESERVE = 360;
/** Below this window width the rail folds by itself to give the map room. */
export const RAIL_ADAPTIVE_BREAKPOINT = 1360;
/** Below this window width an inspector beside an open library is laid over the canvas. */
export const INSPECTOR_OVERLAY_BREAKPOINT = 1280;

export type ResizePriority = 'left' | 'right' | null;

export interface SidebarWidths {
  left: number;
  right: number;
  leftMax: number;
  rightMax: number;
}

/** Fits the two requested sidebar widths (0 = hidden) into the window beside rail and canvas. */
export function computeSidebarWidths(
  windowWidth: number,
  railWidth: number,
  requestedLeft: number,
  requestedRight: number,
  options: { canvasReserve?: number; resizePriority?: ResizePriority } = {},
): SidebarWidths {
  const leftShown = requestedLeft > 0;
  const rightShown = requestedRight > 0;
  const leftMin = leftShown ? LEFT_MIN : 0;
  const rightMin = rightShown ? RIGHT_MIN : 0;
  const gutters = (leftShown ? GUTTER : 0) + (rightShown ? GUTTER : 0);
  const reserve = options.canvasReserve ?? DEFAULT_CANVAS_RESERVE;
  const available = Math.max(leftMin + rightMin, Math.floor(windowWidth - railWidth - gutters - reserve));
  let left = leftShown ? Math.min(SIDEBAR_MAX, Math.max(leftMin, requestedLeft)) : 0;
  let right = rightShown ? Math.min(SIDEBAR_MAX, Math.max(rightMin, requestedRight)) : 0;
  if (left + right > available) {
    if (options.resizePriority === 'left') {
      left = Math.min(left, available - rightMin);
      right = available - left;
    } else if (options.resizePriority === 'right') {
      right = Math.min(right, available - leftMin);
      left = available - right;
    } else {
      const spare = left + right - leftMin - rightMin;
      left = leftMin + (spare > 0 ? Math.floor(((available - leftMin - rightMin) * (left - leftMin)) / spare) : 0);
      right = available - left;
    }
  }
  if (!leftShown) left = 0;
  if (!rightShown) right = 0;
  return {
    left,
    right,
    leftMax: leftShown ? Math.min(SIDEBAR_MAX, available - rightMin) : 0,
    rightMax: rightShown ? Math.min(SIDEBAR_MAX, available - leftMin) : 0,
  };
}

export interface RailState {
  expanded: boolean;
  adaptive: boolean;
  canvasReserve: number;
}

/**
 * The rail's expansion. On a narrow window it follows the room there is (folded while both
 * sidebars are open) unless the DM toggled it in this session; on a wide window the stored choice.
 */
export function railState(input: {
  windowWidth: number;
  bothSidebarsVisible: boolean;
  panelFocus: boolean;
  storedExpanded: boolean;
  override: boolean | null;
}): RailState {
  const adaptive = input.windowWidth < RAIL_ADAPTIVE_BREAKPOINT;
  if (!adaptive) return { expanded: input.storedExpanded, adaptive, canvasReserve: DEFAULT_CANVAS_RESERVE };
  const automatic = input.storedExpanded && !input.bothSidebarsVisible;
  return { expanded: input.override ?? automatic, adaptive, canvasReserve: input.panelFocus ? 420 : 320 };
}

/** Whether the inspector lies over the canvas rather than in its own column. */
export function inspectorOverlaid(input: {
  windowWidth: number;
  leftVisible: boolean;
  rightVisible: boolean;
  panelFocus: boolean;
}): boolean {
  return input.rightVisible && input.leftVisible && !input.panelFocus && input.windowWidth < INSPECTOR_OVERLAY_BREAKPOINT;
}

/** The width of an overlaid inspector: the stored width, at most half the free map width. */
export function overlayWidth(remaining: number, storedRight: number): number {
  const most = Math.max(RIGHT_MIN, Math.floor(remaining / 2));
  return Math.min(SIDEBAR_MAX, most, Math.max(RIGHT_MIN, Math.round(storedRight)));
}

/** Size tokens of the visible map width, for styles that adapt to a narrow map. */
export function mapVisibleTokens(width: number): string {
  const tokens: string[] = [];
  for (const limit of [360, 440, 520, 640, 760]) if (width <= limit) tokens.push(`max${limit}`);
  return tokens.join(' ');
}
