/*
 * Builds a Konva group of five stacked lines for one opening, or returns null when there is
 * nothing to draw. The door state is first reduced to what the variant may know, and that reduced
 * state then picks the palette, the dashes and the group's name. The lines are laid out flat
 * around the origin, and the group's position and rotation carry them onto the segment. Nothing is
 * kept between calls, so a changed wall needs a new group.
 */
import Konva from 'konva';

/** A door, window or secret door drawn along its segment, for the DM canvas or the player view. */

export interface WallSegmentInput {
  /**
   * The order of the two ends matters: it sets the rotation and thereby the side on which the
   * marker lies.
   */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: string;
  doorState: string;
  variant?: 'dm' | 'player';
  selected?: boolean;
  listening?: boolean;
}

interface OpeningPalette {
  glow: string;
  shadow: string;
  main: string;
  /**
   * Stroke of the marker line that runs beside the main line.
   */
  type: string;
}

export const OPEN_DASH = [8, 5] as const;
export const SECRET_DASH = [3, 4] as const;

const PALETTES: Readonly<Record<string, Readonly<Record<string, OpeningPalette>>>> = {
  door: {
    open: { glow: 'rgba(134,239,172,0.35)', shadow: 'rgba(15,23,42,0.85)', main: '#22c55e', type: '#b45309' },
    closed: { glow: 'rgba(251,191,36,0.3)', shadow: 'rgba(15,23,42,0.85)', main: '#b45309', type: '#fbbf24' },
    locked: { glow: 'rgba(248,113,113,0.35)', shadow: 'rgba(15,23,42,0.85)', main: '#b91c1c', type: '#facc15' },
  },
  window: {
    open: { glow: 'rgba(125,211,252,0.35)', shadow: 'rgba(15,23,42,0.85)', main: '#7dd3fc', type: '#e0f2fe' },
    closed: { glow: 'rgba(125,211,252,0.3)', shadow: 'rgba(15,23,42,0.85)', main: '#38bdf8', type: '#e0f2fe' },
    locked: { glow: 'rgba(125,211,252,0.3)', shadow: 'rgba(15,23,42,0.85)', main: '#0369a1', type: '#facc15' },
  },
  'secret-door': {
    open: { glow: 'rgba(192,132,252,0.35)', shadow: 'rgba(15,23,42,0.85)', main: '#c084fc', type: '#f5d0fe' },
    closed: { glow: 'rgba(192,132,252,0.3)', shadow: 'rgba(15,23,42,0.85)', main: '#a855f7', type: '#f5d0fe' },
    locked: { glow: 'rgba(192,132,252,0.3)', shadow: 'rgba(15,23,42,0.85)', main: '#7e22ce', type: '#facc15' },
  },
};

/** The players never learn of secret doors, so their variant has no palette for them. */
function paletteOf(wallType: string, doorState: string, variant: 'dm' | 'player'): OpeningPalette | null {
  // This has to come before the lookup, since PALETTES does hold colours for secret doors.
  if (variant === 'player' && wallType === 'secret-door') return null;
  const byState = PALETTES[wallType];
  // Kinds without a palette, such as a plain wall, end here and draw nothing.
  if (!byState) return null;
  // An unknown door state takes the closed colours instead of dropping the opening.
  return byState[doorState] ?? byState.closed;
}

/**
 * What the players see of a door's state: a locked door looks closed to them, since at the table
 * they learn that it is locked by trying it, not from its colour.
 */
const shownState = (doorState: string, variant: 'dm' | 'player') => (variant === 'player' && doorState === 'locked' ? 'closed' : doorState);

export function WallSegment(input: WallSegmentInput): Konva.Group | null {
  const variant = input.variant ?? 'dm';
  // From here on only the reduced state is used; reading input.doorState again would leak a lock
  // to the players through the colours or the group name.
  const doorState = shownState(input.doorState, variant);
  const palette = paletteOf(input.wallType, doorState, variant);
  if (!palette) return null;
  const dx = input.x2 - input.x1;
  const dy = input.y2 - input.y1;
  const length = Math.hypot(dx, dy);
  // A zero length has no direction, and NaN or infinite ends would reach Konva as unusable
  // coordinates.
  if (!(Number.isFinite(length) && length > 0)) return null;
  const base = variant === 'player' ? 3 : 4;
  const line = input.selected ? base + 2 : base;
  const markerOffset = variant === 'player' ? 5 : 6;
  const secret = input.wallType === 'secret-door';
  // Open is tested first, so an open secret door gets the open dash here while its marker keeps
  // the secret one. The constants are spread into fresh arrays because they are readonly tuples.
  const mainDash = doorState === 'open' ? [...OPEN_DASH] : secret ? [...SECRET_DASH] : undefined;
  const markerDash = secret ? [...SECRET_DASH] : undefined;
  const half = length / 2;
  // With its origin at the midpoint and its x axis turned along the segment, the group lets the
  // points below ignore the real direction. From (10, 20) to (10, 120) it stands at (10, 70),
  // turned by 90 degrees.
  const group = new Konva.Group({
    name: `wall-segment wall-segment-${input.wallType} wall-segment-${doorState}`,
    x: (input.x1 + input.x2) / 2,
    y: (input.y1 + input.y2) / 2,
    rotation: (Math.atan2(dy, dx) * 180) / Math.PI,
    listening: input.listening === true,
  });
  const along = [-half, 0, half, 0];
  // A parallel line shifted to positive local y: below a segment that runs left to right, above
  // the same one with its ends swapped.
  const marker = [-half, markerOffset, half, markerOffset];
  const common = { lineCap: 'butt' as const, listening: false };
  // Konva draws children in the order they are added, so the wide glow and shadow must come before
  // the lines they surround. The first three widths follow the selection, while the marker pair
  // stays at the base width: a selected DM door has 14, 10 and 6, then 4 and 3.
  group.add(
    new Konva.Line({ ...common, name: 'wall-segment-glow', points: along, stroke: palette.glow, strokeWidth: line + 8, opacity: 0.8 }),
    new Konva.Line({ ...common, name: 'wall-segment-shadow', points: along, stroke: palette.shadow, strokeWidth: line + 4 }),
    new Konva.Line({ ...common, name: 'wall-segment-main', points: along, stroke: palette.main, strokeWidth: line, dash: mainDash }),
    new Konva.Line({ ...common, name: 'wall-segment-marker-shadow', points: marker, stroke: palette.shadow, strokeWidth: Math.max(2, base), dash: markerDash }),
    new Konva.Line({ ...common, name: 'wall-segment-marker', points: marker, stroke: palette.type, strokeWidth: Math.max(1.5, base - 1), dash: markerDash }),
  );
  return group;
}
