// What the nature spells, control zones and acid share beyond the drawing kit: trails without
// jumps, ramps, particle colour templates, the bound token, sized labels and the zone a field
// effect covers.
import { randomRange, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { clipToShape, makeCircleShape, makeFieldShape, radiusFromGeometry, type FieldShape } from '../../engine/fieldShapes';
import { clamp01 } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';

export interface TrailPoint {
  x: number;
  y: number;
}

/**
 * The end of a point trail that has no jump in it: walking back from the last point, points are
 * taken while the next one back lies within `gap` of the earliest taken so far. Returned in trail
 * order, so a ribbon drawn along a projectile's recent positions never spans a teleport or re-aim.
 */
export function contiguousTrailTail<T extends TrailPoint>(points: readonly T[], gap = 40): T[] {
  const n = points.length;
  if (n === 0) return [];
  let start = n - 1;
  while (start > 0) {
    const earliest = points[start];
    const before = points[start - 1];
    if (Math.hypot(earliest.x - before.x, earliest.y - before.y) > gap) break;
    start -= 1;
  }
  return points.slice(start);
}

export const rr = randomRange;
export const pm = (x: number): number => randomRange(-x, x);
export const tpl = (rgb: string): string => `rgba(${rgb},A)`;
/** clamp01((t − a) / d). */
export const ramp = (t: number, a: number, d: number): number => clamp01((t - a) / d);

/** The cast's token, or a thrown start failure when the cast has none. */
export function needToken(g: CastGeometryInput): TokenAnchorRecord {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) throw new Error('this effect needs a token');
  return token;
}

/** Feet of a size in lab units: round(size ÷ 50) × 5. */
export const feetOf = (size: number): number => Math.round(size / 50) * 5;

/** "<de> · <en> (<n> ft)". */
export const sizedLabel = (name: string, size: number): string => `${name} (${feetOf(size)} ft)`;

export interface NatureZone {
  x: number;
  y: number;
  r: number;
  shape: FieldShape;
}

/**
 * The area a zone covers: the field polygon when the cast gives one (centred in its bounds, r the
 * smaller half side, so the layout stays inside), else the circle of the cast's radius about the
 * point, `fallback` when the cast gives none.
 */
export function zoneOf(g: CastGeometryInput, fallback: number, atTarget = false): NatureZone {
  const pts = g?.points as unknown;
  if (Array.isArray(pts) && pts.length >= 3) {
    const shape = makeFieldShape(g);
    const b = (shape as { bounds?: { minX: number; minY: number; maxX: number; maxY: number } }).bounds;
    if (b) return { x: (b.minX + b.maxX) / 2, y: (b.minY + b.maxY) / 2, r: Math.max(10, Math.min(b.maxX - b.minX, b.maxY - b.minY) / 2), shape };
  }
  const x = finiteCoord(atTarget ? g?.tx ?? g?.sx : g?.sx ?? g?.tx);
  const y = finiteCoord(atTarget ? g?.ty ?? g?.sy : g?.sy ?? g?.ty);
  const r = Number.isFinite(g?.radius) && (g.radius as number) > 0 ? radiusFromGeometry(g, fallback) : fallback;
  return { x, y, r, shape: makeCircleShape(x, y, r) };
}

/** Runs `draw` clipped to the zone's outline. */
export function insideZone(zone: NatureZone, draw: () => void): void {
  const c = ctx();
  clipToShape(zone.shape);
  try {
    draw();
  } finally {
    c.restore();
  }
}
